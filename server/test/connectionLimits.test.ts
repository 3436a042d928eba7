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
import { TestClock, testSettings, useTestApp } from './helper'

describe('realtime connection caps', () => {
  const t = useTestApp()
  let server: RealtimeServer
  beforeAll(async () => {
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

  type Client = { socket: WebSocket; closed: Promise<number>; next(): Promise<ServerMessage> }

  /** Opens a connection from the given address; answers the HTTP status when the upgrade is refused. */
  function open(address: string): Promise<Client | number> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/`, { headers: { 'x-client': address } })
    const inbox: ServerMessage[] = []
    socket.on('message', (data) => inbox.push(JSON.parse(data.toString())))
    const closed = new Promise<number>((resolve) => socket.on('close', resolve))
    const next = async () => {
      while (!inbox.length) await new Promise((resolve) => setTimeout(resolve, 5))
      return inbox.shift()!
    }
    return new Promise((resolve) => {
      socket.once('open', () => resolve({ socket, closed, next }))
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    })
  }
  const client = async (address: string) => {
    const opened = await open(address)
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`)
    return opened
  }
  const closeAll = async (clients: Client[]) => {
    for (const c of clients) c.socket.close()
    await Promise.all(clients.map((c) => c.closed))
  }

  it('refuse an address beyond its cap at upgrade, unbound connections counting, and take it again once one closes', async () => {
    const first = [await client('a'), await client('a'), await client('a')]
    expect(await open('a')).toBe(429)
    const other = await client('b')
    first[0]!.socket.close()
    await first[0]!.closed
    const again = await client('a')
    await closeAll([...first.slice(1), other, again])
  })

  it('refuse any upgrade beyond the instance cap, keeping headroom', async () => {
    const clients = []
    for (const address of ['c', 'd', 'e']) clients.push(await client(address), await client(address))
    expect(await open('f')).toBe(503)
    await closeAll(clients)
  })

  it('close the oldest connection of a user who binds beyond the cap; the newest stay bound', async () => {
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const userId = (await userIdForToken(t.app.db, token, t.app.now))!
    const bound: Client[] = []
    for (const address of ['g', 'h', 'i']) {
      const c = await client(address)
      c.socket.send(JSON.stringify({ event: 'bind', user_id: userId, user_token: token }))
      expect(await c.next()).toEqual({ event: 'bindSuccess' })
      bound.push(c)
    }
    expect(await bound[0]!.closed).toBe(CAP_CLOSE)
    await t.app.realtime.push(userId, { event: 'pong' })
    expect(await bound[1]!.next()).toEqual({ event: 'pong' })
    expect(await bound[2]!.next()).toEqual({ event: 'pong' })
    await closeAll(bound.slice(1))
  })
})

describe('realtime connections that never bind', () => {
  const t = useTestApp()
  const clock = new TestClock()
  let server: RealtimeServer
  beforeAll(async () => {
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
    expect(await open('a')).toBe(429)
    const user = await client('b')
    expect(await open('c')).toBe(503)
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const userId = (await userIdForToken(t.app.db, token, t.app.now))!
    const bound = new Promise((resolve) => user.socket.once('message', resolve))
    user.socket.send(JSON.stringify({ event: 'bind', user_id: userId, user_token: token }))
    await bound
    // a bound connection leaves the room of the unbound
    const b = await client('c')
    expect(server.unboundCount).toBe(3)
    clock.advance(BIND_DEADLINE + 1)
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

describe('HTTP time-outs', () => {
  let store: TestStore
  let app: Awaited<ReturnType<typeof buildApp>>
  let port: number
  beforeAll(async () => {
    store = await createTestStore()
    const short = { headers: 400, request: 600, idle: 400, keepAlive: 200, checkEvery: 100 }
    app = await buildApp({ settings: testSettings(store), quiet: true, httpTimeouts: short })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await app.close()
    await store.remove()
  })

  /** Opens a raw socket, writes what `feed` writes, and answers whether the server closed it within `ms`. */
  function closedWithin(ms: number, feed: (socket: net.Socket) => void): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => feed(socket))
      const timer = setTimeout(() => {
        socket.destroy()
        resolve(false)
      }, ms)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(true)
      })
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
        const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 100)
        s.on('close', () => clearInterval(drip))
      },
    ],
  ])('close %s', async (_what, feed) => {
    expect(await closedWithin(5000, feed)).toBe(true)
  })

  it('still serve a request sent in time', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/nothing-here`, { method: 'POST' })
    expect(res.status).toBe(404)
  })
})
