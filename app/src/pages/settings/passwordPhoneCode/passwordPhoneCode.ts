import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { BoundPhoneCheck } from '../../../components/settings/boundPhoneCheck'

export interface PasswordPhoneCodeState {
  code: string
  /** the number keyboard under the digit boxes; open as soon as the page shows */
  keyboardOpen: boolean
}

/** Way 2, step 1: a code sent to the bound phone. */
export default class PasswordPhoneCodePage extends Page<PasswordPhoneCodeState> {
  readonly check: BoundPhoneCheck
  /** "下一步" */
  readonly next = this.debounce(() => void this.check.run(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { code: '', keyboardOpen: true })
    this.check = new BoundPhoneCheck(ctx, this.timers, {
      mobile: () => String(ctx.store.userInfo.mobile ?? ''),
      code: () => this.state.code,
      // the phone-code page leaves the stack: back from the next step returns to the password menu
      onPassed: (mobile, code) => void ctx.router.redirectTo(routes.passwordByPhone, { mobile, code }),
    })
  }

  get mobileHide(): string {
    return String(this.ctx.store.userInfo.mobile_hide ?? '')
  }
}
