import {
  operations,
  type ConfrontationEndMessage,
  type ConfrontationingMessage,
  type Question,
  type RivalConnectionMessage,
  type VersusQuestion,
} from '@vantoro/contract'
import { cutNickname } from '../../../quiz/players'
import {
  answerString,
  emptyBlanks,
  isChoice,
  missingAnswer,
  paintLetters,
  select,
  trimInput,
  typeLabel,
  type Painting,
} from '../../../quiz/question'
import { ListLoading } from '../../../quiz/listLoading'
import { routes } from '../../../config/routes'
import { OpenMatch } from '../../../quiz/openMatch'
import type { AppContext } from '../../../shell/context'
import { QuestionPage } from '../../../quiz/questionPage'
import type { Query } from '../../../shell/page'
import { appEvents } from '../../../shell/events'
import { isRecord } from '../../../shell/values'

/** after the outcome of an answer the next question follows */
export const NEXT_MS = 500
/** "交卷" opens the waiting popup this much later, unless the match has ended meanwhile */
export const WAIT_POPUP_MS = 300
/** the banner's nicknames */
const NICKNAME_CHARS = 3

export interface VersusState {
  data_type: string
  unique_code: string
  head_img: string
  user_nickname: string
  matched_head_img: string
  matched_user_nickname: string
  list: Question[]
  currentTitleIndex: number
  /** the chosen letters in tap order */
  choicestr: string
  /** the blank texts of the displayed question */
  inputs: string[]
  /** the displayed question's answer has been sent */
  confirmed: boolean
  /** the outcome of the user's answer: '' until it arrives */
  type: '' | boolean
  /** the latest progress record */
  datiInfo: Partial<ConfrontationingMessage>
  lastScore: number
  currentScore: number
  isfinishPlay: boolean
  showWait: boolean
  /** the rival's connection is gone: seconds left before the match is theirs to lose; 0 while they are there */
  rivalAwaySeconds: number
}

/** A score as a whole number; anything unreadable counts as 0. */
function wholeNumber(value: unknown): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) ? n : 0
}

function recordOf<T>(payload: unknown): T | null {
  const message = (payload as { message?: unknown } | undefined)?.message
  return isRecord(message) ? (message as T) : null
}

/**
 * The versus match: both players answer the same paper; each answer goes to the server on its
 * own, and the server's progress records tell whether it was right and how the rival does.
 */
export default class VersusPage extends QuestionPage<VersusState> {
  private loading = new ListLoading(this.ctx, '试题加载中...', false)
  private move: number | undefined
  private openMatch = new OpenMatch(this.ctx.storage)

  constructor(ctx: AppContext) {
    super(ctx, {
      data_type: '',
      unique_code: '',
      head_img: '',
      user_nickname: '',
      matched_head_img: '',
      matched_user_nickname: '',
      list: [],
      currentTitleIndex: 0,
      choicestr: '',
      inputs: [''],
      confirmed: false,
      type: '',
      datiInfo: {},
      lastScore: 0,
      currentScore: 0,
      isfinishPlay: false,
      showWait: false,
      rivalAwaySeconds: 0,
    })
  }

  // The displayed question

  label(question: Question): string {
    return typeLabel(question.questiontype_id, 'versus')
  }

  /** the chosen letters: selected until the outcome, then right or wrong */
  get painting(): Painting {
    const { type, choicestr } = this.state
    return paintLetters(choicestr, type === '' ? 'selected' : type ? 'right' : 'wrong')
  }

  /** the realtime channel dropped during the match: the shell is connecting again (the match waits out the grace period) */
  /** "对手已掉线…" while the rival is away and this side's own connection is there to know it */
  get rivalAwayText(): string {
    const seconds = this.state.rivalAwaySeconds
    if (seconds <= 0 || !this.ctx.globalData.isOpen || this.state.isfinishPlay) return ''
    return `对手已掉线，${seconds}秒内未重连判负`
  }

