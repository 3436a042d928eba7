import { operations, type AnswerRecord, type Banner, type Question, type SubmitReply } from '@vantoro/contract'
import {
  ALREADY_ANSWERED,
  answerString,
  blanksFromAnswer,
  completeRecords,
  dailyRecord,
  emptyBlanks,
  isChoice,
  isReview,
  isRight,
  missingAnswer,
  MULTIPLE,
  NO_HELP_WHEN_ANSWERED,
  paintDaily,
  select,
  trimInput,
  typeLabel,
  type Judgement,
  type Painting,
} from '../../../quiz/question'
import { ListLoading } from '../../../quiz/listLoading'
import { KeptPaper, type PageProgress } from '../../../quiz/paperProgress'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { QuestionPage } from '../../../quiz/questionPage'
import type { Query } from '../../../shell/page'

/** after a right answer the next question follows by itself */
export const AUTO_MOVE_MS = 500
/** the restore runs just after a change, so it sees the new index after the reset */
export const RESTORE_MS = 1
export const REDIRECT_MS = 200
/** placement of the help banner */
const HELP_BANNER = 3
/** a help banner of this link type opens its page */
const LINK_TO_PAGE = 2

export interface DailyQuizState {
  data_type: string
  unique_code: string
  list: Question[]
  currentTitleIndex: number
  /** one slot per question; null until it is answered */
  user_answer: (AnswerRecord | null)[]
  /** the chosen letters in tap order */
  choicestr: string
  /** the blank texts of the displayed question */
  inputs: string[]
  type: Judgement
  confirmed: boolean
  choiceLocked: boolean
  ishelp: boolean
  helpInfo: Partial<Banner>
  completeNum: number
  remainingNum: number
  showSubmit: boolean
  showRemaining: boolean
}

export type BarAction = 'next' | 'confirm' | 'submit'

const ACTION_TEXTS: Record<BarAction, string> = { next: '下一题', confirm: '确定', submit: '交卷' }

/** The daily quiz: one question per page, judged at once, all answers submitted together. */
export default class DailyQuizPage extends QuestionPage<DailyQuizState> {
  private autoMove: number | undefined
  private restore: number | undefined
  private loading = new ListLoading(this.ctx, '试题加载中...', true)
  private paper = new KeptPaper(
    this.ctx,
    this.timers,
    () => this.progress(),
    (reply) => this.accepted(reply),
  )
  private openedAt = 0
  private usedBefore = 0

  constructor(ctx: AppContext) {
    super(ctx, {
      data_type: '',
      unique_code: '',
      list: [],
      currentTitleIndex: 0,
      user_answer: [],
      choicestr: '',
      inputs: [''],
      type: '',
      confirmed: false,
      choiceLocked: false,
      ishelp: false,
      helpInfo: {},
      completeNum: 0,
      remainingNum: 0,
      showSubmit: false,
      showRemaining: false,
    })
  }

  // The displayed question

  get record(): AnswerRecord | null {
    return this.state.user_answer[this.state.currentTitleIndex] ?? null
  }

  /** back on an answered question: the rows and blanks show the record and take no input */
  get review(): boolean {
    return isReview(this.record, this.state.choicestr)
  }

  get optionsLive(): boolean {
    return !this.state.choiceLocked && !this.review
  }

  get painting(): Painting {
    const right = this.current?.answer
    const record = this.record
    if (this.review && record) return paintDaily(record.answer, record.type ?? '', right)
    return paintDaily(this.state.choicestr, this.state.type, right)
  }

  label(question: Question): string {
    return typeLabel(question.questiontype_id, 'daily')
  }

  /** the help button, and the action buttons as the displayed question's state asks for them */
  get bar(): { help: boolean; actions: { action: BarAction; text: string }[] } {
    const { confirmed, ishelp } = this.state
    let actions: BarAction[]
    if (this.isLast) actions = confirmed ? ['submit'] : ['confirm']
    else if (ishelp) actions = confirmed ? ['next'] : ['confirm']
    else actions = confirmed ? ['next', 'confirm'] : ['confirm']
    return { help: !ishelp, actions: actions.map((action) => ({ action, text: ACTION_TEXTS[action] })) }
  }

  // Loading

  override onLoad(query: Query): void {
    this.state.data_type = query.data_type ?? ''
    this.state.unique_code = query.unique_code ?? ''
    this.openedAt = this.timers.now()
    this.paper.prune()
    void this.getAnswerList()
  }

  override onReady(): void {
    this.loading.markDrawn()
  }

  override onUnload(): void {
    this.paper.stop()
  }

  async getAnswerList(): Promise<void> {
    const list = await this.loading.questions(this.state)
    const s = this.state
    s.list = list
    s.user_answer = list.map(() => null)
    s.inputs = emptyBlanks(list[0]?.answer)
    const kept = this.paper.restore(s.unique_code, list.length)
    if (!kept) return
    s.user_answer = kept.answers
    this.usedBefore = kept.timeUsedMs
    s.currentTitleIndex = Math.min(kept.position, list.length - 1)
    s.inputs = emptyBlanks(this.current?.answer)
    this.restoreRecord()
    this.paper.resend(kept)
  }

  /** What a reload needs to come back to this question with these answers. */
  private progress(): PageProgress {
    const s = this.state
    return {
      unique_code: s.unique_code,
      data_type: s.data_type,
      position: s.currentTitleIndex,
      answers: s.user_answer,
      revived: false,
      timeUsedMs: this.usedBefore + this.timers.now() - this.openedAt,
    }
  }

  private keep(): void {
    if (this.state.list.length) this.paper.save()
  }

  // Answering

  choiceTitle(letter: string): void {
    if (!this.current || !this.optionsLive) return
    this.state.choicestr = select(this.state.choicestr, letter, this.currentType)
  }

