import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'

export interface SubmitState {
  score: string
  /** seconds used; only the timed challenge sends it */
  time: string
  unique_code: string
  data_type: string
  model: string
}

/** The score of an accepted paper; everything it shows arrives in its query. */
export default class SubmitPage extends Page<SubmitState> {
  constructor(ctx: AppContext) {
    super(ctx, { score: '', time: '', unique_code: '', data_type: '', model: '' })
  }

  get heading(): string {
    return `${this.state.model === 'meiri' ? '每日答题' : '限时闯关'}已提交`
  }

  override onLoad(query: Query): void {
    const { score = '', time = '', unique_code = '', data_type = '', model = '' } = query
    Object.assign(this.state, { score, time, unique_code, data_type, model })
  }

  toAnalysis(): void {
    const { unique_code, data_type } = this.state
    void this.ctx.router.navigateTo(routes.analysis, { unique_code, data_type })
  }
}
