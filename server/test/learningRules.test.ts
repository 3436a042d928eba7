/*
 * Checks two sets of date rules with fixed inputs: how far apart the reviews of a question fall,
 * and how many study days form the current run when some gaps are forgiven. Schedule cases send a
 * list of right and wrong outcomes through reviewAtDue and compare the gaps it collects. Streak
 * cases turn "days ago" numbers into a set of dates, which currentStreak queries one day at a time
 * through a callback.
 */
import { describe, expect, it } from 'vitest'
import { DAY, startOfLocalDay } from '../src/domain/clock'
import { isLearned, LEARNED_AFTER_DAYS, newCard, review, type CardFields } from '../src/domain/learning/schedule'
import { addDays, currentStreak } from '../src/domain/learning/streak'

/**
 * Months count from 0, so this is 4 January at 15:30 local time. An afternoon hour keeps the next
 * local midnight distinct from 24 hours later.
 */
const MISSED_AT = new Date(2027, 0, 4, 15, 30).getTime()

/** Reviews a card at each of its due times; the time from each review to the next, as "10m" or "2d". */
function reviewAtDue(outcomes: boolean[]): { card: CardFields; gaps: string[] } {
  let card = newCard(MISSED_AT)
  const gaps: string[] = []
  for (const right of outcomes) {
    // Reviewing exactly at the due time keeps lateness out of the intervals. The time is held here
    // because the next line replaces the card, and the gap is measured from the old due time.
    const at = card.due
    card = review(card, right, at)
    const gap = card.due - at
    gaps.push(gap < DAY ? `${gap / 60_000}m` : `${gap / DAY}d`)
  }
  return { card, gaps }
}

describe('the review schedule', () => {
  it('puts a question answered wrong up for review at the start of the next day', () => {
    expect(newCard(MISSED_AT).due).toBe(startOfLocalDay(MISSED_AT) + DAY)
  })

  it.each([
    // a right answer pushes the next review out, further each time
    ['right four times', [true, true, true, true], ['10m', '2d', '11d', '46d'], true],
    // a wrong one brings it back within minutes, and the intervals start again shorter
    ['wrong at the first review', [false, true, true], ['1m', '10m', '1d'], false],
    ['wrong after two days in review', [true, true, false, true], ['10m', '2d', '10m', '1d'], false],
  ])('%s gives the intervals that follow', (_name, outcomes, gaps, learned) => {
    const result = reviewAtDue(outcomes as boolean[])
    expect(result.gaps).toEqual(gaps)
    expect(isLearned(result.card)).toBe(learned)
  })

  it('counts a question learned only in review with at least the learned interval ahead', () => {
    const { card } = reviewAtDue([true, true, true])
    // Three right answers leave 11 days scheduled, as in the first row of the table above; the
    // fourth stretches that to 46, which is enough.
    expect(card.scheduled_days).toBeLessThan(LEARNED_AFTER_DAYS)
    expect(isLearned(card)).toBe(false)
    expect(isLearned(review(card, true, card.due))).toBe(true)
  })
})

describe('the study streak', () => {
  const today = '2027-01-20'
  const streakOf = (studiedDaysAgo: number[]) => {
    const days = new Set(studiedDaysAgo.map((n) => addDays(today, -n)))
    return currentStreak(today, (day) => days.has(day))
  }

  // A freeze bridges a missed day without adding to the days: [0, 1, 3, 4] gives 4. Freezes on 19
  // and 11 January are eight days apart and both hold, while misses on 19 and 16 January are three
  // apart, so the last row stops at 3.
  it.each([
    ['nothing studied', [], { days: 0, freezes: [], today: false }],
    ['today only', [0], { days: 1, freezes: [], today: true }],
    ['up to yesterday, today still open', [1, 2, 3], { days: 3, freezes: [], today: false }],
    ['a missed day forgiven', [0, 1, 3, 4], { days: 4, freezes: ['2027-01-18'], today: true }],
    ['yesterday missed, today still open', [2, 3], { days: 2, freezes: ['2027-01-19'], today: false }],
    ['two missed days in a row end the run', [0, 3, 4], { days: 1, freezes: [], today: true }],
    [
      'two freezes a week apart',
      [0, 2, 3, 4, 5, 6, 7, 8, 10],
      { days: 9, freezes: ['2027-01-19', '2027-01-11'], today: true },
    ],
    ['a second miss within the week ends the run', [0, 2, 3, 5, 6], { days: 3, freezes: ['2027-01-19'], today: true }],
  ])('%s', (_name, studied, expected) => {
    expect(streakOf(studied)).toEqual(expected)
  })

  it('steps over month and year ends', () => {
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31')
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
  })
})
