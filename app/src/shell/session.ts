import type { Envelope, SignInReply } from '@vantoro/contract'
import { toHome } from './jump'
import type { AppContext } from './context'
import { appEvents } from './events'
import { isRecord } from './values'

/**
 * Finishes every sign-in (password, SMS code, registration) from the reply's data: keeps the
 * token and the record, says so, opens the realtime channel and shows the home tab. A tab switch
 * leaves no sign-in form behind to go back to. A reply without a token signs nobody in.
 */
export async function finishSignIn(ctx: AppContext, data: unknown): Promise<void> {
  const user = isRecord(data) && isRecord(data.userinfo) ? data.userinfo : undefined
  const token = user?.user_token
  if (!user || typeof token !== 'string' || token === '') {
    ctx.ui.toast(ctx.t('服务器错误!'))
    return
  }
  ctx.store.saveToken(token)
  ctx.store.updateUserInfo(user)
  ctx.ui.toast('登录成功')
  ctx.events.emit(appEvents.signedIn)
  await toHome(ctx.router)
}

/**
 * Sends a sign-in request under the modal loading indicator. A refusal shows the server's
 * message; a request with no usable reply has already been explained by the request client.
 * Either way the form keeps what was typed.
 */
export async function signIn(
  ctx: AppContext,
  request: { send: () => Promise<Envelope<SignInReply>>; loading: string },
): Promise<void> {
  ctx.ui.showLoading({ title: request.loading, mask: true })
  let res: Envelope<SignInReply>
  try {
    res = await request.send()
  } catch {
    return
  } finally {
    ctx.ui.hideLoading()
  }
  if (res.code !== 1) return ctx.ui.toast(res.msg)
  await finishSignIn(ctx, res.data)
}
