/*
 * Checks the limits on open connections and slow requests, with real sockets against servers on
 * free local ports. Realtime tests open WebSockets under small caps and read the refusal from the
 * upgrade status or the close code. HTTP tests send raw bytes over TCP, so that they can exceed an
 * address's share or leave a request unfinished. Some deadlines are passed by moving a test clock
 * and calling the check by hand, while the last group waits in real time with short time-outs.
 * Connections count towards shared caps, so tests close theirs before they end.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { ServerMessage } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildApp } from '../src/app'
import { DEMO_USERS } from '../src/db/seed'
import { userIdForToken, usersOfTokens } from '../src/domain/tokens'
import { BIND_DEADLINE, CAP_CLOSE, RealtimeServer } from '../src/realtime/server'
import { createTestStore, type TestStore } from './stores'
import { connectionCapsOf, openFileLimit } from '../src/http/connections'
import { MSG } from '../src/http/envelope'
import { loadSettings } from '../src/settings'
import { createTestApp, TestClock, testSettings, useTestApp, type TestApp } from './helper'

describe('realtime connection caps', () => {
  const t = useTestApp()
  let server: RealtimeServer
  beforeAll(async () => {
    // This server shares the app's message bus, so a push through the app reaches its sockets. The
    // two unbound caps equal the total and the per-address cap, so connections that haven't bound
    // yet can fill either one completely.
    server = await RealtimeServer.start({
      port: 0,
      host: '127.0.0.1',
      bus: t.app.realtime,
      resolveTokens: (tokens) => usersOfTokens(t.app.db, tokens, t.app.now),
      log: t.app.log,
      caps: { total: 6, perAddress: 3, perUser: 2, unbound: 6, unboundPerAddress: 3 },
      // stands for the forwarded client address, so one test machine can be several clients
      addressOf: (request) => String(request.headers['x-client'] ?? ''),
    })
  })
  afterAll(async () => server.close())

  // `closed` gives the close code, and `next` takes the oldest message not yet read.
  type Client = { socket: WebSocket; closed: Promise<number>; next(): Promise<ServerMessage> }

  /** Opens a connection from the given address; answers the HTTP status when the upgrade is refused. */
  function open(address: string): Promise<Client | number> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/`, { headers: { 'x-client': address } })
    // Messages are collected from the start, so one that arrives before `next` is called isn't
    // lost.
    const inbox: ServerMessage[] = []
    socket.on('message', (data) => inbox.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((resolve) => socket.on('close', resolve))
    const next = async () => {
      // Polls without a limit of its own; if no message comes, the test's time-out ends the wait.
      while (!inbox.length) await new Promise((resolve) => setTimeout(resolve, 5))
      return inbox.shift()!
    }
    return new Promise((resolve) => {
      socket.once('open', () => resolve({ socket, closed, next }))
      // With a listener here, ws hands over the refused response instead of raising an error, and
      // the status can be returned.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    })
  }
  const client = async (address: string) => {
    const opened = await open(address)
    // For tests that need the connection: a refusal during set-up stops the test with its status.
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`)
    return opened
  }
  // Waiting for the closes matters because the tests of this group share one server and its
  // counts.
  const closeAll = async (clients: Client[]) => {
    for (const c of clients) c.socket.close()
    await Promise.all(clients.map((c) => c.closed))
  }

  it('refuse an address beyond its cap at upgrade, unbound connections counting, and take it again once one closes', async () => {
    // None of the three binds, yet together they fill the per-address cap of 3, so the fourth gets
    // 429.
    const first = [await client('a'), await client('a'), await client('a')]
    expect(await open('a')).toBe(429)
    const other = await client('b')
    first[0]!.socket.close()
    // Without this wait the next attempt could reach the server while the old connection still
    // counts.
    await first[0]!.closed
    const again = await client('a')
    await closeAll([...first.slice(1), other, again])
  })

  it('refuse any upgrade beyond the instance cap, keeping headroom', async () => {
    const clients = []
    // Two connections from each of three addresses make 6, the total. No address reaches its own
    // cap of 3, and `f` has none open, so the refusal is the instance-wide 503 and not 429.
    for (const address of ['c', 'd', 'e']) clients.push(await client(address), await client(address))
    expect(await open('f')).toBe(503)
    await closeAll(clients)
  })

  it('close the oldest connection of a user who binds beyond the cap; the newest stay bound', async () => {
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const userId = (await userIdForToken(t.app.db, token, t.app.now))!
    const bound: Client[] = []
    // Three addresses keep the per-address cap out of play. Awaiting each `bindSuccess` fixes the
    // order of the binds, so it is clear which connection is the oldest when the third passes the
    // cap of 2.
    for (const address of ['g', 'h', 'i']) {
      const c = await client(address)
      c.socket.send(JSON.stringify({ event: 'bind', user_id: userId, user_token: token }))
      expect(await c.next()).toEqual({ event: 'bindSuccess' })
      bound.push(c)
    }
    expect(await bound[0]!.closed).toBe(CAP_CLOSE)
    // Both remaining connections must receive the one push, which shows that the newest bind
    // didn't displace the second.
    await t.app.realtime.push(userId, { event: 'pong' })
    expect(await bound[1]!.next()).toEqual({ event: 'pong' })
    expect(await bound[2]!.next()).toEqual({ event: 'pong' })
    // The first was already closed by the server.
    await closeAll(bound.slice(1))
  })
})

