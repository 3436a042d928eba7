import { operations, type AnalysisRecord } from '@vantoro/contract'
import { ListLoading } from '../../../quiz/listLoading'
import { isChoice, paintLetters, paintUserAnswer, typeLabel, type Painting } from '../../../quiz/question'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { text } from '../../../shell/values'

export interface AnalysisState {
  data_type: string
  unique_code: string
  list: AnalysisRecord[]
  currentTitleIndex: number
}

/** A finished paper question by question: the user's answer, the right one and the explanation. */
export default class AnalysisPage extends Page<AnalysisState> {
  private loading = new ListLoading(this.ctx, '解析加载中...', false)

  constructor(ctx: AppContext) {
    super(ctx, { data_type: '', unique_code: '', list: [], currentTitleIndex: 0 })
  }

  override onLoad(query: Query): void {
    this.state.data_type = query.data_type ?? ''
    this.state.unique_code = query.unique_code ?? ''
    void this.getList()
  }

  override onReady(): void {
    this.loading.markDrawn()
  }

  async getList(): Promise<void> {
    const { data_type, unique_code } = this.state
    this.state.list = await this.loading.fetch(() =>
      this.ctx.api.call(operations.paperAnalysis, { data_type, unique_code }),
    )
  }

  goToQuestion(index: number): void {
    if (index === this.state.currentTitleIndex || index < 0 || index >= this.state.list.length) return
    this.state.currentTitleIndex = index
    // each record opens at its top, whatever was read further down the one before
    this.ctx.ui.pageScrollTo(0)
  }

  label(record: AnalysisRecord): string {
    return typeLabel(record.q_type_id, 'analysis')
  }

  hasOptions(record: AnalysisRecord): boolean {
    return isChoice(record.q_type_id)
  }

  /** the user's letters: selected where the right answer holds them, wrong elsewhere */
  userPainting(record: AnalysisRecord): Painting {
    return paintUserAnswer(record.user_answer, record.answer)
  }

  rightPainting(record: AnalysisRecord): Painting {
    return paintLetters(record.answer, 'right')
  }

  /** fill-in answers are shown as stored, "#" separators included; a missing one as empty */
  userText(record: AnalysisRecord): string {
    return text(record.user_answer)
  }

  rightText(record: AnalysisRecord): string {
    return text(record.answer)
  }
}
