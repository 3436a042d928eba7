import { operations, type Question } from '@vantoro/contract'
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

export const LEFT_THE_BOOK = '已答对两次，移出错题本'
export const PRACTICE_DONE = '本轮练习完成'

export interface WrongPracticeState {
  list: Question[]
  index: number
  choicestr: string
  inputs: string[]
  /** the server's judgement of the shown question, once confirmed */
  type: Judgement
  loaded: boolean
}

/**
 * A practice paper of the wrong-answer book: each answer judged by the server, no points, and a
 * question answered right twice leaves the book.
 */
export default class WrongPracticePage extends Page<WrongPracticeState> {
  private sending = false
  private loading = new ListLoading(this.ctx, '试题加载中...', true)

  constructor(ctx: AppContext) {
    super(ctx, { list: [], index: 0, choicestr: '', inputs: [''], type: '', loaded: false })
  }

  get current(): Question | undefined {
    return this.state.list[this.state.index]
  }

  get isLast(): boolean {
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

  override async onLoad(): Promise<void> {
    this.state.list = await this.loading.fetch(() => this.ctx.api.call(operations.wrongPractice))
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
      const res = await this.ctx.api.call(operations.wrongPracticeAnswer, {
        question_bank_id: question.aid,
        answer: answerString(question.questiontype_id, choicestr, inputs),
      })
      if (res.code !== 1) return this.toast(res.msg)
      if (question !== this.current) return
      this.state.type = res.data?.right ? 'success' : 'error'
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
