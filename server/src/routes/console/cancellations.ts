// The queue of cancellation requests and the decision on one: the same decision as the command's.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { CANCEL_STATUS, cancellationQueue, reviewCancellation } from '../../domain/cancellation'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'

/**
 * Widened to plain numbers so that `includes` below accepts whatever number the request turns
 * into.
 */
const STATUSES: readonly number[] = Object.values(CANCEL_STATUS)

export function cancellationRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.cancellationQueue, async (request) => {
    const paging = pageRequest(request.body)
    // An empty status falls back to pending. The text '0' is not empty, so it is converted and
    // checked like the rest; text that is no number becomes NaN, which matches no status and is
    // refused below.
    const asked = Number(request.body.status || CANCEL_STATUS.pending)
    if (!STATUSES.includes(asked)) return fail('审核状态不存在')
    const { rows, total } = await cancellationQueue(app.db, asked, paging)
    return ok(pageReply(rows, total, paging))
  })

  consoleRoute(app, ops.approveCancellation, async (request) => {
    const { operator } = currentOperator(request)
    // Approving and rejecting both go through `reviewCancellation`; they differ in the decision
    // and in the action name, which is taken from the contract's operation.
    const done = await reviewCancellation(
      app.db,
      app.now,
      Number(request.body.id),
      { approve: true },
      {
        operator,
        action: ops.approveCancellation.name,
      },
    )
    return done.ok ? ok(null, '已同意注销，该账号已注销') : fail(done.msg)
  })

  consoleRoute(app, ops.rejectCancellation, async (request) => {
    const { operator } = currentOperator(request)
    // `as const` keeps the literal type `false`. In a separate variable it would widen to boolean,
    // and the type would no longer mark this as a rejection.
    const decision = { approve: false as const, reason: request.body.reason }
    const done = await reviewCancellation(app.db, app.now, Number(request.body.id), decision, {
      operator,
      action: ops.rejectCancellation.name,
    })
    return done.ok ? ok(null, '已驳回，学员将看到驳回理由') : fail(done.msg)
  })
}
