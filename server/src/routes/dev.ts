import type { FastifyInstance } from 'fastify'
import { LogSmsSender } from '../domain/sms'
import { fail, ok } from '../http/envelope'

/**
 * Demo only, registered only in demo mode with the log SMS sender: the latest code sent to a
 * number, so end-to-end tests can complete a sign-up without a phone.
 */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  const sender = app.sms
  if (!(sender instanceof LogSmsSender)) return

  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request) => {
    const sms = sender.latest(String(request.query.mobile ?? ''))
    if (!sms) return fail('该号码没有收到短信')
    // The code is the only run of six digits in the message.
    return ok({ mobile: sms.mobile, text: sms.text, code: /\d{6}/.exec(sms.text)?.[0] ?? '', sent_at: sms.at })
  })
}
