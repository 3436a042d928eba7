// The bench's HTTP callers, in a process of their own so that they cost the server under test
// nothing: a few callers fetch a static file and an API read over and over, timing each, while
// the parent may ask for a burst of sign-ins to arrive at once.
export interface Request {
  path: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: object
}

export interface RequestsCommand {
  base: string
  /** the requests timed, each by its own callers */
  timed: { static: Request; api: Request }
  /** sent all at once at the start; the window lasts until the last is answered */
  burst: Request[]
  /** the window's length when there is no burst */
  ms: number
}

export type RequestsReport =
  /** `answers`: each burst request's HTTP status and envelope code, e.g. "200 1" */
  { p99: { static: number; api: number }; answers: string[] } | { error: string }

/** Callers per timed request: a steady trickle, not a load of its own. */
const CALLERS = 2

function send(base: string, request: Request): Promise<Response> {
  return fetch(base + request.path, {
    method: request.method ?? 'GET',
    headers: { ...(request.body ? { 'content-type': 'application/json' } : {}), ...request.headers },
    body: request.body ? JSON.stringify(request.body) : undefined,
  })
}

function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? NaN
}

async function measure(command: RequestsCommand): Promise<RequestsReport> {
  let open = true
  const burst = command.burst.length
    ? Promise.all(
        command.burst.map(async (request) => {
          const res = await send(command.base, request)
          return `${res.status} ${((await res.json()) as { code: number }).code}`
        }),
      )
    : new Promise<string[]>((resolve) => setTimeout(() => resolve([]), command.ms))
  const done = burst.finally(() => (open = false))
  const timedCallers = (request: Request) => {
    const times: number[] = []
    const caller = async () => {
      while (open) {
        const start = performance.now()
        const res = await send(command.base, request)
        await res.arrayBuffer()
        if (!res.ok) throw new Error(`${request.path} answered ${res.status}`)
        times.push(performance.now() - start)
      }
    }
    return Promise.all(Array.from({ length: CALLERS }, caller)).then(() => p99(times))
  }
  const [staticP99, apiP99, answers] = await Promise.all([
    timedCallers(command.timed.static),
    timedCallers(command.timed.api),
    done,
  ])
  return { p99: { static: staticP99, api: apiP99 }, answers }
}

process.on('message', (command: RequestsCommand | { close: true }) => {
  if ('close' in command) return process.disconnect()
  measure(command)
    .then((report) => process.send?.(report))
    .catch((err: Error) => process.send?.({ error: err.message } satisfies RequestsReport))
})
