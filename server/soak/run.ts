// npm run soak: the floods a hostile user or network would send, each against a freshly started
// server on loopback, bounded in time and count. For each it prints what the limit held and the
// latency a real user saw meanwhile. The figures go in server/README.md ("What the server withstands").
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { WebSocket } from 'ws'
import { API_PREFIX, CODE_PURPOSE, endpoints, TOKEN_HEADER, type EndpointName } from '@vantoro/contract'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed'
import { rollingRestart } from './restart'
import { startServer, type SharedBackend, type StartedServer } from './server'
import { startServices } from './services'

/**
 * The shape of an API answer. The floods tell outcomes apart by `msg` and cast `data` to what each
 * endpoint returns; nothing checks the cast at run time.
 */
type Json = { code: number; msg: string; data: unknown }

/** One keep-alive agent per client address, so floods can come from 127.0.0.2 while the real user is 127.0.0.1. */
const agents = new Map<string, http.Agent>()
/**
 * The agent is created on first use and kept until `main` destroys it. The source address belongs
 * to the agent, so a pooled connection is never reused for another address. 64 sockets leave room
 * for the largest HTTP flood here, 32 loops, so requests don't queue on the client and inflate the
 * latencies.
 */
function agentFor(from: string): http.Agent {
  let agent = agents.get(from)
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: from })
    agents.set(from, agent)
  }
  return agent
}

interface Answer {
  status: number
  body: string
}

function request(
  server: StartedServer,
  method: string,
  path: string,
  body?: object,
  extra: RequestOptions = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const port = server.ports[extra.instance ?? turn++ % server.ports.length]
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: agentFor(extra.from ?? '127.0.0.1'),
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(extra.token ? { [TOKEN_HEADER]: extra.token } : {}),
          ...(extra.host ? { host: extra.host } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(payload)
  })
}

/** Requests go to the instances in turn, as a balancer sends them. */
let turn = 0

interface RequestOptions {
  /** this instance (its index) rather than the next in turn */
  instance?: number
  from?: string
  token?: string
  host?: string
}

/**
 * POSTs to a named endpoint and parses the answer. The status is dropped, and a body that is not
 * JSON rejects, so callers that need the status use `request`.
 */
async function call(
  server: StartedServer,
  name: EndpointName,
  body: object,
  extra: RequestOptions = {},
): Promise<Json> {
  const answer = await request(server, 'POST', API_PREFIX + endpoints[name], body, extra)
  return JSON.parse(answer.body) as Json
}

/**
 * Picks one of the measured values without interpolating. For 8 samples the median is index
 * floor(0.5 × 8) = 4, the fifth smallest; for 50 samples p99 is index 49, the slowest. The `min`
 * keeps q = 1 inside the array, and no samples give NaN, printed as "NaN ms".
 */
function quantile(samples: number[], q: number): number {
  if (!samples.length) return NaN
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

/** Runs `probe` one after another while `busy` is true, and answers its latencies in milliseconds. */
async function sample(probe: () => Promise<unknown>, busy: () => boolean): Promise<number[]> {
  const latencies: number[] = []
  while (busy()) {
    const started = performance.now()
    // A failed probe doesn't end the sampling, and the time it took still counts as a latency.
    await probe().catch(() => undefined)
    latencies.push(performance.now() - started)
    // The pause keeps the sampler from becoming a flood itself. `busy` is read between probes, so
    // the last one can finish after the flood has ended.
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return latencies
}

const ms = (value: number) => `${value.toFixed(1)} ms`
const summary = (latencies: number[]) =>
  `p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))} (${latencies.length} requests)`

function report(title: string, lines: string[]): void {
  console.log(`\n${title}`)
  for (const line of lines) console.log(`  ${line}`)
}

/** Loops `work` on `loops` concurrent loops for `seconds`, counting each answer under the key `classify` gives it. */
async function flood(
  loops: number,
  seconds: number,
  work: (loop: number, i: number) => Promise<string>,
): Promise<Map<string, number>> {
  // The loops share this map without a lock: the read and the write of a count happen with no
  // await between them.
  const counts = new Map<string, number>()
  // One deadline for all loops, checked before each call. A call already under way is waited for,
  // so a flood can run somewhat longer than `seconds`.
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let i = 0; Date.now() < end; i++) {
        // A rejected call becomes a key of its own, such as "error: timed out", so dropped
        // connections show in the report and the loop goes on.
        const key = await work(loop, i).catch((err: Error) => `error: ${err.message}`)
        counts.set(key, (counts.get(key) ?? 0) + 1)
      }
    }),
  )
  return counts
}

/**
 * Keys come in the order they were first seen: 1200 of a and 3 of b give "1,200 × a; 3 × b".
 */
const countsText = (counts: Map<string, number>) =>
  [...counts].map(([key, n]) => `${n.toLocaleString('en')} × ${key}`).join('; ')

