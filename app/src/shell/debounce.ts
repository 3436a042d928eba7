import type { Timers } from '../platform/platform'

/**
 * Repeated calls within `ms` run the action once. With `immediate` the first call runs at once and
 * later calls inside the window only extend it; otherwise the action runs `ms` after the last call.
 */
export function debounce<A extends unknown[]>(
  timers: Timers,
  action: (...args: A) => void,
  ms: number,
  immediate = false,
): (...args: A) => void {
  let timer: number | undefined
  return (...args: A) => {
    const idle = timer === undefined
    if (timer !== undefined) timers.clearTimeout(timer)
    if (immediate) {
      timer = timers.setTimeout(() => (timer = undefined), ms)
      if (idle) action(...args)
    } else {
      timer = timers.setTimeout(() => {
        timer = undefined
        action(...args)
      }, ms)
    }
  }
}
