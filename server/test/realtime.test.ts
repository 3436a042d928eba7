/*
 * Runs real WebSocket clients against the realtime server to check binding, pushing, sweeping and
 * closing, then tests the connection registry and the token lookup on their own. The first group
 * shares one server, one test clock and two signed-in users; its timers are set too long to fire,
 * so sweeps happen only when called. Later groups start their own servers with a stubbed token
 * lookup, a failing bus or faked intervals, and close them in a finally block. Many checks rely on
 * message order within a connection: if a pong is the next message, nothing was sent before it.
 */
import type { MatchUserSuccessMessage } from '@vantoro/contract'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { DAY } from '../src/domain/clock'
import { hashToken, issueToken, userIdForToken, usersOfTokens } from '../src/domain/tokens'
import { LocalBus } from '../src/realtime/bus'
import { ConnectionRegistry } from '../src/realtime/registry'
import { BIND_FAIL_CLOSE, BIND_FAIL_MSG, FLOOD_LIMIT, RealtimeServer, SERVER_ERROR_CLOSE } from '../src/realtime/server'
import { startRealtime } from '../src/realtime/start'
import { eventually, useTestApp } from './helper'
import { connectTo } from './instances'

const t = useTestApp()
let server: RealtimeServer
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  // the tests sweep when they mean to; the timers would sweep and drop late binders behind their backs
  const never = 3_600_000
  // Port 0 lets the system choose a free port, which connect reads back from server.port.
  server = await startRealtime(t.app, { port: 0, host: '127.0.0.1', sweepInterval: never, bindCheckInterval: never })
  for (const mobile of ['13800000001', '13800000002']) {
    tokens[mobile] = await t.signIn(mobile)
    ids[mobile] = (await userIdForToken(t.app.db, tokens[mobile], t.app.now))!
  }
})
afterAll(async () => server.close())

const connect = () => connectTo(server.port)

/**
 * Returns only after bindSuccess has been taken from the inbox, so the caller's next read sees
 * what came after the bind.
 */
async function bound(mobile: string) {
  const client = await connect()
  client.send({ event: 'bind', user_id: ids[mobile], user_token: tokens[mobile] })
  expect(await client.next()).toEqual({ event: 'bindSuccess' })
  return client
}