/**
 * The account that `guessing` tries passwords on. The other floods sign in as other demo users, so
 * a lock on this one doesn't reach them.
 */
const real = DEMO_USERS[0].mobile

async function signInFlood(): Promise<void> {
  // The pool's own effect shows only with the attempt limits off: otherwise they refuse the flood first.
  for (const limits of ['off', 'default'] as const) {
    const env: Record<string, string> =
      limits === 'off' ? { LIMIT_SIGN_IN_PER_NUMBER: 'off', LIMIT_SIGN_IN_PER_ADDRESS: 'off' } : {}
    const server = await start(env)
    try {
      let busy = true
      const files = sample(
        () => request(server, 'GET', server.appFile),
        () => busy,
      )
      const outcomes = new Map<string, number>()
      const signIns = sample(
        async () => {
          const res = await call(server, 'passwordLogin', { mobile: DEMO_USERS[2].mobile, password: DEMO_PASSWORD })
          outcomes.set(res.msg, (outcomes.get(res.msg) ?? 0) + 1)
        },
        () => busy,
      )
      const counts = await flood(32, 10, async (loop, i) => {
        const body = {
          mobile: `1391${String(loop).padStart(3, '0')}${String(i % 10_000).padStart(4, '0')}`,
          password: `guess${i}x`,
        }
        const answer = await request(server, 'POST', API_PREFIX + endpoints.passwordLogin, body, { from: '127.0.0.2' })
        return `HTTP ${answer.status} ${(JSON.parse(answer.body) as Json).msg}`
      })
      busy = false
      report(`32 wrong-password loops for 10 s from one address, attempt limits ${limits}`, [
        `answers: ${countsText(counts)}`,
        `app file during it: ${summary(await files)}`,
        `a real sign-in during it: ${summary(await signIns)}; answers: ${countsText(outcomes)}`,
      ])
    } finally {
      await server.stop()
    }
  }
}

/** A real sign-in from 127.0.0.1 over and over while `busy`; answers its latencies and what it was told. */
function realSignIns(server: StartedServer, mobile: string, busy: () => boolean) {
  const outcomes = new Map<string, number>()
  const latencies = sample(async () => {
    const res = await call(server, 'passwordLogin', { mobile, password: DEMO_PASSWORD })
    outcomes.set(res.msg, (outcomes.get(res.msg) ?? 0) + 1)
  }, busy)
  return { latencies, outcomes }
}

async function signedInToken(server: StartedServer, mobile: string, from?: string): Promise<string> {
  const res = await call(server, 'passwordLogin', { mobile, password: DEMO_PASSWORD }, { from })
  return (res.data as { userinfo: { user_token: string } }).userinfo.user_token
}

async function otherDoors(): Promise<void> {
  // the address limits off, so what shows is the pool and the order of the checks, not the lock
  const server = await start({ LIMIT_SIGN_IN_PER_ADDRESS: 'off', LIMIT_LOOKUPS_PER_ADDRESS: 'off' })
  try {
    const token = await signedInToken(server, DEMO_USERS[1].mobile, '127.0.0.2')
    let busy = true
    const real = realSignIns(server, DEMO_USERS[2].mobile, () => busy)
    const counts = await flood(32, 10, async (loop, i) => {
      const mobile = `1392${String(loop).padStart(3, '0')}${String(i % 10_000).padStart(4, '0')}`
      const [name, body, extra] =
        loop % 3 === 0
          ? ([
              'register',
              { mobile, password: 'abc12345', code: '000000', user_type: 1, school_name: '某校' },
              {},
            ] as const)
          : loop % 3 === 1
            ? (['resetPassword', { mobile: DEMO_USERS[0].mobile, password: 'abc12345', code: '000000' }, {}] as const)
            : ([
                'changePasswordWithOld',
                { security_code: `guess${i}x`, password: 'new12345', password_code: 'new12345' },
                { token },
              ] as const)
      const answer = await request(server, 'POST', API_PREFIX + endpoints[name], body, { from: '127.0.0.2', ...extra })
      return `${name} HTTP ${answer.status} ${(JSON.parse(answer.body) as Json).msg}`
    })
    busy = false
    report(
      '32 loops of registrations and resets with wrong codes and old-password guesses for 10 s, address limit off',
      [
        `answers: ${countsText(counts)}`,
        `a real sign-in during it: ${summary(await real.latencies)}; answers: ${countsText(real.outcomes)}`,
      ],
    )
  } finally {
    await server.stop()
  }
}

/**
 * A new account, signed in from 127.0.0.1: a flood of its own is not changed by the locks the
 * floods before left on the demo users.
 */
async function freshAccount(server: StartedServer, mobile: string): Promise<{ id: number; user_token: string }> {
  await request(server, 'POST', '/dev/users', { mobile, password: DEMO_PASSWORD })
  const res = await call(server, 'passwordLogin', { mobile, password: DEMO_PASSWORD })
  return (res.data as { userinfo: { id: number; user_token: string } }).userinfo
}

