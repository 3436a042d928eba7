import type { FastifyInstance } from 'fastify'
import { DAY, type ShiftedClock } from '../domain/clock'
import { CODE_MSG } from '../domain/codes'
import { firstFailure, passwordChecks, phoneChecks } from '../domain/fields'
import { hashPassword } from '../domain/passwords'
import { LogSmsSender } from '../domain/sms'
import { findUserByMobile, insertUser } from '../domain/users'
import { fail, ok } from '../http/envelope'

/**
 * Demo only, registered only in demo mode with the log SMS sender: the latest code sent to a
 * number, so end-to-end tests can complete a sign-up without a phone; an account made at once,
 * for tests that must then ask for a code of their own (one number gets one code a minute);
 * the server's clock put forward by whole days, to see tomorrow's reviews today; and what the page's
 * policy blocked.
 */
export default async function devRoutes(app: FastifyInstance, options: { clock?: ShiftedClock }): Promise<void> {
  const sender = app.sms
  if (!(sender instanceof LogSmsSender)) return

  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request) => {
    const sms = sender.latest(String(request.query.mobile ?? ''))
    if (!sms) return fail('该号码没有收到短信')
    // The code is the only run of six digits in the message.
    return ok({ mobile: sms.mobile, text: sms.text, code: /\d{6}/.exec(sms.text)?.[0] ?? '', sent_at: sms.at })
  })

  // what the page's policy blocked, so the browser tests can show that it blocks nothing the app needs
  app.get('/dev/policy-reports', async () => ok(app.policyReports))

  app.post<{ Body: { mobile?: unknown; password?: unknown } }>('/dev/users', async (request) => {
    const [mobile, password] = [String(request.body.mobile ?? ''), String(request.body.password ?? '')]
    const invalid = firstFailure([...phoneChecks(mobile), ...passwordChecks(password)])
    if (invalid) return fail(invalid)
    if (await findUserByMobile(app.db, mobile)) return fail(CODE_MSG.registered)
    const passwordHash = await hashPassword(password)
    const id = await insertUser(app.db, { mobile, passwordHash, userType: 1, schoolName: '演示学校' }, app.now)
    return ok({ id })
  })

  const clock = options.clock
  if (clock) {
    app.post<{ Body: { days?: unknown } }>('/dev/clock', async (request) => {
      const days = Number(request.body?.days)
      if (!Number.isInteger(days) || days < 1 || days > 366) return fail('days 须为 1 到 366 的整数')
      clock.forward(days * DAY)
      return ok({ now: app.now() })
    })
  }
}
