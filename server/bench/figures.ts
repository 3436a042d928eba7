// What a figure group is: one module in figures/, measured once per backend, bounded in time.
import type { TestStore } from '../test/stores'

export interface Backend {
  name: 'sqlite' | 'postgres'
  /** A fresh, empty store on this backend; remove it when done. */
  store(): Promise<TestStore>
  /** Settings an app on this backend needs besides the store (the Redis bus on PostgreSQL). */
  env: Record<string, string>
}

export interface Figure {
  name: string
  value: number
  unit: string
}

export interface FigureGroup {
  name: string
  run(backend: Backend): Promise<Figure[]>
}

/** Runs `step` over and over for `ms` milliseconds, each caller at once; answers steps per second. */
export async function rate<C>(ms: number, callers: C[], step: (caller: C) => Promise<unknown>): Promise<number> {
  const end = performance.now() + ms
  let done = 0
  const start = performance.now()
  await Promise.all(
    callers.map(async (caller) => {
      while (performance.now() < end) {
        await step(caller)
        done++
      }
    }),
  )
  return done / ((performance.now() - start) / 1000)
}

/** Mean milliseconds of `step`, run until `ms` milliseconds have passed (at least once). */
export async function meanMs(ms: number, step: () => Promise<void>): Promise<number> {
  const start = performance.now()
  let runs = 0
  do {
    await step()
    runs++
  } while (performance.now() - start < ms)
  return (performance.now() - start) / runs
}
