/*
 * Tests the date rules behind the points pages as plain functions, without a database or server.
 * The latest sign-in is a day with its streak, from which signInCycle marks seven days and
 * streakAfterSignIn gives the next run length. Expected window times are built from local date
 * parts, so they do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import {
  DATE_MSG,
  dateRange,
  localDateTime,
  previousDay,
  recentSince,
  signInCycle,
  streakAfterSignIn,
} from '../src/domain/pointsRules'

/** The cycle as a row of marks: s signed, o open, upper case for today. */
function marks(days: ReturnType<typeof signInCycle>): string {
  return days
    .map((d) => {
      const mark = d.is_sign ? 's' : 'o'
      return d.is_today_sign_in ? mark.toUpperCase() : mark
    })
    .join('')
}

describe('seven-day sign-in cycle', () => {
  // The two days lie on either side of a month end, so the cases with yesterday also check that
  // step.
  const today = '2025-03-01'
  const yesterday = '2025-02-28'

  // A streak counts on past seven, and the cycle shows its place within the current seven. A
  // streak of 8 ending yesterday leaves one signed day, with today second. A streak of 7 stays
  // full on the day it is reached and gives way to an empty cycle the day after.
  it.each([
    ['never signed in', undefined, 'Ooooooo'],
    ['signed in today for the first time', { day: today, streak: 1 }, 'Soooooo'],
    ['a run of three ending yesterday', { day: yesterday, streak: 3 }, 'sssOooo'],
    ['a run of three ending today', { day: today, streak: 3 }, 'ssSoooo'],
    ['a full cycle ending yesterday: a new one starts', { day: yesterday, streak: 7 }, 'Ooooooo'],
    ['the seventh day signed today', { day: today, streak: 7 }, 'ssssssS'],
    ['the ninth day of a run, yesterday', { day: yesterday, streak: 8 }, 'sOooooo'],
    ['a run that ended two days ago', { day: '2025-02-27', streak: 5 }, 'Ooooooo'],
  ])('%s', (_case, latest, expected) => {
    const days = signInCycle(latest, today)
    expect(days.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(marks(days)).toBe(expected)
  })

  // Only a run that reached yesterday grows, here from 4 to 5; an older one restarts at 1.
  it.each([
    ['no earlier sign-in', undefined, 1],
    ['a run ending yesterday', { day: yesterday, streak: 4 }, 5],
    ['a run that ended earlier', { day: '2025-02-20', streak: 4 }, 1],
  ])('a sign-in after %s makes a run of %s', (_case, latest, streak) => {
    expect(streakAfterSignIn(latest, today)).toBe(streak)
  })

  it('steps back over month and year ends', () => {
    expect(previousDay('2025-03-01')).toBe('2025-02-28')
    // 2024 is a leap year, so the same step ends on the 29th.
    expect(previousDay('2024-03-01')).toBe('2024-02-29')
    expect(previousDay('2025-01-01')).toBe('2024-12-31')
  })
})

describe('record windows', () => {
  // Takes months from 1, unlike the Date constructor, and defaults to midnight.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()

  it('shows times in server local time', () => {
    expect(localDateTime(new Date(2025, 4, 2, 7, 5, 9).getTime())).toBe('2025-05-02 07:05:09')
  })

  it('starts the recent window at midnight 29 days before today', () => {
    // 30 March less 29 days is 1 March, and the 15:00 is dropped.
    expect(recentSince(at(2025, 3, 30, 15))).toBe(at(2025, 3, 1))
  })

  it('includes both chosen days whole', () => {
    // The window runs until the midnight after the last chosen day, so a single day still spans a
    // full day.
    expect(dateRange('2025-05-01', '2025-05-03')).toEqual({
      ok: true,
      window: { from: at(2025, 5, 1), until: at(2025, 5, 4) },
    })
    expect(dateRange('2025/5/3', '2025/5/3')).toEqual({
      ok: true,
      window: { from: at(2025, 5, 3), until: at(2025, 5, 4) },
    })
  })

  it('leaves an empty end open', () => {
    expect(dateRange('', '')).toEqual({ ok: true, window: {} })
    expect(dateRange('2025-05-01', '')).toEqual({ ok: true, window: { from: at(2025, 5, 1) } })
  })

  // The Date constructor would roll 30 February over into March, so an impossible day has to be
  // caught explicitly.
  it.each([
    ['a date that does not exist', '2025-02-30', '', DATE_MSG.badDate],
    ['a text that is no date', '', 'yesterday', DATE_MSG.badDate],
    ['an end before the start', '2025-05-03', '2025-05-01', DATE_MSG.reversed],
  ])('refuses %s', (_case, start, end, msg) => {
    expect(dateRange(start, end)).toEqual({ ok: false, msg })
  })
})
