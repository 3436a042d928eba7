// Learners for support: search, a learner's records and a paper's analysis, and ending every
// sign-in of a learner.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { isStoredInt } from '../../db/connection'
import {
  LEARNER_MSG,
  learnerFeedback,
  learnerMatches,
  learnerPapers,
  learnerProfile,
  revokeSignIns,
  searchLearners,
} from '../../domain/learners'
import { pointRecords } from '../../domain/pointsHistory'
import { analysisOf } from '../../domain/versus/sources'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'

/** The learner named by a request; an id that names nobody reads as 0, whose records are none. */
function learnerId(text: string): number {
  // Blank text also ends as 0: Number('') is 0, so both branches return the same value.
  const id = Number(text)
  return isStoredInt(id) ? id : 0
}

/**
 * Each handler ends in the ok or fail envelope. The paged ones hand the same paging to the read
 * and to pageReply, so the page numbers in the reply belong to the rows that were read.
 */
export function learnerRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.learnerSearch, async (request) => {
    const paging = pageRequest(request.body)
    // A filter left out of the body becomes an empty string, so searchLearners gets both filters
    // as text.
    const { keyword = '', group = '' } = request.body
    const { rows, total } = await searchLearners(app.db, { keyword, group }, paging)
    return ok(pageReply(rows, total, paging))
  })

  consoleRoute(app, ops.learnerDetail, async (request) => {
    // A learner without a profile is answered with a failure here, unlike the paged records below,
    // whose handlers have no failure reply of their own.
    const profile = await learnerProfile(app.db, app.settings.idCardKey, app.now, Number(request.body.id))
    return profile ? ok(profile) : fail(LEARNER_MSG.notFound)
  })

  // the learner's records, page by page: each the read the learner's own page makes
  consoleRoute(app, ops.learnerPoints, async (request) => {
    const paging = pageRequest(request.body)
    // The empty object is the date window. The learner's recent points pass one with a from in it;
    // here no bound is set.
    const { rows, total } = await pointRecords(app.db, learnerId(request.body.id), {}, paging)
    return ok(pageReply(rows, total, paging))
  })

  consoleRoute(app, ops.learnerPapers, async (request) => {
    const paging = pageRequest(request.body)
    const { rows, total } = await learnerPapers(app.db, learnerId(request.body.id), paging)
    return ok(pageReply(rows, total, paging))
  })

  consoleRoute(app, ops.learnerMatches, async (request) => {
    const paging = pageRequest(request.body)
    const { rows, total } = await learnerMatches(app.db, learnerId(request.body.id), paging)
    return ok(pageReply(rows, total, paging))
  })

  consoleRoute(app, ops.learnerFeedback, async (request) => {
    const paging = pageRequest(request.body)
    const { rows, total } = await learnerFeedback(app.db, learnerId(request.body.id), paging)
    return ok(pageReply(rows, total, paging))
  })

  consoleRoute(app, ops.learnerAnalysis, async (request) => {
    const { id, data_type, unique_code } = request.body
    // The learner's id stands where the learner's own route puts the signed-in user, so support
    // gets the analysis through the same call. The type arrives as text and is turned into a
    // number first.
    const result = await analysisOf(app.db, app.versus, learnerId(id), Number(data_type), unique_code)
    return result.ok ? ok(result.records) : fail(result.msg)
  })

  consoleRoute(app, ops.revokeSignIns, async (request) => {
    // The acting operator comes from the request's session and not from the body, so a caller
    // cannot name someone else as the one who did it.
    const { operator } = currentOperator(request)
    const done = await revokeSignIns(app.db, app.now, operator, Number(request.body.id))
    return done.ok ? ok({ revoked: done.revoked }, '已退出该学员的全部登录') : fail(done.msg)
  })
}
