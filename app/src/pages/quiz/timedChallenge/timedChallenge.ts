import type { AnswerRecord, Question, SubmitReply } from '@vantoro/contract'
import {
  answerString,
  blanksFromAnswer,
  emptyBlanks,
  isChoice,
  isReview,
  isRight,
  missingAnswer,
  MULTIPLE,
  paintLetters,
  select,
  timedRecord,
  trimInput,
  typeLabel,
  type Painting,
} from '../../../quiz/question'
import { ListLoading } from '../../../quiz/listLoading'
import { KeptPaper, type PageProgress, type PaperProgress } from '../../../quiz/paperProgress'
import { timedMisses } from '../../../quiz/timedMisses'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { QuestionPage } from '../../../quiz/questionPage'
import type { Query } from '../../../shell/page'
import { appEvents } from '../../../shell/events'
import { Countdown, questionSeconds } from '../../../quiz/countdown'

export const WRONG_TEXT = '很遗憾，您答错了~ 观看广告进行复活'
export const TIMEOUT_TEXT = '答题时间结束，闯关失败~ 观看广告进行复活'
export const NO_REVIVAL_LEFT = '复活次数已用尽,闯关失败,请重新开始答题'

/** after a right answer the next question follows by itself */
export const AUTO_MOVE_MS = 500
/** the next question's clock starts just after the change */
export const COUNTDOWN_START_MS = 1
/** a failure with the revival spent leaves for the home tab after the message has been read */
export const FAILED_EXIT_MS = 2000
/** giving up in the watch popup */
export const ABANDON_EXIT_MS = 100
export const REDIRECT_MS = 200

export type Failure = 'wrong' | 'timeout'

/** Seconds left at which a screen reader is told the time, once each per question. */
export const ANNOUNCED_SECONDS: readonly number[] = [10, 5, 3]

export interface TimedChallengeState {
  data_type: string
  unique_code: string
  list: Question[]
  currentTitleIndex: number
  /** one record per question answered right or revived, at the question's index */
  user_answer: AnswerRecord[]
  /** the chosen letters in tap order */
  choicestr: string
  /** the blank texts of the displayed question */
  inputs: string[]
  /** true once the displayed question was answered right */
  type: '' | true
  /** whole seconds left for the displayed question */
  secondsLeft: number
  /** the last remaining time told to a screen reader */
  announcement: string
  /** the revival of this attempt has been used */
  iscompletewatch: boolean
  startTime: number
  endTime: number
  /** the watch popup's text */
  text: string
  showWatch: boolean
  showSubmit: boolean
}

/** The choice letters sorted and joined with ","; blanks as their answer string. */
function recordedAnswer(type: number, selection: string, blanks: readonly string[]): string {
  return answerString(isChoice(type) ? MULTIPLE : type, selection, blanks)
}

/**
 * The timed challenge: every question answered right, in order, each against its own clock. A
 * wrong answer or a time-out may be revived once by watching the video advert; a second failure
 * ends the attempt. Only a paper answered right to the end is submitted.
 */
