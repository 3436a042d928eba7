// The versus game under load: 10,000 players paired through the shared store, all waiting already
// or starting 50 at a time, beside the same pairing as a bare loop in memory; and the time from an answer to both players' score push through
// the whole server (HTTP, database, bus, WebSocket), beside a bare WebSocket echo on loopback.
import { API_PREFIX, endpoints, TOKEN_HEADER, type Question, type ServerMessage } from '@vantoro/contract'
import { WebSocket, WebSocketServer } from 'ws'
import { openDatabase } from '../../src/db/connection'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { DbMatches, DbQueue } from '../../src/domain/versus/dbStore'
import { RedisQueue } from '../../src/domain/versus/redisQueue'
import { VersusGame } from '../../src/domain/versus/game'
import { DEFAULT_VERSUS_RULES } from '../../src/domain/versus/rules'
import { startRealtime } from '../../src/realtime/start'
import { demoApp, type FigureGroup } from '../figures'

/**
 * Measures the versus game in two ways, each beside a floor. `pairingMs` drives a `VersusGame`
 * directly over the backend's queue and match stores, and `bareLoopMs` does the same pairing with
 * arrays. `answerToPushesMs` starts the app and the realtime server, binds two sockets and plays
 * whole matches, timing each answer; `echoMs` repeats a bare round trip as many times. Both socket
 * measurements read through `client`, which queues messages that arrive between reads. `group`
 * runs the measurements one after another, so they do not compete for the event loop.
 */
const PLAYERS = 10_000
/** Players starting at once, as a busy evening would. */
const CALLERS = 50
const MATCHES = 5

/** Pairs `PLAYERS` players with nothing but an array: the least such pairing can cost. */
function bareLoopMs(): number {
  const start = performance.now()
  const waiting: number[] = []
  const pairs: Array<[number, number]> = []
  for (let id = 1; id <= PLAYERS; id++) {
    const rival = waiting.shift()
    // At most one player waits at a time: 1 is pushed, 2 takes 1 out and forms [2, 1], then 3
    // waits.
    if (rival === undefined) waiting.push(id)
    else pairs.push([id, rival])
  }
  // Holds only for an even `PLAYERS`: 10,000 players must leave exactly 5,000 pairs.
  if (pairs.length !== PLAYERS / 2) throw new Error('the bare loop lost players')
  return performance.now() - start
}

/**
 * Milliseconds to pair PLAYERS players through the shared store: `queued` already waiting when the
 * first start comes, the rest starting CALLERS at a time. Every match is stored and both players
 * told, as the server does; the paper drawn is fixed.
 */
async function pairingMs(backend: Parameters<FigureGroup['run']>[0], queued: number): Promise<number> {
  const store = await backend.store()
  const db = await openDatabase(store)
  // the queue where the server keeps it on this backend: Redis when there is one
  const redis = backend.env.REDIS_URL ? new RedisQueue(backend.env.REDIS_URL, `vantoro:bench:${Date.now()}`) : null
  const queue = redis ?? new DbQueue(db)
  try {
    let pairs = 0
    const game = new VersusGame({
      queue,
      matches: new DbMatches(db),
      bank: { draw: async () => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], questions: async () => [], isRight: async () => true },
      people: {
        card: async (userId) => ({ userId, nickname: `玩家${userId}`, headImg: '' }),
        winsCreditedToday: async () => 0,
        creditWin: async () => {},
      },
      rules: DEFAULT_VERSUS_RULES,
      now: Date.now,
      push: (_, message) => void (message.event === 'matchUserSuccess' && pairs++),
      isOnline: async () => true,
    })
    const at = Date.now()
    await queue.join(Array.from({ length: queued }, (_, i) => ({ userId: i + 1, joinedAt: at })))
    let next = queued
    const start = performance.now()
    await Promise.all(
      Array.from({ length: Math.min(CALLERS, PLAYERS - queued) }, async () => {
        while (next < PLAYERS) await game.start(++next, '')
      }),
    )
    const ms = performance.now() - start
    // each match tells both of its players
    if (pairs !== PLAYERS) throw new Error(`${PLAYERS} players made ${pairs / 2} matches`)
    return ms
  } finally {
    await redis?.close()
    await db.destroy()
    await store.remove()
  }
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparison because the default one orders 10 before 2. An even
  // count yields the upper middle value, so [1, 2, 9, 10] gives 9, and an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** A socket whose messages wait in order for `next`. */
async function client(url: string) {
  const socket = new WebSocket(url)
  const inbox: ServerMessage[] = []
  const waiting: Array<(m: ServerMessage) => void> = []
  // Attached before the wait for `open`, so a message sent by the server right after connecting is
  // kept. A message goes to the oldest waiter if there is one, otherwise into the inbox, so the
  // two lists are never both filled.
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as ServerMessage
    const waiter = waiting.shift()
    if (waiter) waiter(message)
    else inbox.push(message)
  })
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return {
    socket,
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    next: () =>
      new Promise<ServerMessage>((resolve) => {
        const message = inbox.shift()
        if (message) resolve(message)
        else waiting.push(resolve)
      }),
    // Discards the messages of other events that it passes on the way, so events must be awaited
    // in the order they arrive. It calls `this.next`, so it has to be called on the returned
    // object.
    async nextOf(event: ServerMessage['event']): Promise<ServerMessage> {
      for (;;) {
        const message = await this.next()
        if (message.event === event) return message
      }
    },
  }
}

