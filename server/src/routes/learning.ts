/*
 * Serves the learner's review paper, learning summary and report, and practice on chosen topics.
 * The handlers read the body's text, check its form and leave choosing and judging questions to
 * the domain functions. Topic practice takes two calls: one fetches the questions, the other sends
 * an answer to one question and learns whether it was right.
 */
import { ANSWER_MAX, operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { isStoredInt } from '../db/connection'
import { learningReport, learningSummary } from '../domain/learning/progress'
import { topicPractice, topicPracticeAnswer } from '../domain/learning/topicPractice'
import { PAPER_MSG } from '../domain/papers'
import { reviewPaper } from '../domain/wrongBook'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'

/** Topic ids as the app sends them: "3,1,2". At most a few: a practice draws from the weakest. */
const TOPIC_LIST = /^\d{1,9}(,\d{1,9}){0,9}$/

export default async function learningRoutes(app: FastifyInstance): Promise<void> {
  route(app, operations.reviewPaper, async (request) => {
    const result = await reviewPaper(app.db, currentUser(request), app.now)
    return result.ok ? ok(result.questions) : fail(result.msg)
  })

  route(app, operations.learningSummary, async (request) =>
    ok(await learningSummary(app.db, currentUser(request), app.now())),
  )

  route(app, operations.learningReport, async (request) =>
    ok(await learningReport(app.db, currentUser(request), app.now())),
  )

  route(app, operations.topicPractice, async (request) => {
    const ids = request.body.topic_ids ?? ''
    // Text that does not fit the pattern gives an empty list and no refusal: '3,1,2' becomes [3,
    // 1, 2], while '3,,1' becomes []. The pattern also caps the list at ten ids of nine digits
    // each, so the numbers stay small enough to be exact.
    const result = await topicPractice(app.db, TOPIC_LIST.test(ids) ? ids.split(',').map(Number) : [])
    return result.ok ? ok(result.questions) : fail(result.msg)
  })

  route(app, operations.topicPracticeAnswer, async (request) => {
    const id = Number(request.body.question_bank_id)
    const answer = request.body.answer ?? ''
    // An answer that was left out counts as empty text and passes; one of exactly ANSWER_MAX
    // characters passes too. The id must be at least 1, and the check comes before the database is
    // used.
    if (!isStoredInt(id) || id < 1 || answer.length > ANSWER_MAX) return fail(PAPER_MSG.badAnswers)
    const result = await topicPracticeAnswer(app.db, currentUser(request), id, answer, app.now)
    return result.ok ? ok({ right: result.right }) : fail(result.msg)
  })
}
