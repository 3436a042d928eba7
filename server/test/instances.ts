// Several server instances in one test process, as behind a load balancer: one store, one clock,
// one Redis (on the PostgreSQL run), and each instance with its own realtime channel.
import type { ServerMessage } from '@vantoro/contract'
import { WebSocket } from 'ws'
import type { RealtimeServer } from '../src/realtime/server'
import { startRealtime } from '../src/realtime/start'
import { createTestApp, TestClock, type TestApp } from './helper'
import { createTestStore, TEST_POSTGRES_URL, TEST_REDIS_URL } from './stores'

/** Instances need a shared database and a shared bus; only the PostgreSQL-and-Redis run has both. */
export const canRunInstances = Boolean(TEST_POSTGRES_URL && TEST_REDIS_URL)

export interface TestInstance extends TestApp {
  realtime: RealtimeServer
}

export interface TestCluster {
  instances: TestInstance[]
  clock: TestClock
  close(): Promise<void>
}

/** `count` instances on one fresh store; `close` stops them and removes the store. */
export async function createInstances(count: number, env: Record<string, string> = {}): Promise<TestCluster> {
  const store = await createTestStore()
  const clock = new TestClock()
  const instances: TestInstance[] = []
  for (let i = 0; i < count; i++) {
    const app = await createTestApp(env, { store, clock })
    // the tests sweep when they mean to
    const realtime = await startRealtime(app.app, { port: 0, host: '127.0.0.1', sweepInterval: 3_600_000 })
    instances.push({ ...app, realtime })
  }
  return {
    instances,
    clock,
    async close() {
      for (const instance of instances) {
        await instance.realtime.close()
        await instance.close()
      }
      await store.remove()
    },
  }
}

export interface TestSocket {
  socket: WebSocket
  /** The close code, once closed. */
  closed: Promise<number>
  send(message: unknown): void
  /** Messages received and not yet taken by `next()`. */
  inbox: ServerMessage[]
  /** The next message received and not yet taken. */
  next(): Promise<ServerMessage>
}

/** A client of a realtime channel whose received messages queue up for `next()`. */
export async function connectTo(port: number): Promise<TestSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/any/path`)
  const inbox: ServerMessage[] = []
  const waiting: ((m: ServerMessage) => void)[] = []
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as ServerMessage
    const waiter = waiting.shift()
    if (waiter) waiter(message)
    else inbox.push(message)
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return {
    socket,
    closed,
    inbox,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: () =>
      new Promise<ServerMessage>((resolve) => (inbox.length ? resolve(inbox.shift()!) : waiting.push(resolve))),
  }
}
