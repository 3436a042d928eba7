import { operations, type Envelope } from '@vantoro/contract'
import { newPhoneFailure } from '@vantoro/contract'
import { CodeSender } from '../../../components/sendVerificationCode/sendVerificationCode'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { signOutToLogin } from '../../../components/settings/signOut'

export interface NewPhoneState {
  mobile: string
  code: string
}

/** After the new number is bound the login page opens this long later, without a message. */
export const AFTER_PHONE_CHANGE_MS = 500

/** Step 2 of a phone change: the new number and the code sent to it. */
export default class NewPhonePage extends Page<NewPhoneState> {
  readonly sender: CodeSender
  /** "完成" */
  readonly submit = this.debounce(() => void this.bind(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { mobile: '', code: '' })
    this.sender = new CodeSender(ctx, this.timers, () => ({
      phone: this.state.mobile,
      type: '5',
      beforeText: this.t('获取短信验证'),
      afterText: this.t('后重新获取'),
    }))
  }

  async bind(): Promise<void> {
    const { mobile, code } = this.state
    const failure = newPhoneFailure(mobile, code)
    if (failure) return this.toast(this.t(failure))
    let res: Envelope
    try {
      res = await this.ctx.api.call(operations.bindNewPhone, { mobile, code, type: '5' })
    } catch {
      return
    }
    if (res.code !== 1) return this.toast(res.msg)
    signOutToLogin(this.ctx, this.timers, AFTER_PHONE_CHANGE_MS)
  }
}