  setInput(index: number, value: string): void {
    if (this.review || index < 0 || index >= this.state.inputs.length) return
    this.state.inputs[index] = trimInput(value)
  }

  confirmAnswer(): void {
    const question = this.current
    if (!question) return
    const s = this.state
    const type = this.currentType
    const missing = missingAnswer(type, s.choicestr, s.inputs)
    if (missing) return this.toast(missing)
    if (this.record && this.record.answer !== '') return this.toast(ALREADY_ANSWERED)

    s.confirmed = true
    if (isChoice(type)) s.choiceLocked = true
    // help does not count for multiple choice
    if (type === MULTIPLE) s.ishelp = false
    const judgement = isRight(question, s.choicestr, s.inputs) ? 'success' : 'error'
    s.type = judgement
    const answer = answerString(type, s.choicestr, s.inputs)
    s.user_answer[s.currentTitleIndex] = dailyRecord(question, judgement, s.ishelp, answer, s.helpInfo)
    this.keep()

    if (judgement === 'success' && !this.isLast && !s.ishelp) {
      const next = s.currentTitleIndex + 1
      this.autoMove = this.timers.setTimeout(() => {
        this.autoMove = undefined
        this.goToQuestion(next)
      }, AUTO_MOVE_MS)
    }
  }

  goNext(): void {
    if (!this.isLast) this.goToQuestion(this.state.currentTitleIndex + 1)
  }

  /** The displayed question changed, by a swipe or by the app. */
  goToQuestion(index: number): void {
    const s = this.state
    if (index === s.currentTitleIndex || index < 0 || index >= s.list.length) return
    // a move of the user's own replaces a pending automatic one
    this.cancel(this.autoMove)
    this.autoMove = undefined
    this.cancel(this.restore)
    s.currentTitleIndex = index
    // each question opens at its top, whatever was read further down the one before
    this.ctx.ui.pageScrollTo(0)
    s.choicestr = ''
    s.inputs = emptyBlanks(s.list[index]?.answer)
    s.confirmed = false
    s.choiceLocked = false
    s.ishelp = false
    s.type = ''
    this.keep()
    this.restore = this.timers.setTimeout(() => {
      this.restore = undefined
      this.restoreRecord()
    }, RESTORE_MS)
  }

  /** An answered question shows its recorded answer, judgement and help again. */
  private restoreRecord(): void {
    const s = this.state
    const question = this.current
    const record = this.record
    if (!question || !record) return
    s.confirmed = true
    s.ishelp = record.ishelp === true
    if (s.ishelp) s.helpInfo = record.helpInfo ?? {}
    s.type = record.type ?? ''
    if (!isChoice(question.questiontype_id)) s.inputs = blanksFromAnswer(question.answer, record.answer)
  }

  private cancel(timer: number | undefined): void {
    if (timer !== undefined) this.timers.clearTimeout(timer)
  }

  // Help

  readonly goHelp = this.debounce(() => void this.help(), 500)

  private async help(): Promise<void> {
    if (!this.current) return
    if (this.record) return this.toast(NO_HELP_WHEN_ANSWERED)
    const index = this.state.currentTitleIndex
    this.ctx.ui.showLoading({ title: '加载中...', mask: true })
    try {
      const res = await this.ctx.api.call(operations.banners, { operationadstype_id: HELP_BANNER })
      if (res.code !== 1) return this.toast(res.msg)
      // the help belongs to the question it was asked for
      if (index !== this.state.currentTitleIndex || this.record) return
      this.state.ishelp = true
      this.state.helpInfo = res.data && typeof res.data === 'object' && !Array.isArray(res.data) ? res.data : {}
    } catch {
      // no reply: the request client has told the user
    } finally {
      this.ctx.ui.hideLoading()
    }
  }

  readonly watchThumb = this.debounce(() => {
    const { helpInfo } = this.state
    if (Number(helpInfo.link_type) !== LINK_TO_PAGE) return
    void this.ctx.router.navigateTo(routes.helpBanner, {
      href: helpInfo.href,
      title: helpInfo.title,
      bannerId: helpInfo.id,
    })
  }, 300)

  // Submission

  submitAnswer(): void {
    this.state.completeNum = this.state.user_answer.filter((r) => r !== null).length
    this.state.showSubmit = true
  }

  closeSubmit(): void {
    this.state.showSubmit = false
  }

  closeRemaining(): void {
    this.state.showRemaining = false
  }

  readonly submitPaper = this.debounce(() => {
    const s = this.state
    if (s.completeNum !== s.list.length) {
      s.remainingNum = s.list.length - s.completeNum
      s.showRemaining = true
    } else {
      void this.finishQuiz()
    }
  }, 300)

  readonly confirmSubmit = this.debounce(() => void this.finishQuiz(), 300)

  async finishQuiz(): Promise<void> {
    const s = this.state
    // built apart from the state: a refused submission leaves the skipped questions open
    const records = completeRecords(s.list, s.user_answer)
    const outcome = await this.paper.submit({
      data_type: 1,
      unique_code: s.unique_code,
      user_answer: JSON.stringify(records),
      time: '',
    })
    // kept: the paper goes by itself, so the learner is back on the quiz with the kept message
    if (outcome === 'kept') {
      s.showSubmit = false
      s.showRemaining = false
    }
  }

  private accepted(reply: SubmitReply): void {
    const s = this.state
    this.toast('提交成功')
    const query = { score: reply?.score, unique_code: s.unique_code, data_type: s.data_type, model: 'meiri' }
    this.timers.setTimeout(() => void this.ctx.router.redirectTo(routes.submission, query), REDIRECT_MS)
  }
}
