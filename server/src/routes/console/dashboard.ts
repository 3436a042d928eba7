// The dashboard's figures of the last 7, 30 or 90 days, from the daily roll-ups.
import { consoleOperations as ops, DASHBOARD_SPANS, type DashboardSpan } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { dashboard } from '../../domain/dailyFigures'
import { consoleRoute } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'

/**
 * Built from the same list that `spanOf` checks, so the message names the spans really accepted.
 */
export const DASHBOARD_MSG = { badSpan: `统计天数只能是${DASHBOARD_SPANS.join('、')}天` } as const

/**
 * Matches the whole number exactly: ' 30 ' becomes 30 and is found, while 45, an empty text (0)
 * and a word (NaN) give undefined.
 */
function spanOf(text: string): DashboardSpan | undefined {
  const days = Number(text.trim())
  return DASHBOARD_SPANS.find((span) => span === days)
}

export function dashboardRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.dashboard, async (request) => {
    const span = spanOf(request.body.days)
    if (!span) return fail(DASHBOARD_MSG.badSpan)
    return ok(await dashboard(app.db, app.now, span))
  })
}
