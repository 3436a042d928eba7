// The run of days on which a learner finished a daily paper. One missed day in any seven is
// forgiven (a "freeze"): the run goes on over it, and the day shows as frozen, not as studied.
// Pure: days are the server's local days as YYYY-MM-DD.
import type { Streak } from '@vantoro/contract'

/** Forgiven days are at least this many days apart. */
export const FREEZE_EVERY_DAYS = 7

/** The day `n` days after `day` (before it for negative n). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/**
 * The current run, walking back from today. `studied` says whether a day was studied; the walk
 * asks only for days back to the run's start and one day past it.
 */
export function currentStreak(today: string, studied: (day: string) => boolean): Streak {
  const todayDone = studied(today)
  const freezes: string[] = []
  let days = todayDone ? 1 : 0
  let day = addDays(today, -1)
  for (;;) {
    if (studied(day)) {
      days++
    } else {
      const before = addDays(day, -1)
      const lastFreeze = freezes.at(-1)
      const apart = lastFreeze === undefined || daysBetween(day, lastFreeze) >= FREEZE_EVERY_DAYS
      // a missed day is forgiven only with a studied day before it: two missed days end the run
      if (!apart || !studied(before)) break
      freezes.push(day)
    }
    day = addDays(day, -1)
  }
  return { days, freezes, today: todayDone }
}

function daysBetween(earlier: string, later: string): number {
  return Math.round((Date.parse(`${later}T00:00:00Z`) - Date.parse(`${earlier}T00:00:00Z`)) / 86_400_000)
}
