import { operations } from '@vantoro/contract'
import { newPasswordFailure } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { sendPasswordChange } from '../../../components/settings/passwordChange'

export interface PasswordByPhoneState {
  newPwd: string
  qrPwd: string
  /** the number and code of the step before; kept, sent nowhere */
  mobile: string
  code: string
}

/** Way 2, step 2: the new password and its confirmation, after the bound phone was checked. */
export default class PasswordByPhonePage extends Page<PasswordByPhoneState> {
  readonly submit = this.debounce(() => void this.change(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { newPwd: '', qrPwd: '', mobile: '', code: '' })
  }

  override onLoad(query: Query): void {
    this.state.mobile = query.mobile ?? ''
    this.state.code = query.code ?? ''
  }

  async change(): Promise<void> {
    const { newPwd, qrPwd } = this.state
    const failure = newPasswordFailure(newPwd, qrPwd)
    if (failure) return this.toast(this.t(failure))
    await sendPasswordChange(this.ctx, this.timers, () =>
      this.ctx.api.call(operations.changePasswordByPhone, { password: newPwd, password_code: qrPwd }),
    )
  }
}