async function ownerLockOut(server: StartedServer): Promise<void> {
  const owner = '13700000001'
  await freshAccount(server, owner)
  const counts = new Map<string, number>()
  for (let i = 0; i < 300; i++) {
    const res = await call(
      server,
      'passwordLogin',
      { mobile: owner, password: `wrong${i}` },
      { from: `127.0.4.${i % 60}` },
    )
    counts.set(res.msg, (counts.get(res.msg) ?? 0) + 1)
  }
  const fromHome = await call(
    server,
    'passwordLogin',
    { mobile: owner, password: DEMO_PASSWORD },
    { from: '127.0.0.1' },
  )
  const fromNew = await call(
    server,
    'passwordLogin',
    { mobile: owner, password: DEMO_PASSWORD },
    { from: '127.0.4.99' },
  )
  // the development outbox is each instance's own: the code is read where it was sent
  await call(server, 'sendCode', { mobile: owner, type: CODE_PURPOSE.signIn }, { from: '127.0.4.99', instance: 0 })
  const outbox = await request(server, 'GET', `/dev/sms-outbox?mobile=${owner}`, undefined, { instance: 0 })
  const code = ((JSON.parse(outbox.body) as Json).data as { code: string }).code
  const bySms = await call(server, 'smsLogin', { mobile: owner, code }, { from: '127.0.4.99' })
  report('300 wrong passwords at one account from 60 addresses, after its owner signed in from 127.0.0.1', [
    `answers: ${countsText(counts)}`,
    `the owner from 127.0.0.1: ${fromHome.msg}; the right password from a new address: ${fromNew.msg}`,
    `code sign-in from a new address: ${bySms.msg}`,
  ])
}

/**
 * Guesses one after another, so the counts show how many got through before the answer changed.
 */
async function guessing(server: StartedServer): Promise<void> {
  const counts = new Map<string, number>()
  for (let i = 0; i < 300; i++) {
    const res = await call(server, 'passwordLogin', { mobile: real, password: `wrong${i}` }, { from: '127.0.0.3' })
    counts.set(res.msg, (counts.get(res.msg) ?? 0) + 1)
  }
  // Same account and same address as the guesses, so the answer shows whether the limit holds for
  // the right password too.
  const right = await call(server, 'passwordLogin', { mobile: real, password: DEMO_PASSWORD }, { from: '127.0.0.3' })
  report('300 password guesses against one account from one address', [
    `answers: ${countsText(counts)}`,
    `the right password then: ${right.msg}`,
  ])
}

/**
 * Compares what a caller could learn about a number from the time of a wrong-password answer, and
 * from the text of a code request's answer.
 */
async function timing(server: StartedServer): Promise<void> {
  const time = async (mobile: string) => {
    const latencies: number[] = []
    for (let i = 0; i < 8; i++) {
      const started = performance.now()
      await call(server, 'passwordLogin', { mobile, password: 'wrong123' }, { from: `127.0.1.${i}` })
      latencies.push(performance.now() - started)
    }
    return quantile(latencies, 0.5)
  }
  const known = await time(DEMO_USERS[1].mobile)
  const unknown = await time('13999999999')
  const probes = new Map<string, number>()
  for (let i = 0; i < 300; i++) {
    const res = await call(
      server,
      'sendCode',
      { mobile: `1370000${String(i).padStart(4, '0')}`, type: 2 },
      { from: '127.0.0.4' },
    )
    probes.set(res.msg, (probes.get(res.msg) ?? 0) + 1)
  }
  report('Which numbers are registered', [
    `wrong password for a registered number: median ${ms(known)}; for an unknown one: ${ms(unknown)}`,
    `300 SMS sign-in code requests for unknown numbers from one address: ${countsText(probes)}`,
  ])
}

async function enumeration(server: StartedServer): Promise<void> {
  const lines: string[] = []
  const doors = [
    [
      'register',
      (mobile: string) => ({ mobile, password: 'abc12345', code: '123456', user_type: 1, school_name: '某校' }),
    ],
    ['smsLogin', (mobile: string) => ({ mobile, code: '123456' })],
    ['resetPassword', (mobile: string) => ({ mobile, code: '123456', password: 'abc12345' })],
    ['sendCode', (mobile: string) => ({ mobile, type: CODE_PURPOSE.register })],
  ] as const
  for (const [k, [name, body]] of doors.entries()) {
    const counts = new Map<string, number>()
    for (let i = 0; i < 150; i++) {
      const res = await call(server, name, body(`135${k}${String(i).padStart(7, '0')}`), { from: `127.0.5.${k}` })
      counts.set(res.msg, (counts.get(res.msg) ?? 0) + 1)
    }
    lines.push(`${name}, 150 numbers from one address: ${countsText(counts)}`)
  }
  const token = await signedInToken(server, DEMO_USERS[2].mobile)
  const counts = await flood(20, 5, async (loop, i) => {
    const mobile = `1340${String(loop).padStart(3, '0')}${String(i % 10_000).padStart(4, '0')}`
    return (await call(server, 'bindNewPhone', { mobile, code: '123456' }, { token, from: `127.0.6.${loop}` })).msg
  })
  lines.push(`bindNewPhone for 5 s, one account from 20 addresses: ${countsText(counts)}`)
  report('Answers that tell whether a number is registered', lines)
}