describe('the realtime channel', () => {
  // The cases hold functions because ids is filled in beforeAll, which runs after this table has
  // been built.
  it.each([
    ['a number', (id: number) => id],
    ['its decimal text', (id: number) => String(id)],
  ])('binds a connection whose token belongs to the user id given as %s', async (_case, form) => {
    const client = await connect()
    client.send({ event: 'bind', user_id: form(ids['13800000001']!), user_token: tokens['13800000001'] })
    expect(await client.next()).toEqual({ event: 'bindSuccess' })
    client.socket.close()
  })

  it.each([
    ['another user’s token', () => ({ user_id: ids['13800000001'], user_token: tokens['13800000002'] })],
    ['an unknown token', () => ({ user_id: ids['13800000001'], user_token: 'forged' })],
    ['no token', () => ({ user_id: ids['13800000001'] })],
    ['no user id', () => ({ user_token: tokens['13800000001'] })],
  ])('refuses a bind with %s and closes the connection', async (_case, fields) => {
    const client = await connect()
    client.send({ event: 'bind', ...fields() })
    // The client is told why before the socket closes, so the message must arrive ahead of the
    // close code.
    expect(await client.next()).toEqual({ event: 'bindFail', msg: BIND_FAIL_MSG })
    expect(await client.closed).toBe(BIND_FAIL_CLOSE)
  })

  it('answers ping with pong and ignores junk without closing', async () => {
    const client = await connect()
    client.send('not json at all')
    client.send([1, 2, 3])
    client.send({ event: 'dance' })
    client.send({ no: 'event' })
    client.send({ event: 'ping' })
    // The pong is the first message received, which shows that none of the four junk messages got
    // an answer.
    expect(await client.next()).toEqual({ event: 'pong' })
    expect(client.socket.readyState).toBe(WebSocket.OPEN)
    client.socket.close()
  })

  it('pushes a message to every connection of the bound user and to nobody else', async () => {
    // Two connections belong to the same user, so the push has to reach both; the third belongs to
    // the other user.
    const [a1, a2, b] = [await bound('13800000001'), await bound('13800000001'), await bound('13800000002')]
    const message: MatchUserSuccessMessage = {
      event: 'matchUserSuccess',
      user_id: ids['13800000001']!,
      matched_user_id: ids['13800000002']!,
      unique_code: 'paper-1',
      head_img: '',
      user_nickname: '林晓',
      matched_head_img: '',
      matched_user_nickname: '周航',
    }
    await t.app.realtime.push(ids['13800000001']!, message)
    expect(await a1.next()).toEqual(message)
    expect(await a2.next()).toEqual(message)
    // A message wrongly pushed to this connection would be read before the pong and fail the next
    // check.
    b.send({ event: 'ping' })
    expect(await b.next()).toEqual({ event: 'pong' })
    for (const client of [a1, a2, b]) client.socket.close()
  })

  it('forgets a connection once it closes', async () => {
    const client = await bound('13800000002')
    client.socket.close()
    await client.closed
    // The server notices the close in its own time, possibly after the client does, so the check
    // is repeated until it holds.
    await eventually(async () => expect(await t.app.realtime.isOnline(ids['13800000002']!)).toBe(false))
  })

  it('closes a connection that floods it with messages, answering no more than the limit', async () => {
    const client = await connect()
    // Ten pings more than the limit are sent. The inbox must end with exactly the limit's number
    // of pongs, so the message that crosses it closes the connection unanswered.
    for (let i = 0; i < FLOOD_LIMIT.messages + 10; i++) client.send({ event: 'ping' })
    expect(await client.closed).toBe(BIND_FAIL_CLOSE)
    expect(client.inbox).toEqual(Array(FLOOD_LIMIT.messages).fill({ event: 'pong' }))
  })

  it('refuses a bound connection on the next sweep once its sign-in has ended', async () => {
    // This test uses a sign-in of its own, because it deletes the token's row; the shared token of
    // this user must stay valid for later tests.
    const token = await t.signIn('13800000002')
    const client = await connect()
    client.send({ event: 'bind', user_id: ids['13800000002'], user_token: token })
    expect(await client.next()).toEqual({ event: 'bindSuccess' })
    // Rows are found by the hash of the token. Deleting the row ends the sign-in without telling
    // the server, so only a new lookup can notice.
    await t.app.db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
    await server.sweep()
    expect(await client.next()).toEqual({ event: 'bindFail', msg: BIND_FAIL_MSG })
    expect(await client.closed).toBe(BIND_FAIL_CLOSE)
    expect(await t.app.realtime.isOnline(ids['13800000002']!)).toBe(false)
  })

  it('drops a connection that has not proved its user within the bind time, even while it pings', async () => {
    // Sockets closed by earlier tests must have left the server, or the sweep could count them and
    // return more than 1.
    await eventually(() => expect(server.connectionCount).toBe(0))
    const anonymous = await connect()
    const signedIn = await bound('13800000001')
    // 31 seconds is past the bind time but within the idle time: the bound connection, silent just
    // as long, survives. The ping that follows is answered, yet it does not extend the time
    // allowed for binding.
    t.clock.advance(31_000)
    anonymous.send({ event: 'ping' })
    expect(await anonymous.next()).toEqual({ event: 'pong' })
    expect(await server.sweep()).toBe(1)
    await anonymous.closed
    signedIn.send({ event: 'ping' })
    expect(await signedIn.next()).toEqual({ event: 'pong' })
    signedIn.socket.close()
  })

  it('drops a connection that stayed silent past the idle time', async () => {
    // earlier tests' closed sockets must be gone first, or they count as silent too
    await eventually(() => expect(server.connectionCount).toBe(0))
    const quiet = await bound('13800000002')
    // The order matters: the quiet connection was last heard 61 seconds ago, while the lively one
    // binds after the clock has moved and counts as fresh. The sweep therefore drops exactly one.
    t.clock.advance(61_000)
    const lively = await bound('13800000001')
    expect(await server.sweep()).toBe(1)
    await quiet.closed
    lively.send({ event: 'ping' })
    expect(await lively.next()).toEqual({ event: 'pong' })
    lively.socket.close()
  })
})