export default class TimedChallengePage extends QuestionPage<TimedChallengeState> {
  private loading = new ListLoading(this.ctx, '试题加载中...', true)
  private countdown = new Countdown(
    this.timers,
    (left) => {
      this.state.secondsLeft = left
      if (ANNOUNCED_SECONDS.includes(left)) this.state.announcement = `剩余${left}秒`
      this.keep()
    },
    () => this.timedOut(),
  )
  private autoMove: number | undefined
  private countdownStart: number | undefined
  /** the failure the watch popup offers to revive */
  private failure: Failure | undefined
  /** failed or given up: the page only waits to leave */
  private over = false
  private openingVideo = false
  private paper = new KeptPaper(
    this.ctx,
    this.timers,
    () => this.progress(),
    (reply) => this.accepted(reply),
  )
  private misses = timedMisses(this.ctx)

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
      secondsLeft: 0,
      announcement: '',
      iscompletewatch: false,
      startTime: 0,
      endTime: 0,
      text: WRONG_TEXT,
      showWatch: false,
      showSubmit: false,
    })
  }

  // The displayed question

  get record(): AnswerRecord | undefined {
    return this.state.user_answer[this.state.currentTitleIndex]
  }

  /** recorded: the rows show the recorded letters and take no taps, the blanks are disabled */
  get review(): boolean {
    return isReview(this.record, this.state.choicestr)
  }

  get painting(): Painting {
    const record = this.record
    if (record && this.review) return paintLetters(record.answer, 'right')
    return paintLetters(this.state.choicestr, 'selected')
  }

  /** every question has been answered right */
  get complete(): boolean {
    const { list, user_answer } = this.state
    return list.length > 0 && list.every((_, i) => user_answer[i] !== undefined)
  }

  get barText(): string {
    return this.isLast && this.record ? '交卷' : '确定'
  }

  label(question: Question): string {
    return typeLabel(question.questiontype_id, 'timed')
  }

  // Loading

  override onLoad(query: Query): void {
    this.listen(appEvents.videoWatched, (payload) => this.onWatchComplete(payload))
    this.state.data_type = query.data_type ?? ''
    this.state.unique_code = query.unique_code ?? ''
    this.state.startTime = this.timers.now()
    this.paper.prune()
    // misses of an earlier attempt that got no reply
    void this.misses.flush()
    void this.getAnswerList()
  }

  override onReady(): void {
    this.loading.markDrawn()
  }

  /** Back from the video page without a complete watch: the revival is still on offer. */
  override onShow(): void {
    if (this.failure && !this.over && !this.openingVideo) this.state.showWatch = true
  }

  override onUnload(): void {
    this.countdown.stop()
    this.paper.stop()
  }

  async getAnswerList(): Promise<void> {
    const list = await this.loading.questions(this.state)
    if (this.isUnloaded) return
    this.state.list = list
    const [first] = list
    if (!first) return
    this.state.inputs = emptyBlanks(first.answer)
    const kept = this.paper.restore(this.state.unique_code, list.length)
    if (kept) this.resume(kept)
    else this.countdown.start(questionSeconds(first.time))
  }

  /**
   * Back after a reload: the answers, the revival, the time used, and the question shown with at
   * most the seconds it had left, so a reload never buys time.
   */
  private resume(kept: PaperProgress): void {
    const s = this.state
    s.user_answer = []
    kept.answers.forEach((record, i) => {
      if (record) s.user_answer[i] = record
    })
    s.iscompletewatch = kept.revived
    s.startTime = this.timers.now() - kept.timeUsedMs
    let index = Math.min(kept.position, s.list.length - 1)
    // reloaded during the move after a right answer: the next question opens with its full time
    if (s.user_answer[index] && index < s.list.length - 1) index++
    s.currentTitleIndex = index
    s.inputs = emptyBlanks(this.current?.answer)
    if (s.user_answer[index]) {
      // every question answered: only the submission is left
      s.type = true
    } else if (kept.failure) {
      this.fail(kept.failure)
    } else {
      const allowed = questionSeconds(this.current?.time)
      const left = kept.position === index && kept.secondsLeft !== undefined ? kept.secondsLeft : allowed
      if (left < 1) this.timedOut()
      else this.countdown.start(Math.min(left, allowed))
    }
    this.paper.resend(kept)
  }

  private progress(): PageProgress {
    const s = this.state
    return {
      unique_code: s.unique_code,
      data_type: s.data_type,
      position: s.currentTitleIndex,
      answers: s.list.map((_, i) => s.user_answer[i] ?? null),
      revived: s.iscompletewatch,
      failure: this.failure,
      secondsLeft: s.secondsLeft,
      timeUsedMs: this.timers.now() - s.startTime,
    }
  }

  private keep(): void {
    if (this.over) this.paper.forget()
    else if (this.state.list.length) this.paper.save()
  }

  // Answering

  /** answers are taken while the displayed question is open and nothing else is pending */
  private get answering(): boolean {
    return !!this.current && !this.record && !this.failure && !this.over
  }

  choiceTitle(letter: string): void {
    if (!this.answering) return
    this.state.choicestr = select(this.state.choicestr, letter, this.currentType)
  }

  setInput(index: number, value: string): void {
    if (!this.answering || index < 0 || index >= this.state.inputs.length) return
    this.state.inputs[index] = trimInput(value)
  }

  onBarTap(): void {
    if (this.barText === '交卷') this.submitAnswer()
    else this.confirmAnswer()
  }

  confirmAnswer(): void {
    const question = this.current
    if (!question || !this.answering) return
    const { choicestr, inputs } = this.state
    const missing = missingAnswer(this.currentType, choicestr, inputs)
    if (missing) return this.toast(missing)
    if (isRight(question, choicestr, inputs)) return this.correctAnswer()
    this.reportMiss(recordedAnswer(this.currentType, choicestr, inputs))
    this.fail('wrong')
  }

  private timedOut(): void {
    this.reportMiss('')
    this.fail('timeout')
  }

  /** A miss goes to the wrong-answer book now: a revival records the question right, a failure nothing. */
  private reportMiss(answer: string): void {
    const question = this.current
    if (question) this.misses.report({ unique_code: this.state.unique_code, question_bank_id: question.aid, answer })
  }

  private correctAnswer(): void {
    const question = this.current
    if (!question) return
    const s = this.state
    this.countdown.stop()
    s.user_answer[s.currentTitleIndex] = timedRecord(question, recordedAnswer(this.currentType, s.choicestr, s.inputs))
    s.choicestr = ''
    s.type = true
    this.keep()
    if (this.isLast) return
    const next = s.currentTitleIndex + 1
    this.autoMove = this.timers.setTimeout(() => {
      this.autoMove = undefined
      s.type = ''
      this.showQuestion(next)
    }, AUTO_MOVE_MS)
  }

  /** A wrong answer or a time-out: the revival is offered once, then the attempt is over. */
  private fail(failure: Failure): void {
    this.countdown.stop()
    if (this.state.iscompletewatch) {
      this.over = true
      this.keep()
      this.toast(NO_REVIVAL_LEFT)
      this.timers.setTimeout(() => this.toHome(), FAILED_EXIT_MS)
      return
    }
    this.failure = failure
    this.state.text = failure === 'timeout' ? TIMEOUT_TEXT : WRONG_TEXT
    this.state.showWatch = true
    this.keep()
  }

  /** Only the app moves on, one question at a time. */
  private showQuestion(index: number): void {
    const s = this.state
    s.currentTitleIndex = index
    // each question opens at its top, whatever was read further down the one before
    this.ctx.ui.pageScrollTo(0)
    s.choicestr = ''
    s.announcement = ''
    s.inputs = emptyBlanks(s.list[index]?.answer)
    if (this.countdownStart !== undefined) this.timers.clearTimeout(this.countdownStart)
    this.countdownStart = this.timers.setTimeout(() => {
      this.countdownStart = undefined
      this.countdown.start(questionSeconds(this.current?.time))
    }, COUNTDOWN_START_MS)
  }

  // The revival

  /** "取消": the attempt is given up. */
  closeDialog(): void {
    this.state.showWatch = false
    this.countdown.stop()
    this.over = true
    this.keep()
    this.timers.setTimeout(() => this.toHome(), ABANDON_EXIT_MS)
  }

  /** "去观看": the video page; the popup closes once it has opened. */
  async goWatchBanner(): Promise<void> {
    if (this.openingVideo || !this.failure || this.over) return
    this.openingVideo = true
    try {
      await this.ctx.router.navigateTo(routes.videoInfo)
      this.state.showWatch = false
    } finally {
      this.openingVideo = false
    }
  }

  /** The advert was watched long enough: the failed question counts as answered right. */
  private onWatchComplete(payload: unknown): void {
    const message = (payload as { message?: unknown } | undefined)?.message
    const question = this.current
    if (message !== 'success' || !this.failure || this.over || !question) return
    const s = this.state
    this.failure = undefined
    s.iscompletewatch = true
    s.showWatch = false
    const right = String(question.answer ?? '')
    if (isChoice(question.questiontype_id)) s.choicestr = right.replace(/,/g, '')
    else s.inputs = blanksFromAnswer(right, right)
    // recorded straight away: the answer is the right one, whatever its spelling
    this.correctAnswer()
  }

  // Submission

  submitAnswer(): void {
    if (this.complete) this.state.showSubmit = true
  }

  closeSubmit(): void {
    this.state.showSubmit = false
  }

  readonly submitPaper = this.debounce(() => void this.finish(), 300)

  private async finish(): Promise<void> {
    if (!this.complete) return
    const s = this.state
    s.endTime = this.timers.now()
    const outcome = await this.paper.submit({
      data_type: 2,
      unique_code: s.unique_code,
      user_answer: JSON.stringify(s.user_answer),
      time: Math.floor((s.endTime - s.startTime) / 1000),
    })
    // kept: the paper goes by itself, so the learner is back on the quiz with the kept message
    if (outcome === 'kept') s.showSubmit = false
  }

  private accepted(reply: SubmitReply): void {
    const s = this.state
    this.toast('提交成功')
    const query = {
      score: reply?.score,
      time: reply?.time,
      unique_code: s.unique_code,
      data_type: s.data_type,
      model: 'xianshi',
    }
    this.timers.setTimeout(() => void this.ctx.router.redirectTo(routes.submission, query), REDIRECT_MS)
  }
}
