// Signing in and out, and the operator's own password.
import { CONSOLE_COOKIE, consoleOperations as ops, type OperatorSelf } from '@vantoro/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  changeOperatorPassword,
  checkOperatorPassword,
  csrfTokenOf,
  endSession,
  OPERATOR_MSG,
  openSession,
  type Operator,
} from '../../domain/operators'
import { consoleRoute, currentOperator, sessionCookie, sessionTimeouts } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { LIMIT_MSG, minutesOf } from '../../http/limits'

/**
 * Shared by sign-in, the current session and the password change, so all three replies have one
 * shape. The token is computed from the session secret on each call.
 */
function selfOf(operator: Operator, secret: string): OperatorSelf {
  return {
    name: operator.name,
    role: operator.role,
    must_change_password: operator.mustChangePassword,
    csrf_token: csrfTokenOf(secret),
  }
}

/** A sign-in posted from another site's page would sign the browser into someone else's session. */
function fromOwnOrigin(request: FastifyRequest): boolean {
  // A request with no Origin header passes. One that has it must match scheme and host together,
  // so an http page is refused by the https address of the same host.
  const origin = request.headers.origin
  return origin === undefined || origin === `${request.protocol}://${request.host}`
}

export function sessionRoutes(app: FastifyInstance): void {
  const { limits } = app

  // Counted like a learner's sign-in: per address over all names, and per operator name.
  consoleRoute(app, ops.signIn, async (request, reply) => {
    // This runs before anything is counted, so a post from another site uses up none of the
    // address's or the name's attempts.
    if (!fromOwnOrigin(request)) return fail(OPERATOR_MSG.wrongPassword)
    const { name, password } = request.body
    const nameKey = `operator:${name}`
    // Both attempts are taken before the password is checked, so requests sent at the same moment
    // cannot all get past the limit.
    const wait = await limits.takeAll([
      ['signInPerAddress', request.ip],
      ['signInPerNumber', nameKey],
    ])
    if (wait) return fail(LIMIT_MSG.signInLocked(minutesOf(wait)))
    let checked: Awaited<ReturnType<typeof checkOperatorPassword>>
    try {
      checked = await checkOperatorPassword(app.db, name, password)
    } catch (err) {
      // An error gives no verdict on the password, so the attempt is handed back to the name
      // before the error goes on.
      await limits.refund('signInPerNumber', nameKey)
      throw err
    }
    if (!checked.ok) return fail(checked.msg)
    const { operator } = checked
    // The address gets back only this one attempt, while the name's count is wiped. Wiping the
    // address too would let one good sign-in erase the failures counted there against other names.
    await limits.refund('signInPerAddress', request.ip)
    await limits.clear('signInPerNumber', nameKey)
    const secret = await openSession(app.db, app.now, operator.id)
    // The cookie's maxAge is in seconds and the timeout in milliseconds, so 3600000 becomes 3600.
    reply.setCookie(CONSOLE_COOKIE, secret, {
      ...sessionCookie(app),
      maxAge: sessionTimeouts(app).absoluteMs / 1000,
    })
    return ok(selfOf(operator, secret), '登录成功')
  })

  consoleRoute(app, ops.currentSession, async (request) => {
    const { operator, secret } = currentOperator(request)
    return ok(selfOf(operator, secret))
  })

  consoleRoute(app, ops.changePassword, async (request) => {
    const { operator, secret } = currentOperator(request)
    const { old_password, new_password } = request.body
    const done = await changeOperatorPassword(app.db, app.now, operator, secret, {
      oldPassword: old_password,
      newPassword: new_password,
    })
    if (!done.ok) return fail(done.msg)
    // The operator was read before the change and may still hold the old flag, so it is overridden
    // here. The secret is the one the request came with, so the token still belongs to this
    // session.
    return ok(selfOf({ ...operator, mustChangePassword: false }, secret), '密码已修改')
  })

  consoleRoute(app, ops.signOut, async (request, reply) => {
    await endSession(app.db, currentOperator(request).secret)
    // A browser drops a cookie only when path and domain match those it was set with, so the
    // options come from sessionCookie as they do at sign-in.
    reply.clearCookie(CONSOLE_COOKIE, sessionCookie(app))
    return ok(null, '已退出登录')
  })
}