describe('a realtime channel whose bus is unreachable', () => {
  it('closes a bind as a server error, so the app reconnects, rather than refusing the sign-in', async () => {
    const bus = new LocalBus()
    // Attaching a user to the bus now fails, while the token lookup below stays the real one. The
    // token is valid, so the failed bind can only come from the bus.
    bus.attach = async () => {
      throw new Error('bus down')
    }
    const broken = await RealtimeServer.start({
      port: 0,
      host: '127.0.0.1',
      bus,
      resolveTokens: (tokens) => usersOfTokens(t.app.db, tokens, t.app.now),
      log: { info() {}, warn() {}, error() {} },
    })
    try {
      const socket = await connectTo(broken.port)
      socket.send({ event: 'bind', user_id: ids['13800000001'], user_token: tokens['13800000001'] })
      // The close code differs from BIND_FAIL_CLOSE, which is how a client tells a server fault
      // from a refused sign-in.
      expect(await socket.closed).toBe(SERVER_ERROR_CLOSE)
      // A bind that failed halfway must not leave the user registered as online.
      expect(bus.local.isOnline(ids['13800000001']!)).toBe(false)
    } finally {
      await broken.close()
    }
  })
})

describe('the sweep timer', () => {
  /** A server whose sweep ticks only when the test says, with `count` connections bound; `checked` lists the tokens looked up. */
  async function timedServer(count: number) {
    const checked: string[] = []
    const ended = new Set<string>()
    const timed = await RealtimeServer.start({
      port: 0,
      host: '127.0.0.1',
      bus: new LocalBus(),
      resolveTokens: async (tokens) => {
        checked.push(...tokens)
        return new Map(tokens.filter((token) => !ended.has(token)).map((token) => [token, Number(token.slice(1))]))
      },
      log: { info() {}, warn() {}, error() {} },
      sweepInterval: 20_000,
      caps: { total: 100, perAddress: 100, perUser: 1, unbound: 100, unboundPerAddress: 100 },
    })
    // Each connection gets its own user, because the caps above allow only one connection per
    // user.
    const tokens = Array.from({ length: count }, (_, i) => `t${i + 1}`)
    const clients = []
    for (const token of tokens) {
      const client = await connectTo(timed.port)
      client.send({ event: 'bind', user_id: Number(token.slice(1)), user_token: token })
      expect(await client.next()).toEqual({ event: 'bindSuccess' })
      clients.push(client)
    }
    // Binding looked up every token once. Emptying the same array, which the lookup still writes
    // to, makes the counts start at zero for the sweeps.
    checked.length = 0
    return { timed, tokens, clients, checked, ended }
  }

  /** One tick of the timer, its lookups settled before the next. */
  async function tick() {
    vi.advanceTimersByTime(1000)
    // Only the interval functions are faked, so setImmediate runs for real and gives pending
    // promises a turn.
    await new Promise((resolve) => setImmediate(resolve))
  }

  // The fake must be in place before a server starts, or its sweep timer would be a real one.
  // Timeouts and immediates stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('checks a slice of the sign-ins per tick, each once per interval, and refuses an ended one', async () => {
    const { timed, tokens, clients, checked, ended } = await timedServer(40)
    try {
      ended.add('t7')
      // twenty ticks make one interval; 40 connections are two a tick
      for (let n = 1; n <= 20; n++) {
        vi.advanceTimersByTime(1000)
        // The count is read before anything is awaited, so a tick must start its lookup at once.
        // It stands at 2 after the first tick and at 40 after the twentieth.
        expect(checked).toHaveLength(2 * n)
        await new Promise((resolve) => setImmediate(resolve))
      }
      // Comparing sorted lists shows that no token was skipped or looked up twice, without fixing
      // the order of visits.
      expect([...checked].sort()).toEqual([...tokens].sort())
      // Index 6 holds 't7', since the token numbers start at 1.
      expect(await clients[6]!.next()).toEqual({ event: 'bindFail', msg: BIND_FAIL_MSG })
      expect(await clients[6]!.closed).toBe(BIND_FAIL_CLOSE)

      // a whole sweep at once, over more than one batch, still refuses the last of them
      ended.add('t40')
      // The result is 1 and not 2, because 't7' was already refused during the ticks and its
      // connection is gone.
      expect(await timed.sweep()).toBe(1)
      expect(await clients[39]!.next()).toEqual({ event: 'bindFail', msg: BIND_FAIL_MSG })
      clients[0]!.send({ event: 'ping' })
      expect(await clients[0]!.next()).toEqual({ event: 'pong' })
    } finally {
      await timed.close()
    }
  })

  // The counts lie on either side of the twenty ticks: 3 leaves most ticks with nothing to visit,
  // and 21 needs one tick to take more than one connection.
  it.each([3, 21])('takes the whole interval for a round of %i connections, visiting each once', async (count) => {
    const { timed, tokens, checked } = await timedServer(count)
    try {
      for (let n = 1; n <= 20; n++) await tick()
      // If 3 connections were visited in the first three ticks and the round then restarted,
      // tokens would appear more than once here.
      expect([...checked].sort()).toEqual([...tokens].sort())
      // the next interval's round begins
      await tick()
      // The twenty-first tick must look up at least one token again, so with 3 connections the
      // total reaches 4 or more.
      expect(checked.length).toBeGreaterThan(count)
    } finally {
      await timed.close()
    }
  })
})

