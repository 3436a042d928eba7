import { operations, type Envelope } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface NotificationsState {
  /** the switch; off each time the page opens, whatever was chosen before */
  notificationsOn: boolean
}

/** One switch telling the server whether to send this user system message notifications. */
export default class NotificationsPage extends Page<NotificationsState> {
  constructor(ctx: AppContext) {
    super(ctx, { notificationsOn: false })
  }

  /** The switch stays where the user put it; the server's message is shown either way. */
  async flip(on: boolean): Promise<void> {
    this.state.notificationsOn = on
    let res: Envelope
    try {
      res = await this.ctx.api.call(operations.setNotifications, { is_send_msg: on ? 1 : 0 })
    } catch {
      return
    }
    this.toast(res.msg)
  }
}
