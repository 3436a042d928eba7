import { operations, type UserInfo } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { BoundPhoneCheck } from '../../../components/settings/boundPhoneCheck'

export interface ChangePhoneState {
  /** the user's record as the server answers it on opening */
  dataMessage: Partial<Pick<UserInfo, 'mobile' | 'mobile_hide'>>
  code: string
  keyboardOpen: boolean
}

/** Step 1 of a phone change: prove the phone bound now. Its number is read from the server, not the store. */
export default class ChangePhonePage extends Page<ChangePhoneState> {
  readonly check: BoundPhoneCheck
  readonly next = this.debounce(() => void this.check.run(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { dataMessage: {}, code: '', keyboardOpen: true })
    this.check = new BoundPhoneCheck(ctx, this.timers, {
      mobile: () => String(this.state.dataMessage.mobile ?? ''),
      code: () => this.state.code,
      onPassed: () => void ctx.router.redirectTo(routes.newPhone),
    })
  }

  override async onLoad(): Promise<void> {
    try {
      const res = await this.ctx.api.call(operations.userInfo, {}, { method: 'GET' })
      if (res.code !== 1) return this.toast(res.msg)
      const { mobile, mobile_hide } = res.data ?? {}
      this.state.dataMessage = { mobile: String(mobile ?? ''), mobile_hide: String(mobile_hide ?? '') }
    } catch {
      // the request client has said why; no number, so the sender has nothing to send to
    }
  }
}
