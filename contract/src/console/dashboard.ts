// The dashboard: the figures of the last days, read from the server's daily roll-ups.
import { body, list, num, record, sentText, text } from '../wireSchemas'
import { consoleArea } from './area'

/** The spans the dashboard offers, in days up to and including today. */
export const DASHBOARD_SPANS = [7, 30, 90] as const
export type DashboardSpan = (typeof DASHBOARD_SPANS)[number]

export interface DashboardDay {
  /** the server's local day, YYYY-MM-DD */
  day: string
  /** learners who submitted a paper, played a match or made the daily sign-in */
  active_learners: number
  daily_papers: number
  timed_papers: number
  /** each player's side of a match that ended that day */
  versus_papers: number
  /** of the day's daily and timed papers, one decimal; 0 on a day without any */
  average_score: number
  points_credited: number
  versus_matches: number
  registrations: number
}

export interface DashboardTotals {
  /** learners active on an average day of the span */
  active_learners: number
  papers: number
  average_score: number
  points_credited: number
  versus_matches: number
  registrations: number
}

export interface Dashboard {
  days: DashboardDay[]
  totals: DashboardTotals
  /** when the latest day was counted (ms); the figures of today are as of then */
  computed_at: number
}

const dayFields = {
  day: text,
  active_learners: num,
  daily_papers: num,
  timed_papers: num,
  versus_papers: num,
  average_score: num,
  points_credited: num,
  versus_matches: num,
  registrations: num,
} as const

export const dashboardOperations = consoleArea({
  dashboard: {
    path: '/dashboard',
    method: 'GET',
    // read-only figures, for every operator
    access: ['admin', 'editor', 'support'],
    body: body({ days: sentText }),
    reply: record<Dashboard>({
      days: list<DashboardDay>(record<DashboardDay>(dayFields)),
      totals: record<DashboardTotals>({
        active_learners: num,
        papers: num,
        average_score: num,
        points_credited: num,
        versus_matches: num,
        registrations: num,
      }),
      computed_at: num,
    }),
  },
})
