// The dashboard's figures, one row per local day (the days of the daily quiz and the sign-in), kept
// in daily_figures by a sweep that counts each open day afresh from the papers, sign-ins, ledger,
// matches and accounts. A recount writes absolute figures, never increments: running it again, on
// two instances at once or after a restart, writes the same row, so nothing is counted twice, and
// the learners' own writes carry no extra row to update.
import type { Dashboard, DashboardDay, DashboardSpan } from '@vantoro/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import type { DailyFiguresTable } from '../db/schema'
import { MINUTE, localDay, startOfDay, type Now } from './clock'
import { addDays } from './learning/streak'
import { DAILY_QUIZ, TIMED_CHALLENGE } from './papers'

/** One day's figures as the sweep counts them (the table's fields are explained in db/schema.ts). */
export type DayFigures = Omit<DailyFiguresTable, 'computed_at' | 'settled'>

/** A day is counted again until this long after its end: a paper sent at 23:59:59 may commit a little later. */
export const SETTLE_MS = 10 * MINUTE

const count = (value: unknown) => Number(value ?? 0)

/** Counts one local day from its sources; each read is a range of an index on the source's time. */
export async function countDay(db: Db, day: string): Promise<DayFigures> {
  const from = startOfDay(day)
  const to = startOfDay(addDays(day, 1))
  const [papers, versus, active, points, registrations] = await Promise.all([
    db
      .selectFrom('papers')
      .select((eb) => ['data_type', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('score').as('score')])
      .where('submitted_at', '>=', from)
      .where('submitted_at', '<', to)
      .groupBy('data_type')
      .execute(),
    db
      .selectFrom('versus_matches as m')
      .innerJoin('versus_players as p', 'p.match_id', 'm.id')
      .select((eb) => [eb.fn.count<number>('m.id').distinct().as('matches'), eb.fn.countAll<number>().as('players')])
      .where('m.ended_at', '>=', from)
      .where('m.ended_at', '<', to)
      .executeTakeFirstOrThrow(),
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM (
        SELECT user_id FROM papers WHERE submitted_at >= ${from} AND submitted_at < ${to}
        UNION
        SELECT user_id FROM daily_sign_ins WHERE day = ${day}
        UNION
        SELECT p.user_id FROM versus_matches m JOIN versus_players p ON p.match_id = m.id
          WHERE m.ended_at >= ${from} AND m.ended_at < ${to}
      ) AS active`.execute(db),
    db
      .selectFrom('points_entries')
      .select((eb) => eb.fn.sum<number>('amount').as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .where('amount', '>', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow(),
  ])
  const mode = (dataType: number) => papers.find((p) => p.data_type === dataType)
  return {
    day,
    active_learners: count(active.rows[0]?.n),
    daily_papers: count(mode(DAILY_QUIZ)?.n),
    timed_papers: count(mode(TIMED_CHALLENGE)?.n),
    versus_papers: count(versus.players),
    score_sum: count(mode(DAILY_QUIZ)?.score) + count(mode(TIMED_CHALLENGE)?.score),
    points_credited: count(points.n),
    versus_matches: count(versus.matches),
    registrations: count(registrations.n),
  }
}

/** The first day of any source, found by the index on each source's time; today when there is none. */
async function firstDayOfData(db: Db, now: number): Promise<string> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('users')
        .select((s) => s.fn.min<number>('created_at').as('t'))
        .as('users'),
      eb
        .selectFrom('papers')
        .select((s) => s.fn.min<number>('submitted_at').as('t'))
        .as('papers'),
      eb
        .selectFrom('points_entries')
        .select((s) => s.fn.min<number>('created_at').as('t'))
        .as('points'),
      eb
        .selectFrom('versus_matches')
        .select((s) => s.fn.min<number>('ended_at').as('t'))
        .as('matches'),
    ])
    .executeTakeFirstOrThrow()
  const times = Object.values(row)
    .filter((t) => t !== null)
    .map(Number)
  return localDay(Math.min(now, ...times))
}

/**
 * The first day that may still change: the day after the latest one counted once it had settled,
 * or the first day of the data when none has (a new database, or one migrated with its history).
 * A server that was down for days catches up on all of them at its next sweep.
 */
async function firstOpenDay(db: Db, now: number): Promise<string> {
  const settled = await db
    .selectFrom('daily_figures')
    .select('day')
    .where('settled', '=', 1)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
  return settled ? addDays(settled.day, 1) : firstDayOfData(db, now)
}

/**
 * Counts every open day up to today and keeps its row. Answers the days written. A count taken
 * earlier never overwrites one taken later, so of two instances sweeping at once the later count
 * stays.
 */
export async function rollUpDays(db: Db, now: Now): Promise<number> {
  const at = now()
  const today = localDay(at)
  let written = 0
  for (let day = await firstOpenDay(db, at); day <= today; day = addDays(day, 1)) {
    const figures = await countDay(db, day)
    await db
      .insertInto('daily_figures')
      .values({ ...figures, computed_at: at, settled: at >= startOfDay(addDays(day, 1)) + SETTLE_MS ? 1 : 0 })
      .onConflict((oc) =>
        oc
          .column('day')
          .doUpdateSet((eb) => ({
            active_learners: eb.ref('excluded.active_learners'),
            daily_papers: eb.ref('excluded.daily_papers'),
            timed_papers: eb.ref('excluded.timed_papers'),
            versus_papers: eb.ref('excluded.versus_papers'),
            score_sum: eb.ref('excluded.score_sum'),
            points_credited: eb.ref('excluded.points_credited'),
            versus_matches: eb.ref('excluded.versus_matches'),
            registrations: eb.ref('excluded.registrations'),
            computed_at: eb.ref('excluded.computed_at'),
            settled: eb.ref('excluded.settled'),
          }))
          .where('daily_figures.computed_at', '<=', at),
      )
      .execute()
    written++
  }
  return written
}

/** How often each instance sweeps: the dashboard's today is at most this old. */
export const ROLL_UP_INTERVAL = MINUTE

const oneDecimal = (value: number) => Math.round(value * 10) / 10
const averageOf = (scoreSum: number, papers: number) => (papers ? oneDecimal(scoreSum / papers) : 0)

/** The last `span` days up to today, a day not yet counted shown as zero: one read of at most 90 rows. */
export async function dashboard(db: Db, now: Now, span: DashboardSpan): Promise<Dashboard> {
  const today = localDay(now())
  const first = addDays(today, 1 - span)
  const rows = await db
    .selectFrom('daily_figures')
    .selectAll()
    .where('day', '>=', first)
    .where('day', '<=', today)
    .execute()
  const byDay = new Map(rows.map((r) => [r.day, r]))
  const days: DashboardDay[] = []
  let scoreSum = 0
  let scored = 0
  let computedAt = 0
  for (let day = first; day <= today; day = addDays(day, 1)) {
    const row = byDay.get(day)
    const scoredPapers = count(row?.daily_papers) + count(row?.timed_papers)
    scoreSum += count(row?.score_sum)
    scored += scoredPapers
    computedAt = Math.max(computedAt, count(row?.computed_at))
    days.push({
      day,
      active_learners: count(row?.active_learners),
      daily_papers: count(row?.daily_papers),
      timed_papers: count(row?.timed_papers),
      versus_papers: count(row?.versus_papers),
      average_score: averageOf(count(row?.score_sum), scoredPapers),
      points_credited: count(row?.points_credited),
      versus_matches: count(row?.versus_matches),
      registrations: count(row?.registrations),
    })
  }
  const sum = (field: keyof Omit<DashboardDay, 'day'>) => days.reduce((total, d) => total + d[field], 0)
  return {
    days,
    totals: {
      active_learners: oneDecimal(sum('active_learners') / span),
      papers: sum('daily_papers') + sum('timed_papers') + sum('versus_papers'),
      average_score: averageOf(scoreSum, scored),
      points_credited: sum('points_credited'),
      versus_matches: sum('versus_matches'),
      registrations: sum('registrations'),
    },
    computed_at: computedAt,
  }
}