describe('the sweep’s pings', () => {
  it('ask only the connections not heard from within the interval', async () => {
    // This server reads its time from a plain variable, so the test can age connections without
    // waiting or faking timers.
    let clock = 1_000_000
    const sweeping = await RealtimeServer.start({
      port: 0,
      host: '127.0.0.1',
      bus: new LocalBus(),
      resolveTokens: async (tokens) => new Map(tokens.map((token) => [token, Number(token.slice(1))])),
      log: { info() {}, warn() {}, error() {} },
      now: () => clock,
      // the unbound one must outlive the interval to be pinged
      bindTimeout: 30_000,
    })
    try {
      const [quiet, lively, anonymous] = [
        await connectTo(sweeping.port),
        await connectTo(sweeping.port),
        await connectTo(sweeping.port),
      ]
      for (const [client, token] of [
        [quiet, 't1'],
        [lively, 't2'],
      ] as const) {
        client.send({ event: 'bind', user_id: Number(token.slice(1)), user_token: token })
        expect(await client.next()).toEqual({ event: 'bindSuccess' })
      }
      // All three connections are now 20 seconds old, and only the lively one speaks afterwards.
      // The anonymous one is still inside its 30-second bind time, so the sweep drops nobody and
      // returns 0.
      clock += 20_000
      lively.send({ event: 'ping' })
      expect(await lively.next()).toEqual({ event: 'pong' })
      // This listens for the ping frame of the WebSocket protocol, not the JSON message with event
      // 'ping'. The listeners are attached before the sweep, or a frame that arrived early would
      // be missed.
      const asked = (client: typeof quiet) => new Promise((resolve) => client.socket.once('ping', resolve))
      const quietAsked = Promise.all([asked(quiet), asked(anonymous)])
      let livelyAsked = false
      lively.socket.on('ping', () => (livelyAsked = true))
      expect(await sweeping.sweep()).toBe(0)
      await quietAsked
      // a ping sent by the sweep would have come before this answer
      lively.send({ event: 'ping' })
      expect(await lively.next()).toEqual({ event: 'pong' })
      expect(livelyAsked).toBe(false)
    } finally {
      await sweeping.close()
    }
  })
})

describe('a sweep whose sign-in lookup is slow', () => {
  it('leaves alone a connection that closed while its token was looked up', async () => {
    // Collects the user id each time the server reports a connection as gone; a repeated entry
    // would mean it left twice.
    const gone: number[] = []
    // the bind is answered at once; the sweep's lookup waits until the test answers it
    const held: Array<(users: Map<string, number>) => void> = []
    let holding = false
    const slow = await RealtimeServer.start({
      port: 0,
      host: '127.0.0.1',
      bus: new LocalBus(),
      resolveTokens: async (tokens) =>
        holding ? new Promise((resolve) => held.push(resolve)) : new Map(tokens.map((token) => [token, 7])),
      onGone: (userId) => void gone.push(userId),
      log: { info() {}, warn() {}, error() {} },
      sweepInterval: 3_600_000,
    })
    try {
      const client = await connectTo(slow.port)
      client.send({ event: 'bind', user_id: 7, user_token: 'revoked' })
      expect(await client.next()).toEqual({ event: 'bindSuccess' })
      holding = true
      // The sweep is not awaited here, because it cannot finish before the test answers its
      // lookup.
      const sweep = slow.sweep()
      // The lookup must have begun before the socket closes; otherwise the sweep would find no
      // connection and the race would not occur.
      await eventually(() => expect(held).toHaveLength(1))
      client.socket.close()
      await client.closed
      // Waiting for the server's own notice matters: the client seeing its socket closed does not
      // prove that the server has handled it.
      await eventually(() => expect(gone).toEqual([7]))
      // the sign-in has ended meanwhile, but the connection has left already: nothing is refused or left twice
      held[0]!(new Map())
      expect(await sweep).toBe(0)
      // Gives a late second report a chance to arrive before the list is checked again.
      await new Promise((resolve) => setImmediate(resolve))
      expect(gone).toEqual([7])
    } finally {
      await slow.close()
    }
  })
})

