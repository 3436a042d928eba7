import { agreementCheck, operations, firstFailure, passwordChecks, phoneChecks } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { signIn } from '../../../shell/session'

export interface LoginState {
  account: string
  password: string
  /** the agreement is ticked */
  id_tk: boolean
  isLogining: boolean
}

/** Sign-in with a mainland phone number and a password. */
export default class LoginPage extends Page<LoginState> {
  constructor(ctx: AppContext) {
    super(ctx, { account: '', password: '', id_tk: false, isLogining: false })
  }

  async login(): Promise<void> {
    const s = this.state
    if (s.isLogining) return
    // screen order; the agreement comes last
    const failure = firstFailure([...phoneChecks(s.account), ...passwordChecks(s.password), agreementCheck(s.id_tk)])
    if (failure) return this.toast(this.t(failure))
    s.isLogining = true
    try {
      await signIn(this.ctx, {
        send: () =>
          this.ctx.api.call(operations.passwordLogin, { mobile: s.account, area_code: '86', password: s.password }),
        loading: '登录中...',
      })
    } finally {
      s.isLogining = false
    }
  }
}