async function codeFlood(server: StartedServer): Promise<void> {
  // Shared by all 20 loops. `n++` runs before the request is awaited, so no two requests ask for
  // the same number: n = 123 gives 13600000123.
  let n = 0
  const counts = await flood(20, 10, async () => {
    const res = await call(
      server,
      'sendCode',
      { mobile: `1360${String(n++).padStart(7, '0')}`, type: 1 },
      { from: '127.0.0.5' },
    )
    return res.msg
  })
  report('Code requests to a range of numbers from one address for 10 s', [`answers: ${countsText(counts)}`])
}

async function writeFloods(server: StartedServer): Promise<void> {
  // not the user the guessing locked out
  const signedIn = await call(server, 'passwordLogin', { mobile: DEMO_USERS[2].mobile, password: DEMO_PASSWORD })
  // The floods below all send this one token, so their requests count against the same user.
  const token = (signedIn.data as { userinfo: { user_token: string } }).userinfo.user_token
  // a real paper first, before the paper flood uses up the day's allowance
  const paper = (await call(server, 'paperDetail', { data_type: 1 }, { token })).data as { unique_code: string }
  const questions = (await call(server, 'paperQuestions', { data_type: 1, unique_code: paper.unique_code }, { token }))
    .data as Array<{ aid: number }>
  // The answer is 100,000 ASCII characters, well under the 1 MiB body limit set in `buildApp`, so
  // the request is not refused for its size before it reaches the route. It uses a question of the
  // fetched paper.
  const long = [{ question_bank_id: questions[0]?.aid ?? 0, answer: 'A'.repeat(100_000) }]
  const submitted = await call(
    server,
    'submitPaper',
    { data_type: 1, unique_code: paper.unique_code, user_answer: JSON.stringify(long) },
    { token },
  )
  report('A submission with a 100 kB answer', [`answer: ${submitted.msg}`])
  // `as const` keeps the endpoint names as literals, which `call` needs to accept them as
  // `EndpointName`.
  for (const [what, name, body] of [
    ['view reports', 'recordBannerView', { ads_id: 1, device_name: 'x'.repeat(200) }],
    ['paper fetches', 'paperDetail', { data_type: 1 }],
  ] as const) {
    const counts = await flood(10, 5, async () => (await call(server, name, body, { token })).msg)
    report(`One signed-in user's ${what} for 5 s`, [`answers: ${countsText(counts)}`])
  }
}

