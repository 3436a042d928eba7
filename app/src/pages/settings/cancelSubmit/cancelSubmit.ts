import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { signOutToLogin } from '../../../components/settings/signOut'

export interface CancelSubmitState {
  /** "1": the request was just submitted */
  type: string
  /** an earlier request: "0" under review, "2" rejected */
  status: string
}

/** The user is signed out this long after the page opens. */
export const SIGN_OUT_AFTER_MS = 2000

/** The state of a cancellation request; whatever it shows, the user is signed out two seconds later. */
export default class CancelSubmitPage extends Page<CancelSubmitState> {
  constructor(ctx: AppContext) {
    super(ctx, { type: '', status: '1' })
  }

  override onLoad(query: Query): void {
    this.state.type = query.type ?? ''
    this.state.status = query.status ?? '1'
    // the app's timers, not the page's: leaving the page does not save the session
    this.ctx.timers.setTimeout(() => signOutToLogin(this.ctx, this.ctx.timers, 0), SIGN_OUT_AFTER_MS)
  }

  /** "重新申请" */
  reapply(): void {
    void this.ctx.router.redirectTo(routes.cancelAccount, { type: 'new' })
  }
}
