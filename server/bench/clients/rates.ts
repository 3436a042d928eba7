// The bench's load callers, in a process of their own so that they cost the server under test (or
// the peer beside it) nothing: each command names a scenario, the callers and how long to run, and
// the report is the steps per second.
import http from 'node:http'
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
  /** how the callers send (`fetch` when unset); see `apiCaller` */
  transport?: Transport
}

export type RatesReport = { rate: number } | { error: string }

/**
 * `fetch`, or `node:http` over kept-alive connections, which costs the caller about a quarter of
 * the CPU per request: for a load that shares the machine's cores with every process of the service
 * (the server's instances, PostgreSQL, the balancer), where the callers' own cost would take cores
 * from what is measured.
 */
export type Transport = 'fetch' | 'http'

/** Posts the JSON body to the URL and answers the reply's text. */
type Post = (url: string, headers: Record<string, string>, body: string) => Promise<string>

const postWithFetch: Post = async (url, headers, body) => (await fetch(url, { method: 'POST', headers, body })).text()

/** One pool of connections for the process, kept across commands as `fetch` keeps its own. */
const agent = new http.Agent({ keepAlive: true })

const postWithHttp: Post = (url, headers, body) =>
  new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(text))
      res.on('error', reject)
    })
    request.on('error', reject)
    request.end(body)
  })

/** Calls the API of the server at `origin`; a refusal, or a reply that is not the envelope, throws. */
export function apiCaller(origin: string, transport: Transport = 'fetch'): Call {
  const post = transport === 'http' ? postWithHttp : postWithFetch
  return async <T>(name: EndpointName, body: object, token?: string): Promise<T> => {
    const headers = { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) }
    const reply = JSON.parse(await post(origin + API_PREFIX + endpoints[name], headers, JSON.stringify(body))) as {
      code: number
      msg: string
      data: T
    }
    if (reply.code !== 1) throw new Error(`${name} was refused: ${reply.msg}`)
    return reply.data
  }
}

/** Runs the scenario with every caller at once for `ms` milliseconds; answers steps per second. */
async function measure(command: RatesCommand): Promise<RatesReport> {
  const call = apiCaller(command.origin, command.transport)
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
