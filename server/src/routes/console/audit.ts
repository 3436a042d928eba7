// The audit trail, read-only: filtered and paged on the server.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { auditTrail } from '../../domain/operators'
import { consoleRoute } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'

/** A time bound as sent: empty for none, else milliseconds since the epoch; null when it is neither. */
function timeBound(text: string): number | undefined | null {
  if (text.trim() === '') return undefined
  const ms = Number(text)
  return Number.isSafeInteger(ms) && ms >= 0 ? ms : null
}

export function auditRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.auditTrail, async (request) => {
    const { operator, action, target, from, until } = request.body
    const [since, before] = [timeBound(from), timeBound(until)]
    if (since === null || before === null || (since !== undefined && before !== undefined && since >= before))
      return fail('时间范围有误')
    const page = pageRequest(request.body)
    const filter = {
      operator: operator.trim(),
      action: action.trim(),
      target: target.trim(),
      from: since,
      until: before,
    }
    const { rows, total } = await auditTrail(app.db, filter, page)
    return ok(pageReply(rows, total, page))
  })
}
