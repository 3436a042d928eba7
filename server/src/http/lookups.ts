import type { FastifyInstance, FastifyRequest } from 'fastify'
import { firstFailure, phoneChecks } from '../domain/fields'
import type { LimitName } from '../settings'
import { LIMIT_MSG, minutesOf } from './limits'

/**
 * Runs a rule whose answer tells whether a number is registered, whatever it says (a code sent for
 * registration tells as much as "该手机号已注册"), within the allowance of such answers per address
 * and, for a signed-in caller, per account. A text that is no phone number tells nothing and is not
 * counted; neither is a rule that fails with a server error.
 */
export async function lookup<T extends { ok: boolean; msg?: string }>(
  app: FastifyInstance,
  request: FastifyRequest,
  mobile: string,
  rule: () => Promise<T>,
): Promise<T | { ok: false; msg: string }> {
  if (firstFailure(phoneChecks(mobile))) return rule()
  const counts: Array<[LimitName, string]> = [['lookupsPerAddress', request.ip]]
  if (request.userId !== null) counts.push(['lookupsPerUser', String(request.userId)])
  const wait = await app.limits.takeAll(counts)
  if (wait) return { ok: false, msg: LIMIT_MSG.tooMany(minutesOf(wait)) }
  try {
    return await rule()
  } catch (err) {
    await Promise.all(counts.map(([name, key]) => app.limits.refund(name, key)))
    throw err
  }
}
