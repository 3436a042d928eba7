/*
 * Shows a learner's points and takes the daily sign-in. The totals, the recent records and the
 * records of a chosen period are all read for the current user, the last two through the same
 * paged read with different date windows. The sign-in adds its points first and then answers with
 * the updated profile.
 */
import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { signInToday, signInWeek, SIGN_IN_POINTS } from '../domain/points'
import { pointRecords, pointsSummary } from '../domain/pointsHistory'
import { dateRange, recentSince } from '../domain/pointsRules'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { presentUser } from '../http/present'
import { route } from '../http/operation'
import { pageReply, pageRequest } from '../http/paging'

export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  route(app, operations.pointsSummary, async (request) => ok(await pointsSummary(app.db, currentUser(request))))

  route(app, operations.recentPoints, async (request) => {
    const paging = pageRequest(request.body)
    // Only the start is set, worked out from the present time; the window has no end.
    const window = { from: recentSince(app.now()) }
    const { rows, total } = await pointRecords(app.db, currentUser(request), window, paging)
    return ok(pageReply(rows, total, paging))
  })

  route(app, operations.pointsDetails, async (request) => {
    const range = dateRange(request.body.start_time, request.body.end_time)
    // A bad period is refused before any records are read, so pointRecords gets only windows that
    // dateRange accepted.
    if (!range.ok) return fail(range.msg)
    const paging = pageRequest(request.body)
    const { rows, total } = await pointRecords(app.db, currentUser(request), range.window, paging)
    return ok(pageReply(rows, total, paging))
  })

  route(app, operations.signInRewards, async (request) =>
    ok({ data: await signInWeek(app.db, currentUser(request), app.now) }),
  )

  route(app, operations.dailySignIn, async (request) => {
    const userId = currentUser(request)
    const result = await signInToday(app.db, userId, app.now)
    // A refused sign-in ends here, so the success message and the profile follow only a sign-in
    // that went through.
    if (!result.ok) return fail(result.msg)
    // the profile with the sign-in in it, so the home tab need not read it again
    return ok(
      { score: SIGN_IN_POINTS, userinfo: await presentUser(request, userId) },
      `签到成功，获得${SIGN_IN_POINTS}积分`,
    )
  })
}
