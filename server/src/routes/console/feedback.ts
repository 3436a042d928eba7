// The feedback inbox and the operators' replies.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { feedbackInbox, replyAsOperator } from '../../domain/feedback'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'

export function feedbackRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.feedbackInbox, async () => ok(await feedbackInbox(app.db)))

  consoleRoute(app, ops.replyFeedback, async (request) => {
    const { operator } = currentOperator(request)
    const done = await replyAsOperator(app.db, app.now, operator, Number(request.body.id), request.body.reply)
    return done.ok ? ok(null, '回复成功') : fail(done.msg)
  })
}
