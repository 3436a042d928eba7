/*
 * Checks the versus rules as plain functions of a match state and a time, with no app, database or
 * clock. Small builders make a state in which nothing has happened yet, and each table row
 * overrides only what matters to its case. Deadlines, outcomes and points are then compared with
 * values worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_VERSUS_RULES as rules,
  deadlineOf,
  isDue,
  LOST,
  outcomeOf,
  pointsFor,
  WON,
  type MatchState,
  type PlayerState,
} from '../src/domain/versus/rules'

/**
 * Times are milliseconds; every other moment is written as an offset from this one.
 */
const START = 1_000_000

/**
 * Defaults to a connected player who has answered nothing. `over` is spread last, so its fields
 * win.
 */
function player(userId: number, over: Partial<PlayerState> = {}): PlayerState {
  return { userId, answered: 0, right: 0, reachedAt: START, lastActiveAt: START, disconnectedAt: null, ...over }
}

/**
 * The first argument is user 1 and the second user 2; expected statuses are listed in that order.
 */
function match(a: Partial<PlayerState>, b: Partial<PlayerState>): MatchState {
  return { uniqueCode: 'm', questionCount: 10, startedAt: START, players: [player(1, a), player(2, b)], endedAt: null }
}

/**
 * A player with all ten questions answered. `reachedAt` is when the score was reached and breaks
 * ties.
 */
const done = (right: number, reachedAt = START + 50_000) => ({ answered: 10, right, reachedAt })

describe('the deadline of a match', () => {
  // An unfinished player has 90 s from the last activity, or 30 s from disconnecting, and the
  // earliest limit counts. In the first row 5 s + 90 s beats 8 s + 90 s, giving 95 s; in the
  // third, 10 s + 30 s gives 40 s, ahead of the silent rival's 90 s. Finished players set no
  // limit.
  it.each([
    ['two players answering', { lastActiveAt: START + 5_000 }, { lastActiveAt: START + 8_000 }, START + 95_000],
    [
      'one finished, the other silent since its last answer',
      done(6),
      { lastActiveAt: START + 20_000 },
      START + 110_000,
    ],
    ['a player away: the grace period', { disconnectedAt: START + 10_000 }, {}, START + 40_000],
    ['an away player who has finished does not count', { ...done(3), disconnectedAt: START }, {}, START + 90_000],
    ['both finished: due at once', done(3), done(5), START],
  ])('with %s', (_name, a, b, deadline) => {
    expect(deadlineOf(match(a, b), rules)).toBe(deadline)
  })

  it('never comes for an ended match', () => {
    // Both players are finished, which alone would make the match due at once; only `endedAt`
    // takes the deadline away.
    const ended = { ...match(done(1), done(2)), endedAt: START + 1 }
    expect(deadlineOf(ended, rules)).toBeNull()
    expect(isDue(ended, START + 10 * rules.silenceMs, rules)).toBe(false)
  })

  it('is due from its deadline on, not a millisecond before', () => {
    // The away player's grace period runs out before the other's silence limit, so it sets the
    // deadline.
    const m = match({ disconnectedAt: START }, {})
    expect(isDue(m, START + rules.graceMs - 1, rules)).toBe(false)
    expect(isDue(m, START + rules.graceMs, rules)).toBe(true)
  })
})

describe('who wins', () => {
  // Late enough that an unfinished player active only at START is past the silence limit.
  const at = START + 200_000
  // The grace boundary is inclusive: away for exactly `graceMs` forfeits, one millisecond less
  // leaves it to the scores. Being away counts only for a player with questions left, so the last
  // row still wins 9 to 2.
  it.each([
    ['the higher score', done(7), done(5), 'complete', [WON, LOST]],
    ['the higher score, second player', done(2), done(9), 'complete', [LOST, WON]],
    ['equal scores: who reached it first', done(6, START + 40_000), done(6, START + 30_000), 'complete', [LOST, WON]],
    [
      'equal scores at the same moment: a draw both lose',
      done(4, START + 9),
      done(4, START + 9),
      'complete',
      [LOST, LOST],
    ],
    ['0:0 is a draw both lose', done(0), done(0), 'complete', [LOST, LOST]],
    ['silence: unanswered questions count as wrong', { answered: 4, right: 4 }, done(3), 'silence', [WON, LOST]],
    [
      'a player away past the grace period loses despite a higher score',
      { answered: 8, right: 8, disconnectedAt: at - rules.graceMs },
      done(1),
      'forfeit',
      [LOST, WON],
    ],
    [
      'both away: both lose',
      { answered: 2, disconnectedAt: START },
      { answered: 3, right: 1, disconnectedAt: START },
      'forfeit',
      [LOST, LOST],
    ],
    [
      'away but within the grace period: scores decide',
      { answered: 5, right: 1, disconnectedAt: at - rules.graceMs + 1 },
      done(2),
      'silence',
      [LOST, WON],
    ],
    ['away after finishing: scores decide', { ...done(9), disconnectedAt: START }, done(2), 'complete', [WON, LOST]],
  ] as const)('%s', (_name, a, b, reason, statuses) => {
    expect(outcomeOf(match(a, b), at, rules)).toEqual({ reason, statuses })
  })
})

describe('points of a match', () => {
  // The count is of wins credited before this one, so at one below the cap the win is still paid
  // and becomes the last paid one that day.
  it.each([
    [WON, 0, rules.winPoints],
    [WON, rules.dailyWinCap - 1, rules.winPoints],
    [WON, rules.dailyWinCap, 0],
    [LOST, 0, 0],
  ] as const)('status %i with %i wins credited today earns %i', (status, wins, points) => {
    expect(pointsFor(status, wins, rules)).toBe(points)
  })
})