describe('the connection registry', () => {
  // A step is a sign and a name: '+a' adds connection a for user 7 and '-a' removes it. The last
  // list names the connections that should receive the message.
  it.each([
    ['one connection', ['+a'], ['a']],
    ['two connections of one user', ['+a', '+b'], ['a', 'b']],
    ['the first of two gone', ['+a', '+b', '-a'], ['b']],
    ['the second of two gone', ['+a', '+b', '-b'], ['a']],
    ['three, then two gone', ['+a', '+b', '+c', '-a', '-c'], ['b']],
    ['one connection added twice', ['+a', '+a'], ['a']],
    ['another connection removed', ['+a', '-b'], ['a']],
    ['every connection gone', ['+a', '+b', '-b', '-a'], []],
    ['a closed connection beside an open one', ['+a', '+shut'], ['a']],
  ])('delivers to the user’s open connections only: %s', (_case, steps, reached) => {
    const registry = new ConnectionRegistry()
    const got: string[] = []
    // Plain objects stand for sockets, with just a readyState and a send that records the name.
    // The one called shut is already closed, so delivery must pass over it even though it is
    // registered.
    const connections = Object.fromEntries(
      ['a', 'b', 'c', 'shut'].map((name) => [
        name,
        { readyState: name === 'shut' ? WebSocket.CLOSED : WebSocket.OPEN, send: () => got.push(name) },
      ]),
    )
    for (const step of steps) {
      const connection = connections[step.slice(1)]!
      if (step.startsWith('+')) registry.add(7, connection)
      else registry.remove(7, connection)
    }
    // The returned number counts connections actually sent to. Adding a twice still gives 1, so a
    // repeated add does not send the message twice.
    expect(registry.deliver(7, '{}')).toBe(reached.length)
    expect(got.sort()).toEqual(reached)
    expect(registry.isOnline(7)).toBe(reached.length > 0)
    // User 8 was never added; delivery to an unknown user reaches nobody and does not throw.
    expect(registry.deliver(8, '{}')).toBe(0)
  })
})

describe('the users of tokens', () => {
  it('answers the live ones in one lookup, leaves out unknown and expired ones and deletes the expired', async () => {
    const [first, second] = [ids['13800000001']!, ids['13800000002']!]
    const live = await issueToken(t.app.db, first, 30, t.app.now)
    // Two one-day tokens are issued: one goes through the lookup for many tokens, the other is
    // kept back for the check of a single token.
    const ending = await issueToken(t.app.db, second, 1, t.app.now)
    const endingToo = await issueToken(t.app.db, second, 1, t.app.now)
    t.clock.advance(DAY)
    // The live token is passed twice and an empty one is included, yet the answer holds one entry.
    const users = await usersOfTokens(t.app.db, [live, ending, 'unknown', '', live], t.app.now)
    expect([...users]).toEqual([[live, first]])
    const left = await t.app.db
      .selectFrom('user_tokens')
      .select('token_hash')
      .where('token_hash', 'in', [hashToken(live), hashToken(ending)])
      .execute()
    // Only the live row is left, so the lookup itself removed the expired one before any single
    // check ran.
    expect(left).toEqual([{ token_hash: hashToken(live) }])
    expect(await userIdForToken(t.app.db, live, t.app.now)).toBe(first)
    expect(await userIdForToken(t.app.db, ending, t.app.now)).toBeNull()
    // a single token's check deletes an expired one the same way
    expect(await userIdForToken(t.app.db, endingToo, t.app.now)).toBeNull()
    const endingTooLeft = await t.app.db
      .selectFrom('user_tokens')
      .select('token_hash')
      .where('token_hash', '=', hashToken(endingToo))
      .execute()
    expect(endingTooLeft).toEqual([])
  })
})
