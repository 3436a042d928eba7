// The load generator: a child process that calls a server over HTTP, so the server under test (and
// the peer beside it) has the bench process to itself and a ratio compares the servers alone.
// Started by `loadGenerator()`; each job names a scenario, the callers and how long to run.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName, type Question } from '@vantoro/contract'
import { PLACEMENT } from '../src/domain/content'
import { rate } from './figures'

/** A signed-in caller and the paper it reads. */
export interface Caller {
  token: string
  paper: { data_type: number; unique_code: string }
}

/** Child processes that call; `LOAD_PROCESSES` overrides. */
const LOAD_PROCESSES = Number(process.env.LOAD_PROCESSES) || 6

type Call = <T>(name: EndpointName, body: object, token?: string) => Promise<T>

/** What each caller does over and over; a step counts once it is done. */
const SCENARIOS = {
  banners: (call: Call) => call('banners', { operationadstype_id: String(PLACEMENT.home) }),
  modeTiles: (call: Call) => call('modeTilePictures', {}),
  profile: (call: Call, c: Caller) => call('userInfo', {}, c.token),
  paperRead: (call: Call, c: Caller) => call('paperQuestions', c.paper, c.token),
  /** a paper handed out, read and submitted with every answer right */
  paperRound: async (call: Call, c: Caller) => {
    const paper = await call<Caller['paper']>('paperDetail', { data_type: 1 }, c.token)
    const body = { data_type: paper.data_type, unique_code: paper.unique_code }
    const questions = await call<Question[]>('paperQuestions', body, c.token)
    const answers = questions.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
    await call('submitPaper', { ...body, user_answer: JSON.stringify(answers), time: '' }, c.token)
  },
}
export type Scenario = keyof typeof SCENARIOS

export interface LoadJob {
  /** the server's origin, e.g. http://127.0.0.1:4000 */
  origin: string
  scenario: Scenario
  /** one concurrent caller each; scenarios without a user ignore the token */
  callers: Caller[]
  ms: number
}

/** Calls the API of the server at `origin`; a refusal throws. */
export function apiCaller(origin: string): Call {
  return async <T>(name: EndpointName, body: object, token?: string): Promise<T> => {
    const res = await fetch(origin + API_PREFIX + endpoints[name], {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) },
      body: JSON.stringify(body),
    })
    const reply = (await res.json()) as { code: number; msg: string; data: T }
    if (reply.code !== 1) throw new Error(`${name} was refused: ${reply.msg}`)
    return reply.data
  }
}

function runJob(job: LoadJob): Promise<number> {
  const call = apiCaller(job.origin)
  const step = SCENARIOS[job.scenario] as (call: Call, c: Caller) => Promise<unknown>
  return rate(job.ms, job.callers, (c) => step(call, c))
}

export interface LoadGenerator {
  /** Steps per second of the job, its callers spread over the child processes. */
  rate(job: LoadJob): Promise<number>
  close(): void
}

/** One child process; its jobs run one at a time. */
function child(): { rate(job: LoadJob): Promise<number>; close(): void } {
  const process = fork(fileURLToPath(import.meta.url), ['child'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  let queue = Promise.resolve(0)
  return {
    rate(job) {
      queue = queue
        .catch(() => 0)
        .then(
          () =>
            new Promise<number>((resolve, reject) => {
              const onExit = (code: number | null) => reject(new Error(`a load generator stopped (${code})`))
              process.once('exit', onExit)
              process.once('message', (answer: { rate?: number; error?: string }) => {
                process.off('exit', onExit)
                if (answer.error !== undefined) reject(new Error(answer.error))
                else resolve(answer.rate ?? 0)
              })
              process.send(job)
            }),
        )
      return queue
    },
    close: () => void process.kill(),
  }
}

/**
 * Starts `processes` child processes. One process's HTTP client tops out below a bare server's
 * rate, so the callers are spread over several, and the figure is the sum of their rates.
 */
export function loadGenerator(processes = LOAD_PROCESSES): LoadGenerator {
  const children = Array.from({ length: processes }, child)
  return {
    async rate(job) {
      const share = (i: number) => job.callers.filter((_, c) => c % processes === i)
      const rates = await Promise.all(children.map((c, i) => c.rate({ ...job, callers: share(i) })))
      return rates.reduce((sum, r) => sum + r, 0)
    },
    close: () => children.forEach((c) => c.close()),
  }
}

if (process.argv[2] === 'child' && process.send) {
  process.on('message', (job: LoadJob) => {
    runJob(job).then(
      (rate) => process.send?.({ rate }),
      (err: unknown) => process.send?.({ error: err instanceof Error ? err.message : String(err) }),
    )
  })
}