describe('realtime connections that never bind', () => {
  const t = useTestApp()
  const clock = new TestClock()
  let server: RealtimeServer
  beforeAll(async () => {
    // The total, per-address and per-user caps are set too high to matter, leaving just the
    // unbound ones: 3 overall, 2 per address. The server gets a clock of its own, so the bind
    // deadline can pass without waiting; tokens are still resolved by the app's time.
    server = await RealtimeServer.start({
      port: 0,
      host: '127.0.0.1',
      bus: t.app.realtime,
      resolveTokens: (tokens) => usersOfTokens(t.app.db, tokens, t.app.now),
      log: t.app.log,
      now: clock.now,
      caps: { total: 20, perAddress: 20, perUser: 5, unbound: 3, unboundPerAddress: 2 },
      addressOf: (request) => String(request.headers['x-client'] ?? ''),
    })
  })
  afterAll(async () => server.close())

  function open(address: string): Promise<{ socket: WebSocket; closed: Promise<number> } | number> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/`, { headers: { 'x-client': address } })
    const closed = new Promise<number>((resolve) => socket.on('close', resolve))
    return new Promise((resolve) => {
      socket.once('open', () => resolve({ socket, closed }))
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    })
  }
  const client = async (address: string) => {
    const opened = await open(address)
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`)
    return opened
  }

  it('get a small share per address and a cap of their own, and are dropped at the deadline', async () => {
    const a = [await client('a'), await client('a')]
    // A third unbound connection from one address exceeds its share of 2.
    expect(await open('a')).toBe(429)
    const user = await client('b')
    // Address `c` has nothing open, but a, a and b already fill the overall room of 3, hence 503
    // instead of 429.
    expect(await open('c')).toBe(503)
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const userId = (await userIdForToken(t.app.db, token, t.app.now))!
    // The listener is set before sending, so the answer can't slip past it.
    const bound = new Promise((resolve) => user.socket.once('message', resolve))
    user.socket.send(JSON.stringify({ event: 'bind', user_id: userId, user_token: token }))
    await bound
    // a bound connection leaves the room of the unbound
    const b = await client('c')
    // The two from `a` and the one from `c`; the bound user no longer counts.
    expect(server.unboundCount).toBe(3)
    clock.advance(BIND_DEADLINE + 1)
    // The call returns how many it dropped: the same three, now one millisecond past the deadline.
    expect(server.dropLateBinders()).toBe(3)
    await Promise.all([a[0]!.closed, a[1]!.closed, b.closed])
    // the bound user keeps the connection, and the address has its share again
    expect(user.socket.readyState).toBe(WebSocket.OPEN)
    const again = await client('a')
    again.socket.close()
    user.socket.close()
    await Promise.all([again.closed, user.closed])
  })
})

