// npm run bench -w server: every figure group in figures/ on SQLite and, when it can be started,
// on PostgreSQL with Redis, printed side by side. Loopback only; each figure is bounded in time.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { SERVER_DIR } from '../src/settings'
import { createTestStore } from '../test/stores'
import { verdict, type Backend, type Figure, type FigureGroup } from './figures'

/**
 * Runs the figure groups one after another against each available backend and prints every group
 * as soon as its results are in. `startServices` decides whether there is a second backend beside
 * SQLite, `figureGroups` loads the modules, and `printGroup` lays out the values, which it matches
 * across backends by position. The services are stopped at the end even when a group throws.
 */
const SERVICES = path.join(SERVER_DIR, '..', 'scripts', 'test-services.sh')

/** The PostgreSQL and Redis of this run: the ones named in the environment, or throwaway ones. */
function startServices(): { postgres: string; redis: string; stop(): void } | null {
  // Both addresses must be set for them to be used. `stop` does nothing here, as this run did not
  // start those services.
  if (process.env.TEST_POSTGRES_URL && process.env.TEST_REDIS_URL) {
    return { postgres: process.env.TEST_POSTGRES_URL, redis: process.env.TEST_REDIS_URL, stop() {} }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-services-'))
  try {
    execFileSync('bash', [SERVICES, 'start', dir], { stdio: ['ignore', 'inherit', 'inherit'] })
  } catch {
    // A failed start is not an error: the directory is removed and null makes the run go on with
    // SQLite alone.
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
  // Splits each line at its first equals sign only, so `A=b=c` becomes `A` and `b=c`.
  const env = Object.fromEntries(
    fs
      .readFileSync(path.join(dir, 'env'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(/=(.*)/s).slice(0, 2)),
  )
  return {
    postgres: env.TEST_POSTGRES_URL,
    redis: env.TEST_REDIS_URL,
    stop: () => execFileSync('bash', [SERVICES, 'stop', dir], { stdio: 'inherit' }),
  }
}

/**
 * The figure groups to run: the modules named on the command line (another workspace's bench names
 * its own), else every module in figures/; only those named in BENCH_ONLY (comma-separated file
 * names) when it is set.
 */
async function figureGroups(): Promise<FigureGroup[]> {
  const dir = path.join(SERVER_DIR, 'bench', 'figures')
  const named = process.argv.slice(2).map((file) => path.resolve(file))
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
  const files = (named.length ? named : fs.readdirSync(dir).map((f) => path.join(dir, f)))
    .filter((f) => f.endsWith('.ts') && (only.length === 0 || only.includes(path.basename(f, '.ts'))))
    .sort()
  return Promise.all(
    files.map(async (f) => ((await import(pathToFileURL(f).href)) as { default: FigureGroup }).default),
  )
}

/**
 * Values below 10 with a unit keep two decimals: 3.14159 ms prints as 3.14 ms, 42.6 ms as 43 ms.
 */
function amount(value: number, unit: string): string {
  // a count (no unit) is whole
  return `${value.toFixed(value < 10 && unit ? 2 : 0)} ${unit}`.trim()
}

/** One line per figure: its value on each backend, or, beside a peer, value, peer, ratio and budget. */
function printGroup(name: string, columns: string[], results: Figure[][]): void {
  console.log(`\n${name}`)
  const width = Math.max(...results.flat().map((f) => f.name.length), 10)
  const compared = results.flat().some((f) => f.peer !== undefined)
  // One figure with a peer switches the whole group to this layout, where each backend's figure
  // gets a row of its own.
  if (compared) {
    const lines = results.flatMap((figures, b) =>
      figures.map((f) => ({ f, label: results.length > 1 ? `${f.name} (${columns[b]})` : f.name })),
    )
    const labelWidth = Math.max(...lines.map((l) => l.label.length), 10)
    const heads = ['Vantoro', 'peer', 'ratio', 'budget', '']
    console.log(`  ${''.padEnd(labelWidth)}${heads.map((c) => c.padStart(12)).join('')}`)
    for (const { f, label } of lines) {
      const v = verdict(f)
      const budget = !f.budget ? '' : 'max' in f.budget ? `<= ${f.budget.max}` : `>= ${f.budget.min}`
      const cells = [amount(f.value, f.unit), f.peer === undefined ? '' : amount(f.peer, f.unit)]
      cells.push(v ? v.ratio.toFixed(2) : '', budget, !v || !f.budget ? '' : v.met ? 'met' : 'NOT MET')
      console.log(`  ${label.padEnd(labelWidth)}${cells.map((c) => c.padStart(12)).join('')}`)
    }
    return
  }
  const bounded = results.flat().some((f) => f.atMost !== undefined)
  const heads = bounded ? [...columns, 'budget', ''] : columns
  console.log(`  ${''.padEnd(width)}  ${heads.map((c) => c.padStart(16)).join('')}`)
  // Rows follow the first backend's figures, so a group has to return the same figures in the same
  // order on each backend.
  for (const [i, figure] of (results[0] ?? []).entries()) {
    const cells = results.map((r) => {
      const f = r[i]
      return f ? amount(f.value, f.unit).padStart(16) : ''.padStart(16)
    })
    if (figure.atMost !== undefined) {
      // The budget comes from the first backend's figure but is held against every backend; a
      // value equal to it is still met.
      const over = results.flatMap((r, b) => (r[i] && r[i].value > (figure.atMost ?? 0) ? [columns[b]] : []))
      cells.push(`<= ${amount(figure.atMost, figure.unit)}`.padStart(16))
      cells.push(`  ${over.length ? `NOT MET on ${over.join(', ')}` : 'met'}`)
    }
    console.log(`  ${figure.name.padEnd(width)}  ${cells.join('')}`)
  }
}

async function main(): Promise<void> {
  const groups = await figureGroups()
  // groups measured once run on SQLite alone, with no need for PostgreSQL and Redis
  const services = groups.every((group) => group.once) ? null : startServices()
  const backends: Backend[] = [{ name: 'sqlite', store: () => createTestStore(''), env: {} }]
  if (services) {
    backends.push({
      name: 'postgres',
      store: () => createTestStore(services.postgres),
      env: { REDIS_URL: services.redis },
    })
  } else if (groups.some((group) => !group.once)) {
    console.log('PostgreSQL and Redis are not available: SQLite figures only.')
  }
  try {
    for (const group of groups) {
      const results: Figure[][] = []
      for (const backend of group.once ? backends.slice(0, 1) : backends) results.push(await group.run(backend))
      printGroup(
        group.name,
        (group.once ? backends.slice(0, 1) : backends).map((b) => (b.name === 'postgres' ? 'postgres+redis' : b.name)),
        results,
      )
    }
  } finally {
    services?.stop()
  }
}

main().catch((err) => {
  console.error(err)
  // Setting the exit code instead of exiting lets pending output be written first.
  process.exitCode = 1
})
