// The load on a server under test: callers in child processes (clients/rates.ts), so the server
// (and the peer beside it) has the bench process to itself and a ratio compares the servers alone.
import { BenchProcess } from './process'
import type { RatesCommand, RatesReport } from './clients/rates'

export { apiCaller, type Caller, type Scenario } from './clients/rates'

/** Child processes that call; `LOAD_PROCESSES` overrides. */
const LOAD_PROCESSES = Number(process.env.LOAD_PROCESSES) || 6

export interface LoadGenerator {
  /** Steps per second of the job, its callers spread over the child processes. */
  rate(job: RatesCommand): Promise<number>
  close(): Promise<void>
}

/**
 * Starts `processes` child processes. One process's HTTP client tops out below a bare server's
 * rate, so the callers are spread over several, and the figure is the sum of their rates.
 */
export function loadGenerator(processes = LOAD_PROCESSES): LoadGenerator {
  const children = Array.from(
    { length: processes },
    () => new BenchProcess<RatesCommand, RatesReport>('clients/rates.ts'),
  )
  return {
    async rate(job) {
      const share = (i: number) => job.callers.filter((_, c) => c % processes === i)
      const reports = await Promise.all(children.map((child, i) => child.ask({ ...job, callers: share(i) })))
      return reports.reduce((sum, r) => sum + r.rate, 0)
    },
    close: async () => void (await Promise.all(children.map((child) => child.close()))),
  }
}