/** Opens a WebSocket from the given address; answers it once open, or the refusal's HTTP status. */
function socketFrom(server: StartedServer, from: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.realtimePort}/`, {
      localAddress: from,
      handshakeTimeout: 10_000,
    })
    socket.once('open', () => resolve(socket))
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    socket.once('error', () => resolve(-1))
  })
}

async function socketFlood(server: StartedServer): Promise<void> {
  let busy = true
  const api = sample(
    () => call(server, 'banners', { operationadstype_id: 2 }),
    () => busy,
  )
  const open: WebSocket[] = []
  const refused = new Map<string, number>()
  let attempts = 0
  await Promise.all(
    Array.from({ length: 100 }, async () => {
      while (attempts < 20_000) {
        attempts++
        const result = await socketFrom(server, '127.0.0.6')
        if (typeof result === 'number') refused.set(`HTTP ${result}`, (refused.get(`HTTP ${result}`) ?? 0) + 1)
        else open.push(result)
      }
    }),
  )
  busy = false
  const apiLatencies = await api
  for (const s of open) s.terminate()

  const token = await freshAccount(server, '13700000003')
  const bound: WebSocket[] = []
  for (let i = 0; i < 50; i++) {
    const socket = await socketFrom(server, `127.0.2.${i}`)
    if (typeof socket === 'number') continue
    socket.send(JSON.stringify({ event: 'bind', user_id: token.id, user_token: token.user_token }))
    bound.push(socket)
  }
  await new Promise((resolve) => setTimeout(resolve, 500))
  const stillOpen = bound.filter((s) => s.readyState === WebSocket.OPEN).length
  for (const s of bound) s.terminate()
  report('20,000 realtime connection attempts from one address, without a token', [
    `accepted ${open.length.toLocaleString('en')}; refused ${countsText(refused)}`,
    `API during it: ${summary(apiLatencies)}`,
    `50 connections bound on one token from 50 addresses: ${stillOpen} stay open`,
  ])
}

/** Opens a socket from 127.0.0.1, binds it and answers whether "bindSuccess" came, and how long it took. */
async function bindOnce(server: StartedServer, user: { id: number; user_token: string }): Promise<[string, number]> {
  const started = performance.now()
  const socket = await socketFrom(server, '127.0.0.1')
  if (typeof socket === 'number') return [`refused HTTP ${socket}`, performance.now() - started]
  const answer = await new Promise<string>((resolve) => {
    socket.once('message', (data) => resolve(String((JSON.parse(String(data)) as { event: string }).event)))
    socket.once('close', (code) => resolve(`closed ${code}`))
    socket.send(JSON.stringify({ event: 'bind', user_id: user.id, user_token: user.user_token }))
  })
  socket.terminate()
  return [answer, performance.now() - started]
}

async function unboundFlood(server: StartedServer): Promise<void> {
  const user = await freshAccount(server, '13700000002')
  let busy = true
  const opened = new Map<string, number>()
  const held: WebSocket[] = []
  // 60 addresses, each keeping up to 100 sockets open that never bind, reopening each as it closes
  const attackers = Array.from({ length: 60 * 100 }, async (_, k) => {
    while (busy) {
      const socket = await socketFrom(server, `127.0.7.${k % 60}`)
      const key = typeof socket === 'number' ? `refused HTTP ${socket}` : 'opened'
      opened.set(key, (opened.get(key) ?? 0) + 1)
      if (typeof socket === 'number') {
        await new Promise((resolve) => setTimeout(resolve, 200))
        continue
      }
      held.push(socket)
      await new Promise((resolve) => socket.once('close', resolve))
    }
  })
  await new Promise((resolve) => setTimeout(resolve, 3000))
  const binds = new Map<string, number>()
  const latencies: number[] = []
  const end = Date.now() + 10_000
  while (Date.now() < end) {
    const [answer, took] = await bindOnce(server, user)
    binds.set(answer, (binds.get(answer) ?? 0) + 1)
    latencies.push(took)
  }
  busy = false
  for (const socket of held) socket.terminate()
  await Promise.all(attackers)
  report('60 addresses × 100 sockets that never bind, reopened as they close, for 13 s', [
    `attackers: ${countsText(opened)}`,
    `a real user connecting and binding meanwhile: ${countsText(binds)}; ${summary(latencies)}`,
  ])
}

/**
 * Opens the sockets and returns at once with a function that waits for them and reports. `main`
 * calls it last, so the two minutes of waiting overlap the other floods.
 */
async function idleSockets(server: StartedServer): Promise<() => Promise<void>> {
  const sockets = Array.from({ length: 200 }, (_, i) => {
    const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.7' })
    // Without a listener, a reset by the server would be an uncaught error and end the whole run.
    socket.on('error', () => undefined)
    socket.resume() // read, so the server's close is seen
    // Even sockets send nothing, odd ones trickle: 100 of each.
    if (i % 2) {
      // a body trickled at a byte every 10 s
      socket.write('POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
      // At this pace the promised 1000 bytes would take 10,000 s. Each byte also breaks the
      // silence the 30 s idle time-out waits for, which leaves the request time-out to end the
      // connection.
      const drip = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(drip)), 10_000)
      socket.on('close', () => clearInterval(drip))
    }
    return socket
  })
  const started = Date.now()
  // Milliseconds until each socket closed; 0 means still open.
  const closedAt = sockets.map(() => 0)
  sockets.forEach((socket, i) => socket.on('close', () => (closedAt[i] = Date.now() - started)))
  return async () => {
    // the request time-out (2 minutes) and a check, at most
    while (closedAt.includes(0) && Date.now() - started < 130_000) await new Promise((r) => setTimeout(r, 1000))
    // `close` fires on a later tick, so sockets destroyed here still read 0 in the report below
    // and are not taken for ones the server closed.
    for (const s of sockets) s.destroy()
    // `odd` is the remainder of the index: 0 selects the idle sockets, 1 the trickling ones.
    const last = (odd: number) => {
      const times = closedAt.filter((_, i) => i % 2 === odd)
      return times.includes(0)
        ? 'not all closed after 130 s'
        : `all closed, the last after ${(Math.max(...times) / 1000).toFixed(0)} s`
    }
    report('100 idle sockets and 100 bodies trickled at 1 byte / 10 s', [`idle: ${last(0)}`, `trickled: ${last(1)}`])
  }
}

/** Sends a multipart upload of `megabytes` MB, chunked, as fast as the server takes it; answers what came back and when. */
function bigUpload(server: StartedServer, token: string, megabytes: number): Promise<string> {
  return new Promise((resolve) => {
    const started = performance.now()
    const took = () => `${((performance.now() - started) / 1000).toFixed(1)} s`
    const req = http.request({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: API_PREFIX + endpoints.uploadImage,
      headers: { 'content-type': 'multipart/form-data; boundary=soak', [TOKEN_HEADER]: token },
    })
    let sent = 0
    const chunk = Buffer.alloc(1024 * 1024, 0xff)
    const pump = () => {
      while (sent < megabytes && !req.destroyed) {
        sent++
        if (!req.write(sent === 1 ? Buffer.concat([Buffer.from(PART_HEAD), chunk]) : chunk))
          return req.once('drain', pump)
      }
      if (!req.destroyed) req.end('\r\n--soak--\r\n')
    }
    req.on('response', (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () =>
        resolve(`HTTP ${res.statusCode} ${(JSON.parse(text) as Json).msg} after ${took()}, ${sent} MB sent`),
      )
    })
    req.on('error', (err) => resolve(`${err.message} after ${took()}, ${sent} MB sent`))
    pump()
  })
}
const PART_HEAD =
  '--soak\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'

/** Opens `count` raw connections from the address and holds them; answers how many the server kept open after a second. */
async function holdConnections(
  server: StartedServer,
  from: string,
  count: number,
): Promise<{ kept: number; sockets: net.Socket[] }> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: from })
          socket.on('error', () => undefined)
          socket.once('connect', () => resolve(socket))
          socket.once('close', () => resolve(socket))
        }),
    ),
  )
  await new Promise((resolve) => setTimeout(resolve, 1000))
  return { kept: sockets.filter((s) => !s.destroyed).length, sockets }
}

async function connectionFloods(server: StartedServer): Promise<void> {
  const token = (await freshAccount(server, '13700000009')).user_token
  const upload = await bigUpload(server, token, 200)
  const trickled = await new Promise<string>((resolve) => {
    const started = performance.now()
    const socket = net.connect({ port: server.port, host: '127.0.0.1' })
    let received = ''
    socket.on('data', (data) => (received += data.toString()))
    socket.on('error', () => undefined)
    socket.write('POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
    const drip = setInterval(() => socket.write(' '), 1000)
    socket.on('close', () => {
      clearInterval(drip)
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      resolve(`${received.split('\r\n')[0] || 'no answer'}, closed after ${seconds} s`)
    })
  })
  const one = await holdConnections(server, '127.0.8.1', 1100)
  const many = await Promise.all(Array.from({ length: 20 }, (_, i) => holdConnections(server, `127.0.9.${i}`, 100)))
  const kept = many.reduce((sum, m) => sum + m.kept, 0)
  const real = await request(server, 'GET', server.appFile).then(
    (a) => `HTTP ${a.status}`,
    (err: Error) => err.message,
  )
  for (const s of [...one.sockets, ...many.flatMap((m) => m.sockets)]) s.destroy()
  report('Connections and bodies', [
    `a 200 MB chunked upload: ${upload}`,
    `a body trickled at a byte a second: ${trickled}`,
    `1,100 connections held from one address: ${one.kept} kept open`,
    `100 connections held from each of 20 addresses: ${kept.toLocaleString('en')} kept open; a real request meanwhile: ${real}`,
  ])
}

async function uploadFlood(server: StartedServer): Promise<void> {
  const token = (await freshAccount(server, '13700000004')).user_token
  // noise does not compress: about 3 MB stored each
  const noise = await sharp(randomBytes(1024 * 1024 * 3), { raw: { width: 1024, height: 1024, channels: 3 } })
    .png()
    .toBuffer()
  const body = Buffer.concat([Buffer.from(PART_HEAD), noise, Buffer.from('\r\n--soak--\r\n')])
  const counts = await flood(10, 10, async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: API_PREFIX + endpoints.uploadImage,
          agent: agentFor('127.0.0.1'),
          headers: { 'content-type': 'multipart/form-data; boundary=soak', [TOKEN_HEADER]: token },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve((JSON.parse(text) as Json).msg))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    return answer
  })
  report(`One account uploading ${(noise.length / 1024 / 1024).toFixed(1)} MB pictures on 10 loops for 10 s`, [
    `answers: ${countsText(counts)}`,
  ])
}

async function serverErrors(server: StartedServer): Promise<void> {
  const token = (await freshAccount(server, '13700000005')).user_token
  const info = (await call(server, 'userInfo', {}, { token })).data as { head_img: string }
  const profile = {
    head_img: info.head_img,
    user_nickname: '小明',
    user_desc: '',
    school_name: '某校',
    sex: '',
    birthday: '',
  }
  const answers: string[] = []
  for (const userType of ['0', '', 0]) {
    const answer = await request(
      server,
      'POST',
      API_PREFIX + endpoints.saveProfile,
      { ...profile, user_type: userType },
      { token },
    )
    answers.push(
      `saveProfile user_type ${JSON.stringify(userType)}: HTTP ${answer.status} ${(JSON.parse(answer.body) as Json).msg}`,
    )
  }
  for (const id of ['999999999999', '-2147483649']) {
    const body = { question_bank_id: id, answer: 'A' }
    const answer = await request(server, 'POST', API_PREFIX + endpoints.wrongPracticeAnswer, body, { token })
    answers.push(
      `wrongPracticeAnswer question_bank_id ${id}: HTTP ${answer.status} ${(JSON.parse(answer.body) as Json).msg}`,
    )
  }
  report('Requests that were server errors', answers)
}

async function storedData(server: StartedServer): Promise<void> {
  const token = (await freshAccount(server, '13700000008')).user_token
  const info = (await call(server, 'userInfo', {}, { token })).data as { head_img: string; mobile: string }
  const profile = {
    head_img: info.head_img,
    user_nickname: '小明',
    user_desc: '',
    user_type: 1,
    school_name: '某校',
    sex: '',
  }
  const certification = {
    name: '王学习',
    mobile: info.mobile,
    card_type: '1',
    idcard_no: '11010519491231002X',
    idcard_front: '',
    idcard_reverse: '',
  }
  const tries: Array<[string, EndpointName, object]> = [
    [
      'an identity-card photo of javascript: and 1,900 characters',
      'submitCertification',
      { ...certification, idcard_front: `javascript:${'x'.repeat(1900)}` },
    ],
    [
      "another account's mobile at certification",
      'submitCertification',
      { ...certification, mobile: DEMO_USERS[0].mobile },
    ],
    [
      'a nickname with zero-width, right-to-left and control characters',
      'saveProfile',
      { ...profile, birthday: '', user_nickname: '\u202E明\u200B小\u0007' },
    ],
    ['a birthday of 9999-12-31', 'saveProfile', { ...profile, birthday: '9999-12-31' }],
    [
      'a feedback body of one zero-width space',
      'submitFeedback',
      { operationsuggestionstype_id: 1, body: '\u200B', thumb: '' },
    ],
  ]
  const lines: string[] = []
  for (const [what, name, body] of tries) lines.push(`${what}: ${(await call(server, name, body, { token })).msg}`)
  const shown = ((await call(server, 'userInfo', {}, { token })).data as { user_nickname: string }).user_nickname
  lines.push(`the nickname then stored: ${JSON.stringify(shown)}`)
  report('Stored data that should be refused', lines)
}

async function codeGuessing(server: StartedServer): Promise<void> {
  const tokens = await Promise.all(
    ['13700000011', '13700000012', '13700000013'].map(async (m) => (await freshAccount(server, m)).user_token),
  )
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
  const guess = () => Array.from({ length: 10 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('')
  const lines: string[] = []
  for (const [what, from] of [
    ['one account from one address', () => '127.0.10.1'],
    ['three accounts from 50 addresses', () => `127.0.11.${Math.floor(Math.random() * 50)}`],
  ] as const) {
    const counts = await flood(10, 5, async (loop) => {
      const token = what.startsWith('one') ? tokens[0]! : tokens[loop % tokens.length]!
      return (await call(server, 'joinGroup', { code: guess() }, { token, from: from() })).msg
    })
    lines.push(`${what}: ${countsText(counts)}`)
  }
  report('Invitation codes guessed for 5 s', lines)
}

async function versusPaper(server: StartedServer): Promise<void> {
  const [a, b] = [
    (await freshAccount(server, '13700000006')).user_token,
    (await freshAccount(server, '13700000007')).user_token,
  ]
  const socket = await socketFrom(server, '127.0.0.1')
  if (typeof socket === 'number') throw new Error(`realtime refused: HTTP ${socket}`)
  const info = (await call(server, 'userInfo', {}, { token: a })).data as { id: number }
  const found = new Promise<string>((resolve) =>
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { event: string; unique_code?: string }
      if (message.event === 'matchUserSuccess') resolve(message.unique_code ?? '')
    }),
  )
  socket.send(JSON.stringify({ event: 'bind', user_id: info.id, user_token: a }))
  await new Promise((resolve) => setTimeout(resolve, 200))
  await call(server, 'startMatch', {}, { token: a })
  await call(server, 'startMatch', {}, { token: b })
  const code = await found
  socket.terminate()
  const questions = (await call(server, 'paperQuestions', { data_type: 3, unique_code: code }, { token: a }))
    .data as Array<{
    answer: string
    analysis: string
  }>
  const giving = questions.filter((q) => q.answer.replaceAll('#', '') !== '' || q.analysis !== '').length
  report('A versus paper read by a client', [
    `${giving} of ${questions.length} questions carry a right answer or an explanation`,
  ])
}

async function hostHeader(server: StartedServer): Promise<void> {
  const answer = await request(
    server,
    'POST',
    API_PREFIX + endpoints.banners,
    { operationadstype_id: 3 },
    { host: 'a"><script>' },
  )
  const thumb = ((JSON.parse(answer.body) as Json).data as { thumb: string }).thumb
  const text = await call(server, 'passwordLogin', { mobile: '138\u000000000001', password: 'x\uD800' })
  const page = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get({ host: '127.0.0.1', port: server.port, path: '/' }, resolve).on('error', reject),
  )
  page.resume()
  const framing = `${page.headers['x-frame-options']}; frame-ancestors ${/frame-ancestors ([^;]+)/.exec(String(page.headers['content-security-policy']))?.[1]}`
  report('Crafted Host header and text', [
    `the app page: ${page.headers['content-security-policy'] ? 'a Content-Security-Policy' : 'no policy'}, framing ${framing}`,
    `picture address with Host a"><script>: ${thumb}`,
    `NUL and a lone surrogate: ${text.msg}`,
  ])
}

