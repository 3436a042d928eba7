/*
 * Three thin routes read the signed-in user and the request, hand the work to the app's shared
 * `versus` object, and turn its outcome into an ok or fail reply.
 */
import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { VERSUS_MODE, PAPER_MSG } from '../domain/papers'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'
import { originOf } from '../http/urls'

/** Matchmaking and the answers of a versus match; its paper and analysis are served with the other papers. */
export default async function versusRoutes(app: FastifyInstance): Promise<void> {
  route(app, operations.startMatch, async (request) => {
    const started = await app.versus.start(currentUser(request), originOf(request))
    return started.ok ? ok(null, '开始匹配') : fail(started.msg)
  })

  route(app, operations.cancelMatch, async (request) => {
    await app.versus.cancel(currentUser(request))
    return ok(null, '取消匹配成功')
  })

  route(app, operations.submitVersusAnswer, async (request) => {
    const { data_type, unique_code, answer, question_bank_id } = request.body
    // Refused before the match is looked up, so an answer for another kind of paper never reaches
    // it.
    if (Number(data_type) !== VERSUS_MODE.dataType) return fail(PAPER_MSG.unknownMode)
    // Number alone would read "" as 0 and "1e3" as 1000; here both become NaN and are refused,
    // while "42" becomes 42.
    const questionId = /^\d{1,9}$/.test(question_bank_id) ? Number(question_bank_id) : NaN
    if (!Number.isInteger(questionId)) return fail(PAPER_MSG.answersMismatch)
    const result = await app.versus.answer(currentUser(request), { uniqueCode: unique_code, questionId, answer })
    return result.ok ? ok(result.verdict) : fail(result.msg)
  })
}
