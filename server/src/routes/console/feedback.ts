// The feedback inbox and the operators' replies.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { feedbackInbox, feedbackTypes, replyAsOperator } from '../../domain/feedback'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'

/**
 * Maps what the console sends to what `feedbackInbox` takes; the empty text stands for no filter.
 */
const STATE = { '': 'all', unanswered: 'unanswered', answered: 'answered' } as const

export function feedbackRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.feedbackInbox, async (request) => {
    const { state, type } = request.body
    // `hasOwn` looks at the listed keys alone. With `in`, an inherited name such as 'toString'
    // would pass, and the cast below would then hand a function on as the state.
    if (!Object.hasOwn(STATE, state)) return fail('筛选条件有误')
    // Blank is handled first because `Number('')` is 0, which would filter by type 0 instead of
    // not at all. '1.5' and 'abc' are refused on the next line.
    const typeId = type.trim() === '' ? undefined : Number(type)
    if (typeId !== undefined && !Number.isSafeInteger(typeId)) return fail('筛选条件有误')
    const page = pageRequest(request.body)
    const found = await feedbackInbox(app.db, { state: STATE[state as keyof typeof STATE], typeId }, page)
    // `unanswered` is a figure of its own, sent beside the page's rows and total.
    return ok({ ...pageReply(found.rows, found.total, page), unanswered: found.unanswered })
  })

  consoleRoute(app, ops.feedbackTypeList, async () => ok(await feedbackTypes(app.db)))

  consoleRoute(app, ops.replyFeedback, async (request) => {
    const { operator } = currentOperator(request)
    const done = await replyAsOperator(app.db, app.now, operator, Number(request.body.id), request.body.reply)
    return done.ok ? ok(null, '回复成功') : fail(done.msg)
  })
}
