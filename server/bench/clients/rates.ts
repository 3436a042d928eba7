// The bench's load callers, in a process of their own so that they cost the server under test (or
// the peer beside it) nothing: each command names a scenario, the callers and how long to run, and
// the report is the steps per second.
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName, type Question } from '@vantoro/contract'
import { PLACEMENT } from '../../src/domain/content'

/** A signed-in caller and the paper it reads. */
export interface Caller {
  token: string
  paper: { data_type: number; unique_code: string }
}

export type Call = <T>(name: EndpointName, body: object, token?: string) => Promise<T>

/** A paper handed out, read and submitted with every answer right. */
async function paperRound(call: Call, c: Caller): Promise<void> {
  const paper = await call<Caller['paper']>('paperDetail', { data_type: 1 }, c.token)
  const body = { data_type: paper.data_type, unique_code: paper.unique_code }
  const questions = await call<Question[]>('paperQuestions', body, c.token)
  const answers = questions.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
  await call('submitPaper', { ...body, user_answer: JSON.stringify(answers), time: '' }, c.token)
}

/** What each caller does over and over; a step counts once it is done. */
const SCENARIOS = {
  banners: (call: Call) => call('banners', { operationadstype_id: String(PLACEMENT.home) }),
  modeTiles: (call: Call) => call('modeTilePictures', {}),
  profile: (call: Call, c: Caller) => call('userInfo', {}, c.token),
  paperRead: (call: Call, c: Caller) => call('paperQuestions', c.paper, c.token),
  handOut: (call: Call, c: Caller) => call('paperDetail', { data_type: 1 }, c.token),
  paperRound,
  /** a learner's daily road: the round, then the profile it changed */
  dailyRoad: async (call: Call, c: Caller) => {
    await paperRound(call, c)
    await call('userInfo', {}, c.token)
  },
}
export type Scenario = keyof typeof SCENARIOS

export interface RatesCommand {
  /** the server's origin, e.g. http://127.0.0.1:4000 */
  origin: string
  scenario: Scenario
  /** one concurrent caller each; scenarios without a user ignore the token */
  callers: Caller[]
  ms: number
}

export type RatesReport = { rate: number } | { error: string }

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

/** Runs the scenario with every caller at once for `ms` milliseconds; answers steps per second. */
async function measure(command: RatesCommand): Promise<RatesReport> {
  const call = apiCaller(command.origin)
  const step = SCENARIOS[command.scenario] as (call: Call, c: Caller) => Promise<unknown>
  const end = performance.now() + command.ms
  const start = performance.now()
  let done = 0
  await Promise.all(
    command.callers.map(async (caller) => {
      while (performance.now() < end) {
        await step(call, caller)
        done++
      }
    }),
  )
  return { rate: done / ((performance.now() - start) / 1000) }
}

if (process.send) {
  process.on('message', (command: RatesCommand | { close: true }) => {
    if ('close' in command) return process.disconnect()
    measure(command)
      .then((report) => process.send?.(report))
      .catch((err: Error) => process.send?.({ error: err.message } satisfies RatesReport))
  })
}
