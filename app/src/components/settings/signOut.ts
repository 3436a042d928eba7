import { operations } from '@vantoro/contract'
import type { Timers } from '../../platform/platform'
import type { AppContext } from '../../shell/context'
import { toLogin } from '../../shell/jump'

/**
 * Every way out of the account ends alike: the server is told to end the token, the store forgets
 * the user at once and, after the pause, the page stack restarts at the login page, so going back
 * leads to no settings page. The device forgets whatever the server answers, offline too.
 */
export function signOutToLogin(ctx: AppContext, timers: Timers, delayMs: number): void {
  // sent before the store forgets: the request carries the token it ends
  ctx.api.call(operations.signOut, {}, { quiet: true }).catch(() => undefined)
  ctx.store.logout()
  if (delayMs <= 0) void toLogin(ctx.router)
  else timers.setTimeout(() => void toLogin(ctx.router), delayMs)
}