  get reconnecting(): boolean {
    // offline, the app's own notice says so in the same place
    return !this.ctx.globalData.isOpen && !this.state.isfinishPlay && !this.ctx.globalData.offline
  }

  /** "确定" until the answer is sent; then nothing, or "交卷" on the last question */
  get buttonText(): string {
    if (!this.state.confirmed) return '确定'
    return this.isLast ? '交卷' : ''
  }

  // The banner

  get nickname(): string {
    return cutNickname(this.state.user_nickname, NICKNAME_CHARS)
  }

  get rivalNickname(): string {
    return cutNickname(this.state.matched_user_nickname, NICKNAME_CHARS)
  }

  /** "(30分)" once the score is there and not 0 */
  get scoreText(): string {
    return scoreText(this.state.datiInfo.score)
  }

  get rivalScoreText(): string {
    return scoreText(this.state.datiInfo.matched_score)
  }

  // Loading

  override onLoad(query: Query): void {
    this.listen(appEvents.versusEnded, (payload) => this.onEnd(payload))
    this.listen(appEvents.versusProgress, (payload) => this.onProgress(payload))
    this.listen(appEvents.rivalConnection, (payload) => this.onRivalConnection(payload))
    const s = this.state
    s.data_type = query.data_type ?? ''
    s.unique_code = query.unique_code ?? ''
    s.head_img = query.head_img ?? ''
    s.user_nickname = query.user_nickname ?? ''
    s.matched_head_img = query.matched_head_img ?? ''
    s.matched_user_nickname = query.matched_user_nickname ?? ''
    if (s.unique_code) this.openMatch.keep(query)
    void this.getAnswerList()
  }

  override onReady(): void {
    this.loading.markDrawn()
  }

  async getAnswerList(): Promise<void> {
    const list: VersusQuestion[] = await this.loading.questions(this.state)
    // the match may have ended while the paper was on its way
    if (this.state.isfinishPlay) return
    this.state.list = list
    // a page opened again mid-match goes on at the first question the server has no answer to
    const next = list.findIndex((q) => typeof q.user_answer !== 'string')
    if (next === -1 && list.length > 0) {
      // every answer is in: the last question stays locked until the match ends
      this.showQuestion(list.length - 1)
      this.state.confirmed = true
    } else {
      this.showQuestion(Math.max(next, 0))
    }
  }

  // Answering

  choiceTitle(letter: string): void {
    if (!this.current || this.state.confirmed) return
    this.state.choicestr = select(this.state.choicestr, letter, this.currentType)
  }

  setInput(index: number, value: string): void {
    if (index < 0 || index >= this.state.inputs.length) return
    this.state.inputs[index] = trimInput(value)
  }

  readonly confirmAnswer = this.debounce(() => void this.answer(), 300)

  private async answer(): Promise<void> {
    const s = this.state
    const question = this.current
    if (!question) return
    if (this.isLast && s.confirmed) {
      this.timers.setTimeout(() => {
        if (!s.isfinishPlay) s.showWait = true
      }, WAIT_POPUP_MS)
      return
    }
    if (s.confirmed) return
    const type = this.currentType
    if (!isChoice(type)) {
      const missing = missingAnswer(type, '', s.inputs)
      if (missing) return this.toast(missing)
    }
    const answer = answerString(type, s.choicestr, s.inputs)
    if (answer === '') {
      if (!this.isLast) this.toast('请先选择答案')
      return
    }
    s.confirmed = true
    try {
      const res = await this.ctx.api.call(operations.submitVersusAnswer, {
        data_type: 3,
        unique_code: s.unique_code,
        answer,
        time: question.time,
        question_bank_id: question.aid,
      })
      // the answer stays sent: no outcome will come for it
      if (res.code !== 1) this.toast(res.msg)
      // the server's judgement: the paper carries no right answers
      else if (typeof res.data?.right === 'boolean' && this.current === question) this.judged(res.data.right)
    } catch {
      // no reply: the request client has told the user
    }
  }

