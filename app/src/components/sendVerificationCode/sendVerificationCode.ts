import { CODE_PURPOSE, operations, validate, type Envelope, type Rule } from '@vantoro/contract'
import type { Timers } from '../../platform/platform'
import type { AppContext } from '../../shell/context'

/** What a form hands the code sender. */
export interface SendCodeProps {
  /** the number the code goes to */
  phone: string | number
  /** purpose of the code: 1 registration, 2 SMS sign-in, 3 recovery, 5 new phone, 7 bound phone */
  type: string | number
  beforeText: string
  /** follows the seconds left during the countdown */
  afterText: string
  /** shown when `phone` is empty; empty skips the check */
  emptyText: string
  /** shown when `phone` breaks `accountType`; empty skips the check */
  validateText: string
  accountType: Rule
  /** false: a tap only tells the form, through `onHandle` */
  auto: boolean
  /** the form requires its agreement to be ticked first */
  is_id_tk: boolean
  id_tk: boolean
}

export const SEND_CODE_DEFAULTS: Readonly<SendCodeProps> = {
  phone: '',
  type: CODE_PURPOSE.register,
  beforeText: '请发送验证码',
  afterText: '后重新获取',
  emptyText: '请输入账号',
  validateText: '请输入正确账号',
  accountType: 'phone',
  auto: true,
  is_id_tk: false,
  id_tk: false,
}

export const COUNTDOWN_SECONDS = 60

export interface SendCodeState {
  /** seconds left; 60 at rest */
  time: number
  /** from the tap that sends until the countdown ends or the request fails */
  flag: boolean
  counting: boolean
}

/**
 * `quarnSendVerificationCode`: the one control that asks the server for an SMS code, then blocks
 * itself for a minute. Its countdown runs on the timers of the page that owns it, so it stops
 * when the page unloads. The form's values are read at each tap.
 */
export class CodeSender {
  readonly state: SendCodeState
  private countdown: number | undefined

  constructor(
    private ctx: AppContext,
    private timers: Timers,
    private props: () => Partial<SendCodeProps>,
    private onHandle?: () => void,
  ) {
    this.state = ctx.reactive({ time: COUNTDOWN_SECONDS, flag: false, counting: false })
  }

  private get settings(): SendCodeProps {
    return { ...SEND_CODE_DEFAULTS, ...this.props() }
  }

  /** What the control shows: its label at rest, the seconds left while counting down. */
  get label(): string {
    const { beforeText, afterText } = this.settings
    return this.state.counting ? `${this.state.time}${afterText}` : beforeText
  }

  tap(): void {
    if (this.settings.auto) void this.send()
    else this.onHandle?.()
  }

  async send(): Promise<void> {
    const p = this.settings
    if (!validate(p.phone, 'require') && p.emptyText) return this.ctx.ui.toast(p.emptyText)
    if (p.is_id_tk && !p.id_tk) return this.ctx.ui.toast(this.ctx.t('请先勾选用户注册协议和隐私政策'))
    if (!validate(p.phone, p.accountType) && p.validateText) return this.ctx.ui.toast(p.validateText)
    if (this.state.flag) return

    this.state.flag = true
    this.ctx.ui.showLoading({ title: '发送中...', mask: true })
    let res: Envelope
    try {
      res = await this.ctx.api.call(operations.sendCode, {
        is_test: this.ctx.settings.IS_DEV !== 0 ? 1 : 0,
        mobile: p.phone,
        accountType: p.accountType,
        type: p.type,
      })
    } catch {
      this.state.flag = false
      return
    } finally {
      this.ctx.ui.hideLoading()
    }
    if (res.code !== 1) {
      this.state.flag = false
      return this.ctx.ui.toast(res.msg)
    }
    this.startCountdown()
    this.ctx.ui.toast(this.ctx.t('验证码发送成功'))
  }

  private startCountdown(): void {
    this.stopCountdown()
    this.state.time = COUNTDOWN_SECONDS
    this.state.counting = true
    this.countdown = this.timers.setInterval(() => {
      if (this.state.time === 1) {
        this.stopCountdown()
        this.state.flag = false
        this.state.time = COUNTDOWN_SECONDS
      } else {
        this.state.time -= 1
      }
    }, 1000)
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) this.timers.clearInterval(this.countdown)
    this.countdown = undefined
    this.state.counting = false
  }
}
