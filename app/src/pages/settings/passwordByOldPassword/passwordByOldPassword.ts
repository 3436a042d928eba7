/*
 * Checks the three typed passwords on the page first and calls the server, through
 * sendPasswordChange, only when that check finds no failure.
 */
import { operations } from '@vantoro/contract'
import { oldPasswordFailure } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { sendPasswordChange } from '../../../components/settings/passwordChange'

export interface PasswordByOldPasswordState {
  oldPwd: string
  newPwd: string
  qrPwd: string
}

/** Way 1: the old password, the new one and its confirmation on one page. */
export default class PasswordByOldPasswordPage extends Page<PasswordByOldPasswordState> {
  /** "完成" */
  readonly submit = this.debounce(() => void this.change(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { oldPwd: '', newPwd: '', qrPwd: '' })
  }

  async change(): Promise<void> {
    // Read once, so the request carries the same values that were checked, even if a field is
    // edited while it is pending.
    const { oldPwd, newPwd, qrPwd } = this.state
    const failure = oldPasswordFailure(oldPwd, newPwd, qrPwd)
    // A failure is a text key: it is translated and shown, and no request goes out.
    if (failure) return this.toast(this.t(failure))
    await sendPasswordChange(this.ctx, this.timers, () =>
      this.ctx.api.call(operations.changePasswordWithOld, {
        security_code: oldPwd,
        password: newPwd,
        password_code: qrPwd,
      }),
    )
  }
}
