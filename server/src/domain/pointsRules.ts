// Plain rules of the points pages: the seven-day sign-in cycle, the record shown for a ledger
// entry, and the day windows the record lists are limited to.
import type { PointRecord, SignInDay } from '@vantoro/contract'
import { DAY, localDay, startOfLocalDay } from './clock'
import { refuse, type Outcome } from './outcome'

export const SIGN_IN_CYCLE_DAYS = 7

/** Days the recent record list covers, today included. */
export const RECENT_DAYS = 30

/** The latest sign-in of a user: its local day and the length of the run of days it ended. */
export interface LatestSignIn {
  day: string
  streak: number
}

/** The local day before `day` (both YYYY-MM-DD); noon avoids the daylight-saving edges. */
export function previousDay(day: string): string {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number)
  return localDay(new Date(y, m - 1, d, 12).getTime() - DAY)
}

/**
 * The run of consecutive days a sign-in on `today` makes: one more than the run that ended
 * yesterday, else a new run of 1.
 */
export function streakAfterSignIn(latest: LatestSignIn | undefined, today: string): number {
  if (latest?.day === today) return latest.streak
  return latest?.day === previousDay(today) ? latest.streak + 1 : 1
}

/**
 * The seven days of the running cycle. A run of consecutive sign-ins fills the cycle day by day
 * and starts a new one after the seventh; a missed day ends the run, so the cycle starts over.
 */
export function signInCycle(latest: LatestSignIn | undefined, today: string): SignInDay[] {
  const signedToday = latest?.day === today
  const runBeforeToday = signedToday ? latest.streak - 1 : latest?.day === previousDay(today) ? latest.streak : 0
  // place of today in its cycle, from 0
  const todayAt = runBeforeToday % SIGN_IN_CYCLE_DAYS
  return Array.from({ length: SIGN_IN_CYCLE_DAYS }, (_, i) => ({
    id: i + 1,
    is_sign: i < todayAt || (i === todayAt && signedToday) ? 1 : 0,
    is_today_sign_in: i === todayAt ? 1 : 0,
  }))
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Server local time as YYYY-MM-DD HH:mm:ss. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function pointRecord(entry: { id: number; reason: string; amount: number; created_at: number }): PointRecord {
  return {
    aid: entry.id,
    title: entry.reason,
    create_time: localDateTime(entry.created_at),
    change_score: entry.amount,
  }
}

/** Start of the recent window: local midnight RECENT_DAYS - 1 days before today. */
export function recentSince(now: number): number {
  const today = new Date(startOfLocalDay(now))
  today.setDate(today.getDate() - (RECENT_DAYS - 1))
  return today.getTime()
}

/** A time window in milliseconds: from `from` (inclusive) to `until` (exclusive); absent ends are open. */
export interface TimeWindow {
  from?: number
  until?: number
}

export const DATE_MSG = {
  badDate: '日期格式不正确',
  reversed: '开始日期不能晚于结束日期',
} as const

const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/

/** Local midnight of a calendar date written YYYY-MM-DD (or with slashes); undefined when no such date. */
function midnightOf(text: string): number | undefined {
  const m = DATE.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return date.getTime()
}

/**
 * The window of the range filter: from the first day's midnight to the end of the last day, both
 * days included. An empty end is no limit on that side.
 */
export function dateRange(startText: string, endText: string): Outcome<{ window: TimeWindow }> {
  const start = startText.trim()
  const end = endText.trim()
  const window: TimeWindow = {}
  if (start) {
    const from = midnightOf(start)
    if (from === undefined) return refuse(DATE_MSG.badDate)
    window.from = from
  }
  if (end) {
    const last = midnightOf(end)
    if (last === undefined) return refuse(DATE_MSG.badDate)
    const next = new Date(last)
    next.setDate(next.getDate() + 1)
    window.until = next.getTime()
  }
  if (window.from !== undefined && window.until !== undefined && window.from >= window.until)
    return refuse(DATE_MSG.reversed)
  return { ok: true, window }
}
