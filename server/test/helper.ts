import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  API_PREFIX,
  endpoints,
  TOKEN_HEADER,
  type EndpointName,
  type Envelope,
  type SignInReply,
} from '@vantoro/contract'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, onSendHookHandler, preSerializationHookHandler, RouteOptions } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, vi } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'
import { connectDatabase, openDatabase, type Db } from '../src/db/connection'
import { createTestStore, TEST_REDIS_URL, type TestStore } from './stores'
import { STATE_WAIT_MS } from './support/bounds'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed'
import { LogSmsSender } from '../src/domain/sms'
import { insertUser } from '../src/domain/users'
import { loadSettings, type Settings } from '../src/settings'

/** Retries `check` until it passes: for state another connection or instance brings about. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: STATE_WAIT_MS, interval: 10 })
}

/** A clock that stands still until a test moves it. */
export class TestClock {
  constructor(public time = new Date(2025, 4, 20, 10, 0, 0).getTime()) {}
  now = (): number => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-test-'))
}

/**
 * A migrated database on its own folder, for domain tests; closed and removed after the tests of
 * the file, or of the describe block that asks for it. On the PostgreSQL run (TEST_POSTGRES_URL set) it is a fresh database of its own instead.
 */
export function useTestDb(options: { migrated?: boolean } = {}): { db: Db } {
  const holder = {} as { db: Db; store: TestStore }
  beforeAll(async () => {
    holder.store = await createTestStore()
    // an empty store is for tests of the migrations themselves
    holder.db = options.migrated === false ? connectDatabase(holder.store) : await openDatabase(holder.store)
  })
  afterAll(async () => {
    await holder.db.destroy()
    await holder.store.remove()
  })
  return holder
}

/** A question's right answer from the bank: a versus paper carries none. */
export async function rightAnswerOf(db: Db, questionId: number): Promise<string> {
  const row = await db.selectFrom('questions').select('answer').where('id', '=', questionId).executeTakeFirstOrThrow()
  return row.answer
}

/** A user row without a real password hash (domain tests never sign it in). */
export function addUser(db: Db, mobile: string): Promise<number> {
  return insertUser(db, { mobile, passwordHash: 'unused', userType: 1, schoolName: '测试学校' }, () => Date.now())
}

export function testSettings(store: TestStore, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: store.dataDir,
    DATABASE_URL: store.databaseUrl,
    REDIS_URL: TEST_REDIS_URL ?? '',
    APP_DIST: path.join(store.dataDir, 'no-app'),
    ID_CARD_KEY: randomBytes(32).toString('hex'),
    DEMO: '1',
    // limit counters and realtime channels of one store are its own, also in the Redis all test files share
    REDIS_KEY_PREFIX: path.basename(store.dataDir),
    ...env,
  })
}

export interface Reply<T = unknown> {
  status: number
  body: Envelope<T>
}

export interface TestApp {
  app: FastifyInstance
  clock: TestClock
  sms: LogSmsSender
  dataDir: string
  /** POST a JSON body to the named endpoint under /api. */
  post<T = unknown>(name: EndpointName, body?: object, token?: string): Promise<Reply<T>>
  /** Signs a demo user in and answers the token. */
  signIn(mobile?: string): Promise<string>
  close(): Promise<void>
}

/** What several test instances share, as servers behind one balancer share their database and clock. */
export interface SharedByInstances {
  /** The store is then left for its creator to remove. */
  store?: TestStore
  clock?: TestClock
}

/**
 * Makes every reply a test receives fail unless it reads exactly as its plain JSON would: the reply
 * schemas keep unlisted fields in, and must never change a value that goes out.
 */
function checkWire(route: RouteOptions): void {
  const plain = new WeakMap<object, string>()
  const keep: preSerializationHookHandler<unknown> = (request, _reply, payload, done) => {
    plain.set(request, JSON.stringify(payload))
    done(null, payload)
  }
  const compare: onSendHookHandler<unknown> = (request, _reply, payload, done) => {
    const expected = plain.get(request)
    if (
      expected === undefined ||
      typeof payload !== 'string' ||
      isDeepStrictEqual(JSON.parse(expected), JSON.parse(payload))
    )
      return done(null, payload)
    console.error(`the reply schema of ${route.url} changed the reply:\n${expected}\n${payload}`)
    done(new Error(`the reply schema of ${route.url} changed the reply`))
  }
  route.preSerialization = [keep, ...[route.preSerialization ?? []].flat()]
  route.onSend = [compare, ...[route.onSend ?? []].flat()]
}

export async function createTestApp(
  env: Record<string, string> = {},
  shared: SharedByInstances = {},
  options: Pick<AppOptions, 'onRoute'> = {},
): Promise<TestApp> {
  const store = shared.store ?? (await createTestStore())
  const { dataDir } = store
  const clock = shared.clock ?? new TestClock()
  const onRoute = (route: RouteOptions) => {
    checkWire(route)
    options.onRoute?.(route)
  }
  const app = await buildApp({ settings: testSettings(store, env), now: clock.now, quiet: true, onRoute })
  const post = async <T>(name: EndpointName, body: object = {}, token?: string): Promise<Reply<T>> => {
    const res = await app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints[name],
      payload: body,
      headers: token ? { [TOKEN_HEADER]: token } : {},
    })
    return { status: res.statusCode, body: res.json() }
  }
  return {
    app,
    clock,
    sms: app.sms as LogSmsSender,
    dataDir,
    post,
    async signIn(mobile = DEMO_USERS[0].mobile) {
      const res = await post<SignInReply>('passwordLogin', { mobile, password: DEMO_PASSWORD, area_code: '86' })
      if (res.body.code !== 1) throw new Error(`demo sign-in failed: ${res.body.msg}`)
      return res.body.data.userinfo.user_token
    },
    async close() {
      await app.close()
      if (!shared.store) await store.remove()
    },
  }
}

/** One app per test file, on its own data folder. */
export function useTestApp(env: Record<string, string> = {}): TestApp {
  const holder = {} as TestApp
  beforeAll(async () => {
    Object.assign(holder, await createTestApp(env))
  })
  afterAll(async () => holder.close())
  return holder
}

/** The rows of a raw query, for tests that look at stored data directly. */
export async function rowsOf<T = Record<string, unknown>>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The first column of the first row, as a number when it is one (counts come back as text on some drivers). */
export async function scalarOf(db: Db, query: RawBuilder<unknown>): Promise<unknown> {
  const [row] = (await query.execute(db)).rows as Array<Record<string, unknown>>
  return row === undefined ? undefined : Object.values(row)[0]
}

/** Runs a statement such as a schema change that a test makes on purpose to provoke a failure. */
export async function execRaw(db: Db, statement: string): Promise<void> {
  await sql.raw(statement).execute(db)
}