/** `npm run soak -- sockets codes` runs only those floods. */
const PHASES = [
  'signins',
  'doors',
  'idle',
  'guessing',
  'owner',
  'timing',
  'lookups',
  'codes',
  'writes',
  'sockets',
  'unbound',
  'connections',
  'uploads',
  'errors',
  'versus',
  'joins',
  'stored',
  'host',
  'restart',
] as const

async function restartUnderLoad(): Promise<void> {
  const f = await rollingRestart()
  const n = (x: number) => x.toLocaleString('en-US')
  report('rolling restart: 2 instances on PostgreSQL + Redis behind haproxy, 200 learners, 20 versus matches', [
    `requests ${n(f.requests)}, failed ${n(f.failed)} (each tried again, as a learner would)`,
    `answers lost ${f.answersLost}, submissions credited twice ${f.doubleCredits}, matches broken ${f.brokenMatches}`,
    `longest wait a learner saw ${n(f.longestWaitMs)} ms; simulated users stopped by an error ${f.usersStopped}`,
    `${n(f.papers)} daily papers and ${n(f.versusAnswers)} versus answers acknowledged; ${f.reconnects} realtime reconnects`,
    `each restart, from SIGTERM to back in the balancer: ${f.restartMs.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}`,
  ])
}

/** Set by `npm run soak -- postgres`: two instances on PostgreSQL and Redis instead of one on SQLite. */
let shared: SharedBackend | undefined
const start = (env: Record<string, string> = {}) => startServer(env, shared)

