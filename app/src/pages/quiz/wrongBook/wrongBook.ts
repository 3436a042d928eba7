import { endpoints, operations, type AnalysisRecord } from '@vantoro/contract'
import { FILL_IN, MULTIPLE, readableAnswer, SINGLE, TRUE_FALSE, typeLabel } from '../../../quiz/question'
import { timedMisses } from '../../../quiz/timedMisses'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../../shell/paging'

export interface WrongEntry extends AnalysisRecord {
  answered_at: number
  /** the mode it was answered wrong in */
  data_type?: number
}

/** A timed question whose time ran out is in the book with an empty answer. */
export const TIMED_OUT = '未作答（答题超时）'
const TIMED_CHALLENGE = 2

/** The type tabs: 0 is every type. */
export const TYPE_TABS: ReadonlyArray<{ type: number; text: string }> = [
  { type: 0, text: '全部' },
  { type: SINGLE, text: '单选题' },
  { type: MULTIPLE, text: '多选题' },
  { type: TRUE_FALSE, text: '判断题' },
  { type: FILL_IN, text: '填空题' },
]

export type WrongBookState = Omit<PagingState, 'listData'> & {
  listData: WrongEntry[]
  type: number
  /** questions of the book due for review by the end of today; null until known */
  reviewDue: number | null
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * The questions answered wrong, newest first, by type, with the right answer and the analysis;
 * today's reviews at the top.
 */
export default class WrongBookPage extends PagedListPage<WrongBookState> {
  constructor(ctx: AppContext) {
    super(ctx, { ...pagingDefaults(), allowOnloadGetList: false, listData: [], type: 0, reviewDue: null })
  }

  override onLoad(): void {
    this.state.minixPagingListsApi = endpoints.wrongBook
    void this.load()
  }

  /** Timed misses still on the device go first, so the book shows them. */
  private async load(): Promise<void> {
    const misses = timedMisses(this.ctx)
    if (misses.pending().length) await misses.flush()
    if (this.isUnloaded) return
    await Promise.all([this.pagingListToggle(), this.loadReviewDue()])
  }

  /** Back from practice: questions may have left the book, and reviews been done. */
  override onShow(): void {
    if (!this.state.isLoadInit) return
    void this.pagingListToggle()
    void this.loadReviewDue()
  }

  /** The count of today's reviews; without a reply the card stays as it was. */
  private async loadReviewDue(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.learningSummary))
    if (res?.code === 1 && typeof res.data?.review_due === 'number') this.state.reviewDue = res.data.review_due
  }

  review(): void {
    void this.ctx.router.navigateTo(routes.wrongPractice, { mode: 'review' })
  }

  protected override pagingListPostData(): Record<string, unknown> {
    return { type: this.state.type }
  }

  chooseType(type: number): void {
    if (type === this.state.type) return
    this.state.type = type
    void this.pagingListToggle()
  }

  label(entry: WrongEntry): string {
    return typeLabel(entry.q_type_id, 'daily')
  }

  answerText(answer: unknown): string {
    return readableAnswer(answer)
  }

  /** The learner's answer; nothing given in a timed challenge means the time ran out. */
  yourAnswer(entry: WrongEntry): string {
    if (entry.user_answer === '' && Number(entry.data_type) === TIMED_CHALLENGE) return TIMED_OUT
    return readableAnswer(entry.user_answer)
  }

  when(entry: WrongEntry): string {
    const d = new Date(Number(entry.answered_at))
    if (Number.isNaN(d.getTime())) return ''
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }

  practise(): void {
    void this.ctx.router.navigateTo(routes.wrongPractice)
  }
}