describe('HTTP connection caps', () => {
  const settings = (env: Record<string, string>) => loadSettings({ DEMO: '1', ...env })
  // A limit of 1024 files allows 1024 / 4 = 256 connections. For 65536 the quarter is 16384, so
  // the configured 100 stands, and without a setting the total stops at 4000. Zero means no cap
  // per address: behind a balancer, many clients arrive from the balancer's address and would
  // share one allowance.
  it.each([
    ['a quarter of the file limit at most', {}, 1024, { total: 256, perAddress: 128 }],
    [
      'the settings under it',
      { HTTP_MAX_CONNECTIONS: '100', HTTP_MAX_PER_ADDRESS: '10' },
      65536,
      { total: 100, perAddress: 10 },
    ],
    ['no cap per address behind a balancer', { TRUST_PROXY: '1' }, 65536, { total: 4000, perAddress: 0 }],
  ])('keep %s', (_what, env, fileLimit, caps) => {
    expect(connectionCapsOf(settings(env), fileLimit)).toEqual(caps)
  })

  it('read the soft file limit the process runs under', () => {
    const limits =
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 524288               files\n'
    // The first number on the line is the soft limit; 524288 is the hard one.
    expect(openFileLimit(limits)).toBe(1024)
    // Text without that line falls back to 1024, so the caps stay low when the limit is unknown.
    expect(openFileLimit('nothing here')).toBe(1024)
  })

  describe('on a listening server', () => {
    let t: TestApp
    let port: number
    beforeAll(async () => {
      // Two per address is low enough to exceed with a handful of sockets.
      t = await createTestApp({ HTTP_MAX_PER_ADDRESS: '2' })
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      port = (t.app.server.address() as AddressInfo).port
    })
    afterAll(async () => t.close())

    /** A raw connection from the address; `closed` settles when the server closes it. */
    function connect(from: string) {
      // Binding to different 127.0.0.x addresses lets one machine act as several clients. Linux
      // accepts the whole range as it is; some other systems need the addresses set up first.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
      let received = ''
      socket.on('data', (data) => (received += data.toString()))
      // A reset by the server would otherwise surface as an unhandled error and fail the run. The
      // close event still follows and settles `closed`.
      socket.on('error', () => undefined)
      const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
      const ready = new Promise((resolve) => socket.once('connect', resolve))
      return { socket, closed, ready }
    }
    // Resolves with the status line alone. The path has no route, so a 404 shows that the server
    // took the request and answered it.
    const answered = (c: ReturnType<typeof connect>) =>
      new Promise<string>((resolve) => {
        c.socket.once('data', (data) => resolve(data.toString().split('\r\n')[0]!))
        c.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n')
      })

    it('close a connection beyond the share of its address at once, and serve the others', async () => {
      const kept = [connect('127.0.0.2'), connect('127.0.0.2')]
      // Both must be connected before the third tries, or it wouldn't be certain which one is
      // beyond the share.
      await Promise.all(kept.map((c) => c.ready))
      expect(await answered(kept[0]!)).toBe('HTTP/1.1 404 Not Found')
      const beyond = connect('127.0.0.2')
      // The socket closes without a single byte of HTTP, unlike a refused WebSocket upgrade, which
      // gets a status.
      expect(await beyond.closed).toBe('')
      const other = connect('127.0.0.3')
      await other.ready
      expect(await answered(other)).toBe('HTTP/1.1 404 Not Found')
      expect(await answered(kept[1]!)).toBe('HTTP/1.1 404 Not Found')
      for (const c of [...kept, other]) c.socket.destroy()
    })

    it('answer a body that trickles in with 408 and the envelope, and close its connection', async () => {
      const slow = connect('127.0.0.4')
      await slow.ready
      // Promises 1000 bytes and sends one, so the request stays unfinished.
      slow.socket.write(
        'POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      )
      // The server must have begun watching the body before the clock moves; otherwise the jump
      // would come before the start time and count for nothing.
      while (t.app.bodyWatch.size === 0) await new Promise((resolve) => setTimeout(resolve, 5))
      // within the grace nothing is judged
      t.clock.advance(10_000)
      // Exactly 10,000 ms is still within the grace; the one millisecond added next goes beyond
      // it.
      expect(t.app.bodyWatch.check()).toBe(0)
      t.clock.advance(1)
      expect(t.app.bodyWatch.check()).toBe(1)
      const received = await slow.closed
      expect(received.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
      // The body starts after the blank line, 4 characters past where that separator is found.
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
        code: 0,
        msg: MSG.slowBody,
        data: null,
      })
    })

    it('judge only the request still arriving on a connection that carried whole ones before', async () => {
      // Uses an address of its own, so sockets from the tests above take nothing from its share of
      // 2.
      const kept = connect('127.0.0.5')
      await kept.ready
      expect(await answered(kept)).toBe('HTTP/1.1 404 Not Found')
      // an answered request is never judged, however long its connection then stays open
      t.clock.advance(60_000)
      expect(t.app.bodyWatch.check()).toBe(0)
      // The second answer shows that the connection outlived the check and can still be used.
      expect(await answered(kept)).toBe('HTTP/1.1 404 Not Found')
      kept.socket.write(
        'POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      )
      while (t.app.bodyWatch.size === 0) await new Promise((resolve) => setTimeout(resolve, 5))
      t.clock.advance(10_001)
      expect(t.app.bodyWatch.check()).toBe(1)
      // The text holds all that the server sent on this connection: two answered requests, then
      // the time-out for the third alone.
      expect((await kept.closed).match(/HTTP\/1\.1 \d+ [^\r]+/g)).toEqual([
        'HTTP/1.1 404 Not Found',
        'HTTP/1.1 404 Not Found',
        'HTTP/1.1 408 Request Timeout',
      ])
    })
  })
})

describe('HTTP time-outs', () => {
  let store: TestStore
  let app: Awaited<ReturnType<typeof buildApp>>
  let port: number
  beforeAll(async () => {
    store = await createTestStore()
    // Milliseconds of real time, far below the 5 seconds that the tests allow for a close.
    const short = { headers: 400, request: 600, idle: 400, keepAlive: 200, checkEvery: 100 }
    app = await buildApp({ settings: testSettings(store), quiet: true, httpTimeouts: short })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
  })
  // The app is closed first, so it no longer uses the store when that is removed.
  afterAll(async () => {
    await app.close()
    await store.remove()
  })

  /** Opens a raw socket, writes what `feed` writes, and answers whether the server closed it within `ms`. */
  function closedWithin(ms: number, feed: (socket: net.Socket) => void): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => feed(socket))
      const timer = setTimeout(() => {
        // The close event of `destroy` comes later, after `resolve(false)` has settled the
        // promise, so its `resolve(true)` has no effect.
        socket.destroy()
        resolve(false)
      }, ms)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(true)
      })
      // Nothing reads the data, so the socket must be set flowing; with an unread answer it
      // wouldn't reach its end and report the close.
      socket.resume()
    })
  }

  it.each([
    ['a socket that sends nothing', () => undefined],
    ['headers that never end', (s: net.Socket) => s.write('POST /api/x HTTP/1.1\r\nHost: x\r\n')],
    [
      'a body trickled a byte at a time',
      (s: net.Socket) => {
        s.write('POST /api/x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
        // One byte each 100 ms keeps the socket from being idle for 400 ms, so the limit of 600 ms
        // on the whole request has to end it.
        const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 100)
        s.on('close', () => clearInterval(drip))
      },
    ],
  ])('close %s', async (_what, feed) => {
    expect(await closedWithin(5000, feed)).toBe(true)
  })

  it('still serve a request sent in time', async () => {
    // The counterpart to the closes above: the short limits must leave a prompt request alone.
    const res = await fetch(`http://127.0.0.1:${port}/api/nothing-here`, { method: 'POST' })
    expect(res.status).toBe(404)
  })
})
