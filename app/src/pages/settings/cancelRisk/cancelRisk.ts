import { operations, type Envelope } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'

export interface CancelRiskState {
  cancel_type: string
  cancel_reason: string
  /** the last confirmation is shown */
  popupOpen: boolean
}

/** The risks of cancelling, one more confirmation, and the request itself. */
export default class CancelRiskPage extends Page<CancelRiskState> {
  /** "确定" in the confirmation */
  readonly confirm = this.debounce(() => void this.send(), 500)

  constructor(ctx: AppContext) {
    super(ctx, { cancel_type: '1', cancel_reason: '不想使用了', popupOpen: false })
  }

  override onLoad(query: Query): void {
    // an empty id is kept: a reason typed without choosing one goes with an empty type
    if (query.cancel_type !== undefined) this.state.cancel_type = query.cancel_type
    if (query.cancel_reason !== undefined) this.state.cancel_reason = query.cancel_reason
  }

  openConfirm(): void {
    this.state.popupOpen = true
  }

  closeConfirm(): void {
    this.state.popupOpen = false
  }

  async send(): Promise<void> {
    let res: Envelope
    try {
      res = await this.ctx.api.call(operations.requestCancellation, {
        type_id: this.state.cancel_type,
        reason: this.state.cancel_reason,
      })
    } catch {
      return
    }
    // refused: the popup stays open
    if (res.code !== 1) return this.toast(res.msg)
    void this.ctx.router.redirectTo(routes.cancelSubmit, { type: '1', status: '' })
  }
}
