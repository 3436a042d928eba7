import type { Timers } from '../platform/platform'

/**
 * Seconds a question allows when its own `time` gives none: missing, not a number, or below one
 * whole second. Long enough to read and answer an ordinary question, so a bad record never fails
 * the user at once.
 */
export const DEFAULT_QUESTION_SECONDS = 30

const TICK_MS = 1000

/** The whole seconds a question allows: its `time` rounded down, or the default when that is below 1. */
export function questionSeconds(time: unknown): number {
  const value = typeof time === 'number' ? time : typeof time === 'string' && time.trim() ? Number(time) : NaN
  const whole = Math.floor(value)
  return Number.isFinite(whole) && whole >= 1 ? whole : DEFAULT_QUESTION_SECONDS
}

/**
 * One question's clock: counts whole seconds down once a second and, at 0, stops and reports the
 * time-out. Starting again replaces the running count, so at most one runs.
 */
export class Countdown {
  private timer: number | undefined
  private left = 0

  constructor(
    private timers: Timers,
    private onTick: (secondsLeft: number) => void,
    private onTimeout: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  start(seconds: number): void {
    this.stop()
    this.left = seconds
    this.onTick(this.left)
    this.timer = this.timers.setInterval(() => {
      this.left -= 1
      this.onTick(this.left)
      if (this.left < 1) {
        this.stop()
        this.onTimeout()
      }
    }, TICK_MS)
  }

  stop(): void {
    if (this.timer === undefined) return
    this.timers.clearInterval(this.timer)
    this.timer = undefined
  }
}
