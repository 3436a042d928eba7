import { agreementCheck, CODE_PURPOSE, codeChecks, firstFailure, operations, phoneChecks } from '@vantoro/contract'
import { CodeSender } from '../../../components/sendVerificationCode/sendVerificationCode'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { signIn } from '../../../shell/session'

export interface SmsLoginState {
  mobile: string
  code: string
  id_tk: boolean
  isLogining: boolean
  /** the code sender demands the ticked agreement */
  is_id_tk: boolean
}

/** Sign-in with a phone number and an SMS code; every text of the page is translated. */
export default class SmsLoginPage extends Page<SmsLoginState> {
  readonly sender: CodeSender

  constructor(ctx: AppContext) {
    super(ctx, { mobile: '', code: '', id_tk: false, isLogining: false, is_id_tk: true })
    this.sender = new CodeSender(ctx, this.timers, () => ({
      phone: this.state.mobile,
      type: String(CODE_PURPOSE.signIn),
      beforeText: this.t('获取验证码'),
      afterText: this.t('后重新获取'),
      is_id_tk: this.state.is_id_tk,
      id_tk: this.state.id_tk,
    }))
  }

  async login(): Promise<void> {
    const s = this.state
    if (s.isLogining) return
    const failure = firstFailure([...phoneChecks(s.mobile), ...codeChecks(s.code), agreementCheck(s.id_tk)])
    if (failure) return this.toast(this.t(failure))
    s.isLogining = true
    try {
      await signIn(this.ctx, {
        // this sign-in sends no area code, unlike the password one
        send: () =>
          this.ctx.api.call(operations.smsLogin, {
            mobile: s.mobile,
            code: s.code,
            type: String(CODE_PURPOSE.signIn),
            area_code: '',
          }),
        loading: '登录中...',
      })
    } finally {
      s.isLogining = false
    }
  }
}
