/*
 * Serves a signed-in user's points: a summary, recent and date-bounded records, the sign-in week
 * and the daily sign-in. The two record routes differ just in how they build the time window; both
 * then use `pointRecords` and the same page reply. Time is taken from `app.now`, so the whole set
 * follows one replaceable clock.
 */
import { endpoints } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { signInToday, signInWeek, SIGN_IN_POINTS } from '../domain/points'
import { pointRecords, pointsSummary } from '../domain/pointsHistory'
import { dateRange, recentSince } from '../domain/pointsRules'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { pageReply, pageRequest, PAGING_FIELDS } from '../http/paging'
import { textBody, type TextBody } from '../http/schema'

export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const config = { auth: 'required' } as const

  app.post(endpoints.pointsSummary, { config }, async (request) =>
    ok(await pointsSummary(app.db, currentUser(request))),
  )

  app.post<{ Body: TextBody<(typeof PAGING_FIELDS)[number]> }>(
    endpoints.recentPoints,
    { schema: { body: textBody(...PAGING_FIELDS) }, config },
    async (request) => {
      const paging = pageRequest(request.body)
      // Only a start is given, leaving the window without an upper bound.
      const window = { from: recentSince(app.now()) }
      const { rows, total } = await pointRecords(app.db, currentUser(request), window, paging)
      return ok(pageReply(rows, total, paging))
    },
  )

  const rangeFields = [...PAGING_FIELDS, 'status', 'start_time', 'end_time'] as const
  app.post<{ Body: TextBody<(typeof rangeFields)[number]> }>(
    endpoints.pointsDetails,
    { schema: { body: textBody(...rangeFields) }, config },
    async (request) => {
      const range = dateRange(request.body.start_time, request.body.end_time)
      // A bad range is refused before any query runs.
      if (!range.ok) return fail(range.msg)
      const paging = pageRequest(request.body)
      const { rows, total } = await pointRecords(app.db, currentUser(request), range.window, paging)
      return ok(pageReply(rows, total, paging))
    },
  )

  // The week is wrapped in an object of its own, so it sits under a `data` key inside the payload
  // given to `ok`.
  app.post(endpoints.signInRewards, { config }, async (request) =>
    ok({ data: await signInWeek(app.db, currentUser(request), app.now) }),
  )

  app.post(endpoints.dailySignIn, { config }, async (request) => {
    const result = await signInToday(app.db, currentUser(request), app.now)
    // The score and the message read the same constant, so the number shown cannot differ from the
    // number returned.
    return result.ok ? ok({ score: SIGN_IN_POINTS }, `签到成功，获得${SIGN_IN_POINTS}积分`) : fail(result.msg)
  })
}
