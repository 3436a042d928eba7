import { routes } from '../../config/routes'
import type { AppContext } from '../../shell/context'
import { appEvents, type GroupsTabList } from '../../shell/events'

/** Tells the team tab which list to show when it is next in view. */
export function sendJumpPosition(ctx: AppContext, position: GroupsTabList): void {
  // a tab that was never opened has no listener yet: the request waits for its first load
  if (ctx.events.listenerCount(appEvents.groupsTabList) === 0) ctx.globalData.pendingJumpPosition = position
  else ctx.events.emit(appEvents.groupsTabList, position)
}

/** Tells the team tab which list to show, then switches to it. */
export function showGroupsTab(ctx: AppContext, position: GroupsTabList): Promise<void> {
  sendJumpPosition(ctx, position)
  return ctx.router.switchTab(routes.groupsTab)
}

/** The request a sender left before the tab first loaded, once. */
export function takePendingPosition(ctx: AppContext): GroupsTabList | undefined {
  const position = ctx.globalData.pendingJumpPosition
  delete ctx.globalData.pendingJumpPosition
  return position
}
