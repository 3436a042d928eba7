/** The current time in milliseconds; domain rules take one so tests can move time. */
export type Now = () => number

export const systemNow: Now = () => Date.now()

/** A clock that runs with another but can be put forward: the demo server's, for trying what days later brings. */
export class ShiftedClock {
  private shift = 0

  constructor(private base: Now) {}

  now: Now = () => this.base() + this.shift

  forward(ms: number): void {
    this.shift += ms
  }
}

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE

/** Midnight of the server's local day that holds `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Midnight that starts the server's local day `day` (YYYY-MM-DD). */
export function startOfDay(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d).getTime()
}

/** The server's local day as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms)
  const mm = String(d.getMonth() + 1).padStart(2, '0')
  const dd = String(d.getDate()).padStart(2, '0')
  return `${d.getFullYear()}-${mm}-${dd}`
}
