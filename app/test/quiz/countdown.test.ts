/*
 * Checks the time limit of a quiz question: how a raw value becomes whole seconds, and how the
 * countdown ticks, times out, stops and restarts. The countdown reports through two callbacks,
 * recorded here in a list of ticks and a counter of time-outs, while fake timers move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Countdown, DEFAULT_QUESTION_SECONDS, questionSeconds } from '../../src/quiz/countdown'
import { createFakePlatform } from '../fakePlatform'

describe('the seconds a question allows', () => {
  // Fractions are cut off, not rounded, and the result must be at least 1: 12.8 gives 12, but 0.5
  // would give 0 and so falls back to the default, as do Infinity and text that is no number.
  it.each([
    [20, 20],
    ['45', 45],
    [12.8, 12],
    [1, 1],
    [undefined, DEFAULT_QUESTION_SECONDS],
    [null, DEFAULT_QUESTION_SECONDS],
    ['', DEFAULT_QUESTION_SECONDS],
    ['abc', DEFAULT_QUESTION_SECONDS],
    [0, DEFAULT_QUESTION_SECONDS],
    [0.5, DEFAULT_QUESTION_SECONDS],
    [-10, DEFAULT_QUESTION_SECONDS],
    [Infinity, DEFAULT_QUESTION_SECONDS],
  ])('time %j gives %i seconds', (time, seconds) => {
    expect(questionSeconds(time)).toBe(seconds)
  })
})

describe('the countdown', () => {
  let ticks: number[]
  let timeouts: number
  let countdown: Countdown

  beforeEach(() => {
    vi.useFakeTimers()
    ticks = []
    timeouts = 0
    countdown = new Countdown(
      createFakePlatform().platform.timers,
      (left) => ticks.push(left),
      () => timeouts++,
    )
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows every second down to 0, then reports the time-out once and stops', () => {
    countdown.start(3)
    expect(ticks).toEqual([3])
    vi.advanceTimersByTime(2999)
    expect(ticks).toEqual([3, 2, 1])
    expect(timeouts).toBe(0)
    vi.advanceTimersByTime(1)
    expect(ticks).toEqual([3, 2, 1, 0])
    expect(timeouts).toBe(1)
    expect(countdown.running).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(ticks).toHaveLength(4)
    expect(timeouts).toBe(1)
  })

  it('stops where it is and never times out once stopped', () => {
    countdown.start(5)
    vi.advanceTimersByTime(2000)
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(ticks).toEqual([5, 4, 3])
    expect(timeouts).toBe(0)
  })

  it('runs one count at a time: starting again replaces the running one', () => {
    countdown.start(5)
    vi.advanceTimersByTime(1500)
    // The first count has shown 5 and 4 by 1500 ms and would show 3 at 2000 ms. No 3 appears
    // below, so its timer is gone, and the new count gets full seconds from its own start.
    countdown.start(2)
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual([5, 4, 2, 1, 0])
    expect(timeouts).toBe(1)
  })
})
