import { operations, type MatchUserSuccessMessage, type PaperDetail, type UserInfo } from '@vantoro/contract'
import { PaperKeeper } from '../../../quiz/paperProgress'
import { cutNickname } from '../../../quiz/players'
import { typeLabel } from '../../../quiz/question'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { appEvents } from '../../../shell/events'

/** how often the page looks whether the realtime channel has opened */
export const CHANNEL_CHECK_MS = 500
/** seconds to wait for a rival */
export const MATCH_SECONDS = 60
/** how long the popup shows the rival before the match opens */
export const MATCHED_SHOW_MS = 2500
/** the popup's nicknames */
const NICKNAME_CHARS = 4

export interface ModeDetailState {
  /** the mode as the query gave it: 1 daily quiz, 2 timed challenge, 3 versus match */
  type: string
  dataMessage: Partial<PaperDetail>
  /** a rival has been found */
  isMatchSuccess: boolean
  rivalInfo: MatchUserSuccessMessage | null
  /** the matchmaking popup */
  showMatch: boolean
  /** seconds left to find a rival */
  countdown: number
  /** a paper of this mode kept on the device, unfinished: the learner is offered to go on with it */
  keptPaper: string
}

/** The paper handed out for a mode, and the start of that mode. */
export default class ModeDetailPage extends Page<ModeDetailState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      type: '1',
      dataMessage: {},
      isMatchSuccess: false,
      rivalInfo: null,
      showMatch: false,
      countdown: 0,
      keptPaper: '',
    })
  }

  private keeper = new PaperKeeper(this.ctx.storage, () => this.timers.now())

  private countdownTimer: number | undefined
  private channelWait: number | undefined
  private versusMove: number | undefined

  /** the mode compared as a number: "1" and 1 are the same mode */
  get mode(): number {
    return Number(this.state.type)
  }

  get modeName(): string {
    return this.mode === 1 ? '每日答题' : this.mode === 2 ? '限时闯关' : '对抗模式'
  }

  /** modes 1 and 2 open a quiz on the paper handed out; every other mode runs matchmaking */
  get startsQuiz(): boolean {
    return this.mode === 1 || this.mode === 2
  }

  get startText(): string {
    return this.startsQuiz ? '开始答题' : '开始匹配'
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

  get userInfo(): Partial<UserInfo> {
    return this.ctx.store.userInfo
  }

  get nickname(): string {
    return cutNickname(this.userInfo.user_nickname, NICKNAME_CHARS)
  }

  get rivalNickname(): string {
    return cutNickname(this.state.rivalInfo?.matched_user_nickname, NICKNAME_CHARS)
  }

  override onLoad(query: Query): void {
    this.listen(appEvents.matchFound, (payload) => this.onMatched(payload))
    this.state.type = query.type || '1'
  }

  /** Every show, also on coming back from a quiz, so each start uses a freshly handed-out paper. */
  override onShow(): void {
    void this.getquestionDetail()
    this.state.keptPaper = (this.startsQuiz && this.keeper.latestOf(String(this.mode))?.unique_code) || ''
  }

  /** Back into the kept paper: its page comes back to the answers and the question it was left on. */
  resumePaper(): void {
    const unique_code = this.state.keptPaper
    this.state.keptPaper = ''
    if (!unique_code) return
    void this.ctx.router.navigateTo(this.mode === 1 ? routes.daily : routes.timedChallenge, {
      data_type: this.state.type,
      unique_code,
    })
  }

  /** The kept paper is let go; one handed in without a reply stays, to be delivered when it is opened. */
  startAfresh(): void {
    const kept = this.keeper.load(this.state.keptPaper)
    this.state.keptPaper = ''
    if (kept && !kept.pending) this.keeper.forget(kept.unique_code)
  }

  async getquestionDetail(): Promise<void> {
    try {
      const res = await this.ctx.api.call(operations.paperDetail, { data_type: this.state.type })
      if (res.code !== 1) return this.toast(res.msg)
      if (res.data && typeof res.data === 'object') this.state.dataMessage = res.data
    } catch {
      // the request client has told the user; the previous detail stays
    }
  }

  /** A quiz starts only with a paper handed out: empty identifiers would open an empty quiz. */
  get ready(): boolean {
    return !this.startsQuiz || !!this.state.dataMessage.unique_code
  }

  startAnswer(): void {
    if (!this.ready) return
    const { data_type, unique_code } = this.state.dataMessage
    const paper = { data_type, unique_code }
    if (this.mode === 1) void this.ctx.router.navigateTo(routes.daily, paper)
    else if (this.mode === 2) void this.ctx.router.navigateTo(routes.timedChallenge, paper)
    else this.waitForChannel()
  }

  // Matchmaking

  /** Matchmaking needs the realtime channel, which reports the rival: start once it is open. */
  private waitForChannel(): void {
    if (this.ctx.globalData.isOpen) return void this.startMatch()
    if (this.channelWait !== undefined) return
    this.channelWait = this.timers.setInterval(() => {
      if (!this.ctx.globalData.isOpen) return
      this.timers.clearInterval(this.channelWait!)
      this.channelWait = undefined
      void this.startMatch()
    }, CHANNEL_CHECK_MS)
  }

  async startMatch(): Promise<void> {
    const s = this.state
    s.isMatchSuccess = false
    this.stopCountdown()
    s.showMatch = true
    try {
      const res = await this.ctx.api.call(operations.startMatch)
      if (res.code !== 1) return this.toast(res.msg)
    } catch {
      // no reply: the popup stays and the user may cancel
      return
    }
    // the rival may have been reported before the reply
    if (s.isMatchSuccess) return
    s.countdown = MATCH_SECONDS
    this.countdownTimer = this.timers.setInterval(() => {
      s.countdown -= 1
      if (s.countdown > 0) return
      this.stopCountdown()
      this.toast('匹配失败，请重新匹配')
      void this.endMatch()
    }, 1000)
  }

  /** "取消匹配", or no rival in time. */
  async endMatch(): Promise<void> {
    this.state.showMatch = false
    try {
      const res = await this.ctx.api.call(operations.cancelMatch)
      if (res.code !== 1) return this.toast(res.msg)
    } catch {
      // no reply: a running countdown cancels again when it ends
      return
    }
    this.toast('取消匹配成功')
    this.state.rivalInfo = null
    this.stopCountdown()
  }

  /**
   * Matchmaking is running on the page shown: the popup is up, or a countdown whose cancel was
   * refused still runs. A match message at any other time is the server telling a connection that
   * came back about a match already open (or given up), and opens nothing.
   */
  private get awaitingRival(): boolean {
    const searching = this.state.showMatch || this.countdownTimer !== undefined
    return searching && this.isShowing && this.versusMove === undefined && !this.state.isMatchSuccess
  }

  private onMatched(payload: unknown): void {
    const message = (payload as { message?: MatchUserSuccessMessage } | undefined)?.message
    if (!message || typeof message !== 'object' || !this.awaitingRival) return
    const s = this.state
    s.rivalInfo = message
    s.isMatchSuccess = true
    this.stopCountdown()
    // the versus paper comes from the match, not from the paper detail
    const query = {
      data_type: s.dataMessage.data_type ?? s.type,
      unique_code: message.unique_code,
      matched_head_img: message.matched_head_img,
      matched_user_nickname: message.matched_user_nickname,
      head_img: message.head_img,
      user_nickname: message.user_nickname,
    }
    this.versusMove = this.timers.setTimeout(() => {
      this.versusMove = undefined
      void this.ctx.router.navigateTo(routes.versus, query)
      s.showMatch = false
      s.rivalInfo = null
    }, MATCHED_SHOW_MS)
  }

  private stopCountdown(): void {
    if (this.countdownTimer === undefined) return
    this.timers.clearInterval(this.countdownTimer)
    this.countdownTimer = undefined
  }
}