  /** the answer is out and its outcome has not come yet */
  private get awaitingOutcome(): boolean {
    return this.state.confirmed && this.state.type === '' && this.move === undefined
  }

  private onProgress(payload: unknown): void {
    const record = recordOf<ConfrontationingMessage>(payload)
    if (!record || this.state.isfinishPlay) return
    const s = this.state
    s.datiInfo = record
    s.currentScore = wholeNumber(record.score)
    if (!this.awaitingOutcome) {
      // with no answer out the user's score stands (a page opened again learns it here), and the
      // next outcome is judged against it
      s.lastScore = s.currentScore
      return
    }
    // Without the reply's judgement (it is late, or lost) a record of the user's own answer, after
    // it was sent, tells its outcome: a right one raises the score.
    if (Number(record.is_self) !== 1) return
    this.judged(s.currentScore > wholeNumber(s.lastScore))
  }

  /** The outcome of the answer sent, from its reply or the score: marks it, and the next question follows. */
  private judged(right: boolean): void {
    const s = this.state
    if (!this.awaitingOutcome || s.isfinishPlay) return
    s.type = right
    // judged by the reply, the score that follows is taken in as it comes
    if (right) s.lastScore = s.currentScore
    if (this.isLast) return
    const next = s.currentTitleIndex + 1
    this.move = this.timers.setTimeout(() => {
      this.move = undefined
      s.type = ''
      this.showQuestion(next)
    }, NEXT_MS)
  }

  /** Only the app moves on: a fresh selection, fresh blanks, nothing sent. */
  private showQuestion(index: number): void {
    const s = this.state
    if (index < 0 || index >= s.list.length) return
    s.currentTitleIndex = index
    // each question opens at its top, whatever was read further down the one before
    this.ctx.ui.pageScrollTo(0)
    s.choicestr = ''
    s.inputs = emptyBlanks(s.list[index]?.answer)
    s.confirmed = false
  }

  private awayTick: number | undefined

  /** The rival's connection went or came back; while away, their grace counts down once a second. */
  private onRivalConnection(payload: unknown): void {
    const record = recordOf<RivalConnectionMessage>(payload)
    if (!record || this.state.isfinishPlay) return
    this.stopAwayTick()
    this.state.rivalAwaySeconds = 0
    if (Number(record.away) !== 1) return
    const until = this.timers.now() + Math.max(0, Number(record.grace_seconds) || 0) * 1000
    const tick = () => {
      this.state.rivalAwaySeconds = Math.max(0, Math.ceil((until - this.timers.now()) / 1000))
      if (this.state.rivalAwaySeconds === 0) this.stopAwayTick()
    }
    tick()
    if (this.state.rivalAwaySeconds > 0) this.awayTick = this.timers.setInterval(tick, 1000)
  }

  private stopAwayTick(): void {
    if (this.awayTick !== undefined) this.timers.clearInterval(this.awayTick)
    this.awayTick = undefined
  }

  // The end

  private onEnd(payload: unknown): void {
    const record = recordOf<ConfrontationEndMessage>(payload)
    if (!record || this.state.isfinishPlay) return
    this.state.isfinishPlay = true
    this.state.showWait = false
    this.stopAwayTick()
    this.state.rivalAwaySeconds = 0
    this.openMatch.forget()
    if (this.move !== undefined) this.timers.clearTimeout(this.move)
    this.move = undefined
    void this.ctx.router.redirectTo(routes.result, {
      result: JSON.stringify(record),
      unique_code: this.state.unique_code,
    })
  }

  /** The waiting popup's "取消": the match goes on without the user watching. */
  goHome(): void {
    this.state.showWait = false
    this.toHome()
  }

  closeWait(): void {
    this.state.showWait = false
  }
}

function scoreText(score: unknown): string {
  if (score === undefined || score === null || score === '' || Number(score) === 0) return ''
  return `(${String(score)}分)`
}
