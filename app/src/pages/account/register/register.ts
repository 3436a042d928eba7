import {
  agreementCheck,
  CODE_PURPOSE,
  codeChecks,
  operations,
  firstFailure,
  passwordChecks,
  phoneChecks,
} from '@vantoro/contract'
import { CodeSender } from '../../../components/sendVerificationCode/sendVerificationCode'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { signIn } from '../../../shell/session'
import { identityOf, type Identity } from '../../../components/identity/identities'

export interface RegisterState {
  /**
   * identityId is what gets sent as the user type. It starts at '1', as status does, so the form
   * opens with a matching name row.
   */
  queryInfo: { phone: string; verificationCode: string; password: string; identityId: string }
  /** the identity whose name row is shown; follows `identityId` */
  status: string
  school: string
  enterprise: string
  schoolorenterprise: string
  id_tk: boolean
  is_id_tk: boolean
  isregister: boolean
}

/** Registration with phone, SMS code, password and identity; success signs the user in. */
export default class RegisterPage extends Page<RegisterState> {
  readonly sender: CodeSender

  constructor(ctx: AppContext) {
    super(ctx, {
      queryInfo: { phone: '', verificationCode: '', password: '', identityId: '1' },
      status: '1',
      school: '',
      enterprise: '',
      schoolorenterprise: '',
      id_tk: false,
      is_id_tk: true,
      isregister: false,
    })
    this.sender = new CodeSender(ctx, this.timers, () => ({
      phone: this.state.queryInfo.phone,
      type: String(CODE_PURPOSE.register),
      beforeText: '获取验证码',
      afterText: '后重新获取',
      validateText: '请输入正确账号',
      accountType: 'phone',
      auto: true,
      is_id_tk: this.state.is_id_tk,
      id_tk: this.state.id_tk,
    }))
  }

  /** The identity of the name row shown; teachers and supervisors are the fallback. */
  get identity(): Identity {
    return identityOf(this.state.status)
  }

  /** A tap on an option chooses it; tapping the chosen one keeps it. */
  chooseIdentity(value: string): void {
    // Both values must change together: register takes the name through status but sends
    // identityId, so changing one alone would send one identity's name with another's type.
    this.state.queryInfo.identityId = value
    this.state.status = this.state.queryInfo.identityId
  }

  async register(): Promise<void> {
    const s = this.state
    const q = s.queryInfo
    if (s.isregister) return
    const identity = this.identity
    const name = s[identity.field]
    const failure = firstFailure([
      ...phoneChecks(q.phone),
      ...codeChecks(q.verificationCode),
      ...passwordChecks(q.password),
      [name, 'require', identity.emptyMessage],
      agreementCheck(s.id_tk),
    ])
    if (failure) return this.toast(this.t(failure))
    s.isregister = true
    try {
      await signIn(this.ctx, {
        send: () =>
          this.ctx.api.call(operations.register, {
            mobile: q.phone,
            password: q.password,
            code: q.verificationCode,
            area_code: '86',
            type: String(CODE_PURPOSE.register),
            user_type: q.identityId,
            school_name: name,
          }),
        loading: '注册中...',
      })
    } finally {
      s.isregister = false
    }
  }
}