async function main(): Promise<void> {
  const started = Date.now()
  const onPostgres = process.argv.includes('postgres')
  const asked = process.argv.slice(2).filter((name) => name !== 'postgres')
  const unknown = asked.filter((name) => !(PHASES as readonly string[]).includes(name))
  if (unknown.length) throw new Error(`unknown floods ${unknown.join(', ')}; known: ${PHASES.join(', ')}`)
  const runs = (phase: (typeof PHASES)[number]) => asked.length === 0 || asked.includes(phase)
  const timed = async (name: string, work: () => Promise<void>) => {
    const at = Date.now()
    await work()
    console.log(`  (${name}: ${((Date.now() - at) / 1000).toFixed(1)} s)`)
  }
  const services = onPostgres ? startServices(fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-soak-services-'))) : null
  shared = services?.backend
  console.log(
    onPostgres ? 'on PostgreSQL and Redis, two instances; requests go to them in turn' : 'on SQLite, one instance',
  )
  try {
    await floods(runs, timed)
    // on services of its own, whatever the floods ran on
    if (runs('restart')) await timed('rolling restart', restartUnderLoad)
  } finally {
    services?.stop()
    for (const agent of agents.values()) agent.destroy()
  }
  console.log(`\nsoak finished in ${((Date.now() - started) / 1000).toFixed(0)} s`)
}

async function floods(
  runs: (phase: (typeof PHASES)[number]) => boolean,
  timed: (name: string, work: () => Promise<void>) => Promise<void>,
): Promise<void> {
  if (runs('signins')) await timed('sign-in floods', signInFlood)
  if (runs('doors')) await timed('other hashing doors', otherDoors)
  const server = await start()
  try {
    const idle = runs('idle') ? await idleSockets(server) : async () => undefined
    if (runs('guessing')) await timed('guessing', () => guessing(server))
    if (runs('owner')) await timed('owner lock-out', () => ownerLockOut(server))
    if (runs('timing')) await timed('timing', () => timing(server))
    if (runs('lookups')) await timed('lookups', () => enumeration(server))
    if (runs('codes')) await timed('codes', () => codeFlood(server))
    if (runs('writes')) await timed('writes', () => writeFloods(server))
    if (runs('sockets')) await timed('sockets', () => socketFlood(server))
    if (runs('unbound')) await timed('unbound sockets', () => unboundFlood(server))
    if (runs('connections')) await timed('connections', () => connectionFloods(server))
    if (runs('uploads')) await timed('uploads', () => uploadFlood(server))
    if (runs('errors')) await timed('server errors', () => serverErrors(server))
    if (runs('versus')) await timed('versus paper', () => versusPaper(server))
    if (runs('joins')) await timed('invitation codes', () => codeGuessing(server))
    if (runs('stored')) await timed('stored data', () => storedData(server))
    if (runs('host')) await timed('host', () => hostHeader(server))
    await idle()
  } finally {
    await server.stop()
  }
}

main().catch((err) => {
  console.error('soak failed:', err)
  // Exits outright, because sockets and timers left by a failed flood could keep the process
  // running.
  process.exit(1)
})
