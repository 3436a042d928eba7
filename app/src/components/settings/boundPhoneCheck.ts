import { operations, type Envelope } from '@vantoro/contract'
import { boundPhoneCodeFailure } from '@vantoro/contract'
import { CodeSender } from '../sendVerificationCode/sendVerificationCode'
import type { Timers } from '../../platform/platform'
import type { AppContext } from '../../shell/context'

export interface BoundPhoneCheckOptions {
  /** the bound number the code goes to */
  mobile(): string
  /** the code typed into the digit boxes */
  code(): string
  onPassed(mobile: string, code: string): void
}

/**
 * The check of the phone bound now, before a password or phone change: its code sender and the
 * "下一步" that has the server check the typed code.
 */
export class BoundPhoneCheck {
  readonly sender: CodeSender

  constructor(
    private ctx: AppContext,
    timers: Timers,
    private options: BoundPhoneCheckOptions,
  ) {
    this.sender = new CodeSender(ctx, timers, () => ({
      phone: options.mobile(),
      type: '7',
      beforeText: ctx.t('获取验证码'),
      afterText: ctx.t('后重新获取'),
    }))
  }

  async run(): Promise<void> {
    const mobile = this.options.mobile()
    const code = this.options.code()
    const failure = boundPhoneCodeFailure(code)
    if (failure) return this.ctx.ui.toast(this.ctx.t(failure))
    let res: Envelope
    try {
      res = await this.ctx.api.call(operations.checkBoundPhoneCode, { mobile, code, type: '7', area_code: '86' })
    } catch {
      return
    }
    if (res.code !== 1) return this.ctx.ui.toast(res.msg)
    this.options.onPassed(mobile, code)
  }
}
