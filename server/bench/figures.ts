// What a figure group is: one module in figures/, measured once per backend, bounded in time.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName } from '@vantoro/contract'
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

/** How long each rate is measured: long enough that a passing stall or collection evens out. */
export const RATE_WINDOW_MS = 3_000

/**
 * The middle of `runs` measures of each of two servers, taken in turn (own, peer, own, peer…), so a
 * burst of load from elsewhere on the machine falls on both alike. One measure of each comes first
 * and is not counted: it warms both up (compiled code, prepared statements, the file's pages).
 */
export async function medianInTurn(
  own: () => Promise<number>,
  peer: () => Promise<number>,
  runs = 5,
): Promise<{ value: number; peer: number }> {
  const a: number[] = []
  const b: number[] = []
  await own()
  await peer()
  for (let i = 0; i < runs; i++) {
    a.push(await own())
    b.push(await peer())
  }
  const middle = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0
  return { value: middle(a), peer: middle(b) }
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

/** Listens on a free loopback port; answers the origin. */
export function listen(server: { listen(options: { port: number; host: string }): Promise<string> }): Promise<string> {
  return server.listen({ port: 0, host: '127.0.0.1' })
}

/**
 * Throws unless both servers answer the call with the same envelope (fields named in `volatile`
 * aside): a peer that did less work, or other work, would make the ratio meaningless.
 */
export async function sameReply(
  own: string,
  peer: string,
  name: EndpointName,
  body: object,
  token = '',
  volatile: string[] = [],
): Promise<void> {
  const fetchOne = async (origin: string) => {
    const res = await fetch(origin + API_PREFIX + endpoints[name], {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    })
    // both hosts print as one, so the absolute addresses compare
    const text = (await res.text()).replaceAll(origin.replace(/^http:\/\//, ''), 'HOST')
    return JSON.stringify(JSON.parse(text, (key, value) => (volatile.includes(key) ? '' : value)))
  }
  const [a, b] = [await fetchOne(own), await fetchOne(peer)]
  if (a !== b) throw new Error(`the peer answers ${name} unlike Vantoro:\n${a}\n${b}`)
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
