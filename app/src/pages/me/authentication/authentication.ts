import { operations, FIELD_MSG, firstFailure, idCardChecks, phoneChecks, type CertifyInfo } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export const BACK_MS = 300

export interface AuthenticationState extends CertifyInfo {
  submitting: boolean
}

/** The real-name check: name, phone and identity number, sent once; afterwards shown read-only. */
export default class AuthenticationPage extends Page<AuthenticationState> {
  constructor(ctx: AppContext) {
    super(ctx, { name: '', mobile: '', idcard_no: '', submitting: false })
  }

  /** 0 not certified, 1 certified, anything else: editable without a button */
  get certify(): string {
    return String(this.ctx.store.userInfo.is_certify ?? '')
  }

  get readOnly(): boolean {
    return this.certify === '1'
  }

  get canSubmit(): boolean {
    return this.certify === '0'
  }

  override async onLoad(): Promise<void> {
    try {
      const res = await this.ctx.api.call(operations.certificationInfo)
      if (res.code !== 1) return this.toast(res.msg)
      const data = res.data ?? {}
      this.state.name = String(data.name ?? '')
      this.state.mobile = String(data.mobile ?? '')
      this.state.idcard_no = String(data.idcard_no ?? '')
    } catch {
      // the request client has told the user; the fields can still be filled in
    }
  }

  setField(field: keyof CertifyInfo, value: string): void {
    if (!this.readOnly) this.state[field] = value
  }

  readonly submit = this.debounce(() => void this.send(), 500)

  private async send(): Promise<void> {
    if (!this.canSubmit || this.state.submitting) return
    const { name, mobile, idcard_no } = this.state
    const failure = firstFailure(
      [[name, 'require', FIELD_MSG.nameEmpty], ...phoneChecks(mobile), ...idCardChecks(idcard_no)],
      this.timers.now(),
    )
    if (failure) return this.toast(this.t(failure))
    this.state.submitting = true
    try {
      const res = await this.ctx.api.call(operations.submitCertification, {
        name,
        card_type: '1',
        idcard_no,
        idcard_front: '',
        idcard_reverse: '',
        mobile,
      })
      this.toast(res.msg)
      if (res.code !== 1) return
      this.ctx.store.updateUserInfo({ is_certify: 1 })
      this.timers.setTimeout(() => this.back(), BACK_MS)
    } catch {
      // the request client has told the user; the fields keep their content
    } finally {
      this.state.submitting = false
    }
  }
}
