import { apiUrls, type PaperDetail } from '@vantoro/contract'
import { typeLabel } from '../../../components/question/question'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { withQuery } from '../../../shell/query'

export const DAILY_QUIZ_PAGE = '/pages/sy/meiridati/meiridati'
export const TIMED_CHALLENGE_PAGE = '/pages/sy/xianshichuangguan/xianshichuangguan'

export interface ModeDetailState {
  /** the mode as the query gave it: 1 daily quiz, 2 timed challenge, 3 versus match */
  type: string
  dataMessage: Partial<PaperDetail>
}

/** The paper handed out for a mode, and the start of that mode. */
export default class ModeDetailPage extends Page<ModeDetailState> {
  constructor(ctx: AppContext) {
    super(ctx, { type: '1', dataMessage: {} })
  }

  /** the mode compared as a number: "1" and 1 are the same mode */
  get mode(): number {
    return Number(this.state.type)
  }

  get modeName(): string {
    return this.mode === 1 ? '每日答题' : this.mode === 2 ? '限时闯关' : '对抗模式'
  }

  get startText(): string {
    return this.mode === 1 || this.mode === 2 ? '开始答题' : '开始匹配'
  }

  /** the question-type summaries, with the heading each one shows */
  get summaries(): { heading: string; total: number; count: number }[] {
    if (this.mode === 3) return []
    const bank = Array.isArray(this.state.dataMessage.q_bank) ? this.state.dataMessage.q_bank : []
    return bank.map((s) => ({
      heading: `${typeLabel(s.type, 'daily')}（`,
      total: s.total,
      count: Array.isArray(s.option) ? s.option.length : 0,
    }))
  }

  override onLoad(query: Query): void {
    this.state.type = query.type || '1'
  }

  /** Every show, also on coming back from a quiz, so each start uses a freshly handed-out paper. */
  override onShow(): void {
    void this.getquestionDetail()
  }

  async getquestionDetail(): Promise<void> {
    try {
      const res = await this.ctx.api.post<PaperDetail>(apiUrls.post6572df7496bc3, { data_type: this.state.type })
      if (res.code !== 1) return this.toast(res.msg)
      if (res.data && typeof res.data === 'object') this.state.dataMessage = res.data
    } catch {
      // the request client has told the user; the previous detail stays
    }
  }

  /** A quiz starts only with a paper handed out: empty identifiers would open an empty quiz. */
  get ready(): boolean {
    return this.mode === 3 || !!this.state.dataMessage.unique_code
  }

  startAnswer(): void {
    if (!this.ready) return
    const { data_type, unique_code } = this.state.dataMessage
    const paper = { data_type, unique_code }
    if (this.mode === 1) void this.ctx.router.navigateTo(withQuery(DAILY_QUIZ_PAGE, paper))
    else if (this.mode === 2) void this.ctx.router.navigateTo(withQuery(TIMED_CHALLENGE_PAGE, paper))
  }
}
