import {
  CODE_PURPOSE,
  codeChecks,
  operations,
  firstFailure,
  passwordChecks,
  phoneChecks,
  type Envelope,
} from '@vantoro/contract'
import { CodeSender } from '../../../components/sendVerificationCode/sendVerificationCode'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface RecoverPasswordState {
  queryInfo: { phone: string; code: string; password: string }
}

/** Sets a new password after proving the phone with an SMS code; does not sign in. */
export default class RecoverPasswordPage extends Page<RecoverPasswordState> {
  readonly sender: CodeSender
  /** "确定": repeated taps within 500 ms reset once */
  readonly confirm = this.debounce(() => void this.reset(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { queryInfo: { phone: '', code: '', password: '' } })
    this.sender = new CodeSender(ctx, this.timers, () => ({
      phone: this.state.queryInfo.phone,
      type: String(CODE_PURPOSE.recover),
      beforeText: this.t('获取验证码'),
      afterText: this.t('后重新获取'),
    }))
  }

  async reset(): Promise<void> {
    const q = this.state.queryInfo
    const failure = firstFailure([...phoneChecks(q.phone), ...codeChecks(q.code), ...passwordChecks(q.password)])
    if (failure) return this.toast(this.t(failure))
    let res: Envelope
    try {
      res = await this.ctx.api.call(operations.resetPassword, {
        mobile: q.phone,
        password: q.password,
        code: q.code,
        area_code: '86',
        type: String(CODE_PURPOSE.recover),
      })
    } catch {
      return
    }
    if (res.code !== 1) return this.toast(res.msg)
    this.toast('重置密码成功')
    this.timers.setTimeout(() => this.back(), 300)
  }
}
