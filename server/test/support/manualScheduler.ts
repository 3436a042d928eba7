import type { Scheduler } from '../../src/domain/versus/bot'
import type { TestClock } from '../helper'

/** Work put off for later runs only as the test moves the clock past its time, in time order. */
export class ManualScheduler implements Scheduler {
  private tasks: Array<{ at: number; task: () => Promise<void> }> = []

  constructor(private readonly clock: TestClock) {}

  after(ms: number, task: () => Promise<void>): () => void {
    const entry = { at: this.clock.time + ms, task }
    this.tasks.push(entry)
    return () => {
      this.tasks = this.tasks.filter((t) => t !== entry)
    }
  }

  /** Moves the clock `ms` on, running each task that comes due on the way, those they put off included. */
  async advance(ms: number): Promise<void> {
    const end = this.clock.time + ms
    for (;;) {
      // the earliest due; of equal times, the one put off first (the sort is stable)
      const next = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0]
      if (!next) break
      this.tasks = this.tasks.filter((t) => t !== next)
      this.clock.time = Math.max(this.clock.time, next.at)
      await next.task()
    }
    this.clock.time = end
  }
}
