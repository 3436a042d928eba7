import { operations } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { signOutToLogin } from '../../../components/settings/signOut'
import { text } from '../../../shell/values'

export interface CancelSubmitState {
  /** "1": the request was just submitted */
  type: string
  /** an earlier request: "0" under review, "2" rejected */
  status: string
  /** the earlier request's reason, read from the server */
  cancel_reason: string
  /** what the operator told the learner of a rejection */
  reject_reason: string
}

/** The user is signed out this long after the page opens. */
export const SIGN_OUT_AFTER_MS = 2000

/**
 * The state of a cancellation request. Just submitted, the user is signed out two seconds later; an
 * earlier request's state (opened from the notice) is read from the server and signs nobody out,
 * for the account goes on working until the request is approved.
 */
export default class CancelSubmitPage extends Page<CancelSubmitState> {
  constructor(ctx: AppContext) {
    super(ctx, { type: '', status: '1', cancel_reason: '', reject_reason: '' })
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.type = query.type ?? ''
    this.state.status = query.status ?? '1'
    if (this.state.type === '1') {
      // the app's timers, not the page's: leaving the page does not save the session
      this.ctx.timers.setTimeout(() => signOutToLogin(this.ctx, this.ctx.timers, 0), SIGN_OUT_AFTER_MS)
      return
    }
    const res = await this.quietly(() => this.ctx.api.call(operations.cancellationState, {}, { quiet: true }))
    if (res?.code !== 1 || !res.data) return
    this.state.cancel_reason = text(res.data.cancel_reason)
    this.state.reject_reason = text(res.data.reject_reason)
  }

  /** "重新申请" */
  reapply(): void {
    void this.ctx.router.redirectTo(routes.cancelAccount, { type: 'new' })
  }
}