/** Median round trip of a message to a bare WebSocket server that sends it straight back. */
async function echoMs(samples: number): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose a port, which `address()` can report only once the server is
  // listening.
  await new Promise((resolve) => wss.once('listening', resolve))
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())))
  const { port } = wss.address() as { port: number }
  const c = await client(`ws://127.0.0.1:${port}`)
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    const start = performance.now()
    c.send({ event: 'pong' })
    await c.next()
    times.push(performance.now() - start)
  }
  // The client closes first, because the server's close waits for open connections to end.
  c.socket.close()
  await new Promise((resolve) => wss.close(resolve))
  return median(times)
}

/** Median time from sending an answer to both players holding its score push. */
async function answerToPushesMs(backend: Parameters<FigureGroup['run']>[0]): Promise<{ ms: number; samples: number }> {
  const store = await backend.store()
  const app = await demoApp(backend, store, { VERSUS_BOT_WAIT_SECONDS: '0' })
  const realtime = await startRealtime(app, { port: 0, host: '127.0.0.1' })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('the bench server has no port')
    const call = async <T>(
      name: 'startMatch' | 'paperQuestions' | 'submitVersusAnswer',
      body: object,
      token: string,
    ) => {
      const res = await fetch(`http://127.0.0.1:${address.port}${API_PREFIX}${endpoints[name]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify(body),
      })
      const reply = (await res.json()) as { code: number; msg: string; data: T }
      // A refusal arrives as a normal reply whose `code` is not 1, so it is turned into an error
      // here instead of leaving the bench waiting for a push.
      if (reply.code !== 1) throw new Error(`${name} was refused: ${reply.msg}`)
      return reply.data
    }
    const players = await Promise.all(
      [0, 1].map(async (i) => {
        const userId = await insertUser(
          app.db,
          { mobile: `1780000000${i}`, passwordHash: 'unused', userType: 1, schoolName: '压测' },
          Date.now,
        )
        const token = await issueToken(app.db, userId, 1, Date.now)
        const socket = await client(`ws://127.0.0.1:${realtime.port}`)
        socket.send({ event: 'bind', user_id: userId, user_token: token })
        // Both players are bound before the first match starts, so its pushes have a socket to
        // reach.
        await socket.nextOf('bindSuccess')
        return { token, socket }
      }),
    )
    const [first, second] = players
    if (!first || !second) throw new Error('the bench needs two players')
    const times: number[] = []
    for (let m = 0; m < MATCHES; m++) {
      await call('startMatch', {}, first.token)
      await call('startMatch', {}, second.token)
      const found = (await first.socket.nextOf('matchUserSuccess')) as { unique_code: string }
      await second.socket.nextOf('matchUserSuccess')
      const questions = await call<Question[]>(
        'paperQuestions',
        { data_type: 3, unique_code: found.unique_code },
        first.token,
      )
      for (const q of questions) {
        // Both players answer every question with the answer the server supplied, and each answer
        // is one sample: ten questions per match would give 5 × 10 × 2 = 100.
        for (const p of players) {
          const start = performance.now()
          const pushes = Promise.all(players.map((o) => o.socket.nextOf('confrontationing')))
          const body = {
            data_type: 3,
            unique_code: found.unique_code,
            answer: q.answer,
            time: q.time,
            question_bank_id: q.aid,
          }
          // The sample ends when the slowest of three things is done: the HTTP reply and the push
          // on each socket. Each sample takes one `confrontationing` from both players, so the
          // next one starts level.
          await Promise.all([call('submitVersusAnswer', body, p.token), pushes])
          times.push(performance.now() - start)
        }
      }
      // Waiting for the end on both sockets keeps the next match from starting while this one is
      // still running.
      await Promise.all(players.map((p) => p.socket.nextOf('confrontationEnd')))
    }
    for (const p of players) p.socket.socket.close()
    return { ms: median(times), samples: times.length }
  } finally {
    await realtime.close()
    await app.close()
    await store.remove()
  }
}

const group: FigureGroup = {
  name: 'versus match',
  async run(backend) {
    const queued = await pairingMs(backend, PLAYERS - 1)
    const starting = await pairingMs(backend, 0)
    const pushes = await answerToPushesMs(backend)
    return [
      { name: `pair ${PLAYERS} queued players (one more start)`, value: queued, unit: 'ms', atMost: 1000 },
      { name: `pair ${PLAYERS} players starting, ${CALLERS} at once`, value: starting, unit: 'ms', atMost: 1000 },
      { name: `  floor: the same pairing as a bare loop`, value: bareLoopMs(), unit: 'ms' },
      { name: `answer to both score pushes (median of ${pushes.samples})`, value: pushes.ms, unit: 'ms' },
      { name: '  floor: bare WebSocket echo round trip', value: await echoMs(pushes.samples), unit: 'ms' },
    ]
  },
}
export default group
