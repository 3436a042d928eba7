import type { Envelope } from '@vantoro/contract'
import type { Timers } from '../../platform/platform'
import type { AppContext } from '../../shell/context'
import { signOutToLogin } from './signOut'

/** How long "密码修改成功" shows before the login page opens. */
export const AFTER_PASSWORD_CHANGE_MS = 300

/**
 * Sends a password change that passed the form's checks. Accepted: the user is signed out, told,
 * and the login page opens; refused: the server's message, and the form keeps its inputs.
 */
export async function sendPasswordChange(
  ctx: AppContext,
  timers: Timers,
  send: () => Promise<Envelope>,
): Promise<void> {
  let res: Envelope
  try {
    res = await send()
  } catch {
    return
  }
  if (res.code !== 1) return ctx.ui.toast(res.msg)
  signOutToLogin(ctx, timers, AFTER_PASSWORD_CHANGE_MS)
  ctx.ui.toast('密码修改成功')
}
