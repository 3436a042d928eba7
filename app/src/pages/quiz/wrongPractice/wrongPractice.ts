import { operations, type Envelope, type PracticeVerdict, type Question } from '@vantoro/contract'
import {
  answerString,
  emptyBlanks,
  missingAnswer,
  paintDaily,
  questionType,
  readableAnswer,
  select,
  trimInput,
  typeLabel,
  type Judgement,
  type Painting,
} from '../../../quiz/question'
import { ListLoading } from '../../../quiz/listLoading'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import type { Query } from '../../../shell/query'

export const LEFT_THE_BOOK = '已掌握，移出错题本'
export const PRACTICE_DONE = '本轮练习完成'

/**
 * What is practised, from the page's `mode`: the book's questions at random, today's reviews, or
 * questions of the topics in `topics` (the report's weakest). Each mode has its own paper and title;
 * a topic practice's answers have their own judge.
 */
export const PRACTICE_MODES = {
  book: { title: '练习错题', empty: '错题本暂无错题' },
  review: { title: '今日复习', empty: '今日复习已完成' },
  topics: { title: '专题练习', empty: '所选专题暂无题目' },
} as const
export type PracticeMode = keyof typeof PRACTICE_MODES

/** The server's judgement of one practice answer; for a question of the book, the time to its next review. */
type Verdict = { right: boolean } & Partial<PracticeVerdict>

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The time to the next review as the learner reads it: "10分钟后", "2天后". */
export function reviewIn(ahead: number): string {
  if (ahead < HOUR) return `${Math.max(1, Math.round(ahead / MINUTE))}分钟后`
  if (ahead < DAY) return `${Math.round(ahead / HOUR)}小时后`
  return `${Math.round(ahead / DAY)}天后`
}

export interface WrongPracticeState {
  list: Question[]
  index: number
  choicestr: string
  inputs: string[]
  /** the server's judgement of the shown question, once confirmed */
  type: Judgement
  loaded: boolean
  mode: PracticeMode
  /** when the shown question comes up for review again, once judged: "2天后"; empty when it does not */
  nextReview: string
}

/**
 * A practice paper: each answer judged by the server, no points. In the book and in today's
 * reviews an answer moves the question's review schedule, and a question the schedule counts as
 * learned leaves the book; a wrong answer in a topic practice goes into the book.
 */
export default class WrongPracticePage extends Page<WrongPracticeState> {
  private sending = false
  private loading = new ListLoading(this.ctx, '试题加载中...', true)

  constructor(ctx: AppContext) {
    super(ctx, {
      list: [],
      index: 0,
      choicestr: '',
      inputs: [''],
      type: '',
      loaded: false,
      mode: 'book',
      nextReview: '',
    })
  }

  get title(): string {
    return PRACTICE_MODES[this.state.mode].title
  }

  get emptyText(): string {
    return PRACTICE_MODES[this.state.mode].empty
  }

  get current(): Question | undefined {
    return this.state.list[this.state.index]
  }

  get isLast(): boolean {
    // With three questions, index 2 is the last; an empty list also counts, since 0 >= -1.
    return this.state.index >= this.state.list.length - 1
  }

  get painting(): Painting {
    return paintDaily(this.state.choicestr, this.state.type, this.current?.answer)
  }

  get barText(): string {
    if (this.state.type === '') return '确定'
    return this.isLast ? '完成' : '下一题'
  }

  label(question: Question): string {
    return typeLabel(question.questiontype_id, 'daily')
  }

  override async onLoad(query: Query): Promise<void> {
    const mode = query.mode && query.mode in PRACTICE_MODES ? (query.mode as PracticeMode) : 'book'
    this.state.mode = mode
    const papers = {
      book: () => this.ctx.api.call(operations.wrongPractice),
      review: () => this.ctx.api.call(operations.reviewPaper),
      topics: () => this.ctx.api.call(operations.topicPractice, { topic_ids: query.topics ?? '' }),
    }
    this.state.list = await this.loading.fetch(papers[mode])
    this.state.inputs = emptyBlanks(this.current?.answer)
    this.state.loaded = true
  }

  override onReady(): void {
    this.loading.markDrawn()
  }

  choiceTitle(letter: string): void {
    if (!this.current || this.state.type !== '') return
    this.state.choicestr = select(this.state.choicestr, letter, questionType(this.current.questiontype_id))
  }

  setInput(index: number, value: string): void {
    // With two blanks only indexes 0 and 1 are accepted, and a judged answer can't be edited.
    if (this.state.type !== '' || index < 0 || index >= this.state.inputs.length) return
    this.state.inputs[index] = trimInput(value)
  }

  onBarTap(): void {
    if (this.state.type === '') void this.confirmAnswer()
    else if (this.isLast) this.finish()
    else this.showQuestion(this.state.index + 1)
  }

  async confirmAnswer(): Promise<void> {
    const question = this.current
    if (!question || this.sending || this.state.type !== '') return
    const { choicestr, inputs } = this.state
    const missing = missingAnswer(question.questiontype_id, choicestr, inputs)
    if (missing) return this.toast(missing)
    this.sending = true
    try {
      const body = {
        question_bank_id: question.aid,
        answer: answerString(question.questiontype_id, choicestr, inputs),
      }
      const res: Envelope<Verdict> =
        this.state.mode === 'topics'
          ? await this.ctx.api.call(operations.topicPracticeAnswer, body)
          : await this.ctx.api.call(operations.wrongPracticeAnswer, body)
      if (res.code !== 1) return this.toast(res.msg)
      if (question !== this.current) return
      this.state.type = res.data?.right ? 'success' : 'error'
      const ahead = Number(res.data?.next_review_in)
      this.state.nextReview = !res.data?.left && ahead > 0 ? reviewIn(ahead) : ''
      if (res.data?.left) this.toast(LEFT_THE_BOOK)
    } catch {
      // no reply: the answer may be confirmed again
    } finally {
      this.sending = false
    }
  }

  private showQuestion(index: number): void {
    const s = this.state
    s.index = index
    s.choicestr = ''
    s.type = ''
    s.nextReview = ''
    s.inputs = emptyBlanks(this.current?.answer)
    this.ctx.ui.pageScrollTo(0)
  }

  private finish(): void {
    this.toast(PRACTICE_DONE)
    this.back()
  }

  /** the right answer shown under a wrong one */
  get rightText(): string {
    return readableAnswer(this.current?.answer)
  }
}
