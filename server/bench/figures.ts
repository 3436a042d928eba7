// What a figure group is: one module in figures/, measured once per backend, bounded in time.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'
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
  /** the same figure of a bare peer measured in the same run; the line then shows their ratio */
  peer?: number
  /** the ratio this figure is held to: at most `max` (sizes, times) or at least `min` (rates) */
  budget?: { max: number } | { min: number }
  /** a bound on the figure itself, for a figure with no peer: at most this many `unit` */
  atMost?: number
}

export interface FigureGroup {
  name: string
  /** measured on the first backend only: the figures do not depend on the database */
  once?: boolean
  run(backend: Backend): Promise<Figure[]>
}

/** Vantoro's figure over the peer's, and whether that ratio keeps to the budget. */
export function verdict(figure: Figure): { ratio: number; met: boolean } | null {
  if (figure.peer === undefined) return null
  const ratio = figure.value / figure.peer
  const budget = figure.budget
  const met = !budget || ('max' in budget ? ratio <= budget.max : ratio >= budget.min)
  return { ratio, met }
}

/** The middle one of three runs: a single run of a page load or a burst varies too much. */
export async function medianOfThree(measure: () => Promise<number>): Promise<number> {
  const runs = [await measure(), await measure(), await measure()].sort((a, b) => a - b)
  return runs[1] ?? 0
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

/** Milliseconds of each run of `step`, run until `ms` milliseconds have passed (at least once). */
export async function timings(ms: number, step: () => Promise<void>): Promise<number[]> {
  const times: number[] = []
  const end = performance.now() + ms
  do {
    const start = performance.now()
    await step()
    times.push(performance.now() - start)
  } while (performance.now() < end)
  return times
}

/** The value that `share` (0.99 for the 99th percentile) of the values are at or below. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0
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

/** A quiet demo-mode app on the backend's fresh `store`; `env` adds or overrides settings. */
export function demoApp(
  backend: Backend,
  store: TestStore,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  const settings = loadSettings({
    ...backend.env,
    DATA_DIR: store.dataDir,
    DATABASE_URL: store.databaseUrl,
    APP_DIST: path.join(store.dataDir, 'no-app'),
    ID_CARD_KEY: randomBytes(32).toString('hex'),
    DEMO: '1',
    ...env,
  })
  return buildApp({ settings, quiet: true })
}
