import { routes } from '../../config/routes'
import type { AppContext } from '../../shell/context'
import { APP_EVENTS } from '../../shell/storageKeys'

/** What the team tab is asked to show: 1 reload the list shown, 2 show the groups I created. */
export type JumpPosition = 1 | 2

/** Tells the team tab which list to show when it is next in view. */
export function sendJumpPosition(ctx: AppContext, position: JumpPosition): void {
  // a tab that was never opened has no listener yet: the request waits for its first load
  if (ctx.events.listenerCount(APP_EVENTS.jumpPosition) === 0) ctx.globalData.pendingJumpPosition = position
  else ctx.events.emit(APP_EVENTS.jumpPosition, position)
}

/** Tells the team tab which list to show, then switches to it. */
export function showGroupsTab(ctx: AppContext, position: JumpPosition): Promise<void> {
  sendJumpPosition(ctx, position)
  return ctx.router.switchTab(routes.groupsTab)
}

/** The request a sender left before the tab first loaded, once. */
export function takePendingPosition(ctx: AppContext): JumpPosition | undefined {
  const position = ctx.globalData.pendingJumpPosition
  delete ctx.globalData.pendingJumpPosition
  return position
}
