// An instance stopped as a rolling restart stops it: unready first, then nothing in flight lost.
import http from 'node:http'
import net from 'node:net'
import { API_PREFIX, endpoints, TOKEN_HEADER, type MatchMessage, type SignInReply } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed'
import { issueToken } from '../src/domain/tokens'
import { RESTART_CLOSE } from '../src/realtime/server'
import { startRealtime } from '../src/realtime/start'
import { Shutdown } from '../src/shutdown'
import { addUser, createTestApp, rightAnswerOf, type TestApp } from './helper'
import { canRunInstances, connectTo, createInstances, type TestCluster, type TestSocket } from './instances'
import { createTestStore, TEST_REDIS_URL, type TestStore } from './stores'
import { ServerProcess } from './support/serverProcess'

/**
 * A ceiling in milliseconds, not a delay: the polls, hooks and tests that use it go on as soon as
 * their condition holds. The signal test allows twice as much, 120,000, because it has two polls
 * that may each use up to 60,000.
 */
const SAFETY_NET = 60_000

/**
 * A failed connection becomes the value 'refused' instead of a rejection, so an assertion compares
 * it with 200 or 503 like any other state.
 */
async function readiness(port: number): Promise<number | 'refused'> {
  return fetch(`http://127.0.0.1:${port}/readyz`).then(
    (res) => res.status,
    () => 'refused' as const,
  )
}

/** Whether a new connection to the port is refused: the instance has stopped listening. */
function refuses(port: number): Promise<boolean> {
  // A bare TCP connection is opened for each probe, because fetch may reuse a kept-alive
  // connection and would then say nothing about whether the port still accepts new ones.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    // The probe drops its connection at once, so that it leaves nothing open on the server that is
    // being shut down.
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

/** A sign-in whose body arrives in two parts, the second when the test says; answers the reply. */
function trickledSignIn(port: number): { finish(): void; reply: Promise<{ status: number; body: string }> } {
  // The split counts characters and the content-length counts bytes. They agree because the two
  // slices joined give the whole body again, whatever the position of the cut.
  const body = JSON.stringify({ mobile: DEMO_USERS[0].mobile, password: DEMO_PASSWORD })
  const half = Math.floor(body.length / 2)
  // The promise below runs its function synchronously, so this placeholder is already replaced by
  // the real sender when the caller gets the returned object.
  let finish = () => {}
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: API_PREFIX + endpoints.passwordLogin,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    // Node holds headers back until the body starts or the request ends. Sending them now,
    // followed by half the body, leaves the server with a request it has begun and can't complete,
    // since the announced length has not arrived.
    req.flushHeaders()
    req.write(body.slice(0, half))
    finish = () => req.end(body.slice(half))
  })
  return { finish: () => finish(), reply }
}

describe('a server process on SIGTERM', () => {
  let store: TestStore
  let server: ServerProcess
  beforeAll(async () => {
    // The store has to exist before the process that is given its folder and database address. The
    // teardown goes the other way round, so the store is not removed under a running server.
    store = await createTestStore()
    // the wait for the balancer lasts until the second signal
    server = new ServerProcess({
      dataDir: store.dataDir,
      databaseUrl: store.databaseUrl,
      redisUrl: TEST_REDIS_URL,
      env: { DRAIN_DELAY_SECONDS: '3600' },
    })
    await server.start()
  }, SAFETY_NET)
  afterAll(async () => {
    // By now the process has either exited or got stuck, and a stuck one might not react to a
    // gentler signal.
    await server.stop('SIGKILL')
    await store.remove()
  })

  it(
    'turns unready while it still serves, then finishes what is in flight and exits cleanly',
    async () => {
      const { port, realtimePort } = server
      // The server is a separate process, so the test reaches it over the network alone. This
      // sign-in uses the second demo user, and the trickled one the first, which keeps the two
      // accounts apart.
      const signIn = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${endpoints.passwordLogin}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_USERS[1].mobile, password: DEMO_PASSWORD }),
      })
      const user = ((await signIn.json()) as { data: SignInReply }).data.userinfo
      const socket = await connectTo(realtimePort)
      socket.send({ event: 'bind', user_id: user.id, user_token: user.user_token })
      expect(await socket.next()).toEqual({ event: 'bindSuccess' })
      const inFlight = trickledSignIn(port)
      // The baseline: with 200 seen before the signal, the 503 polled for below is a change that
      // came after it.
      expect(await readiness(port)).toBe(200)

      // The wait for the exit is set up before the first signal goes out and awaited only at the
      // end, once everything in flight has been answered.
      const exited = server.exited()
      server.signal('SIGTERM')
      await expect.poll(() => readiness(port), { timeout: SAFETY_NET }).toBe(503)
      // unready, yet it serves whatever the balancer still sends
      const profile = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${endpoints.userInfo}`, {
        method: 'POST',
        headers: { [TOKEN_HEADER]: user.user_token },
      })
      expect(((await profile.json()) as { code: number }).code).toBe(1)
      // Liveness stays at 200 while readiness says 503: the process is healthy and only asks for
      // no new traffic.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)

      // the second signal ends the wait: the realtime client is told to reconnect, the port closes
      server.signal('SIGTERM')
      expect(await socket.closed).toBe(RESTART_CLOSE)
      // The order matters here. The held request gets its second half only after new connections
      // are refused, which shows that an accepted connection outlives the listener.
      await expect.poll(() => refuses(port), { timeout: SAFETY_NET }).toBe(true)
      // and the request that was in flight all along is answered in full
      inFlight.finish()
      const answered = await inFlight.reply
      expect(answered.status).toBe(200)
      expect((JSON.parse(answered.body) as { code: number }).code).toBe(1)
      expect(await exited).toBe(0)
    },
    SAFETY_NET * 2,
  )
})

/** A new user signed in and bound to the realtime port. */
async function bound(
  t: TestApp,
  port: number,
  mobile: string,
): Promise<{ id: number; token: string; socket: TestSocket }> {
  // User and token are written straight to the app's database, with no sign-in request. Waiting
  // for bindSuccess before returning means the socket already belongs to the user when a caller
  // starts a match.
  const id = await addUser(t.app.db, mobile)
  const token = await issueToken(t.app.db, id, 1, t.app.now)
  const socket = await connectTo(port)
  socket.send({ event: 'bind', user_id: id, user_token: token })
  expect(await socket.next()).toEqual({ event: 'bindSuccess' })
  return { id, token, socket }
}

/** The next match message, past heartbeats. */
async function nextMatch(socket: TestSocket): Promise<MatchMessage> {
  // Skipped messages are consumed for good. With pong, rivalConnection and matchUserSuccess
  // queued, the third is returned and the first two are gone. The loop has no limit of its own.
  for (;;) {
    const message = await socket.next()
    // the rival's connection notices come and go with the sockets these tests close
    if (!['pong', 'bindSuccess', 'rivalConnection'].includes(message.event as string)) return message as MatchMessage
  }
}

describe('shutting down during a match', () => {
  it(
    'marks its players away before Redis and the database close',
    async () => {
      const store = await createTestStore()
      try {
        const t = await createTestApp({ VERSUS_BOT_WAIT_SECONDS: '0' }, { store })
        // Port 0 lets the system pick a free port, so the sockets must connect to realtime.port.
        const realtime = await startRealtime(t.app, { port: 0, host: '127.0.0.1', sweepInterval: 3_600_000 })
        const a = await bound(t, realtime.port, '13911120001')
        const b = await bound(t, realtime.port, '13911120002')
        expect((await t.post('startMatch', {}, a.token)).body.code).toBe(1)
        expect((await t.post('startMatch', {}, b.token)).body.code).toBe(1)
        // Both players must have been told of the match before the shutdown begins, or there might
        // be no player rows to mark.
        expect(await nextMatch(a.socket)).toMatchObject({ event: 'matchUserSuccess' })
        expect(await nextMatch(b.socket)).toMatchObject({ event: 'matchUserSuccess' })

        // No drain delay is needed as no balancer is involved. The rows are read only after begin
        // has finished, through a new connection to the same store.
        await new Shutdown(t.app, realtime, { delayMs: 0, timeoutMs: SAFETY_NET }).begin()
        const db = await openDatabase(store)
        try {
          const players = await db.selectFrom('versus_players').select(['user_id', 'disconnected_at']).execute()
          // The query sets no order, so both lists are sorted the same way before they are
          // compared. The store is fresh, so these two are the only players in it.
          expect(players.map((p) => p.user_id).sort()).toEqual([a.id, b.id].sort())
          for (const p of players) expect(p.disconnected_at, `player ${p.user_id}`).not.toBeNull()
        } finally {
          await db.destroy()
        }
        expect(await a.socket.closed).toBe(RESTART_CLOSE)
      } finally {
        await store.remove()
      }
    },
    SAFETY_NET,
  )
})

describe.skipIf(!canRunInstances)('a versus player on a draining instance', () => {
  let cluster: TestCluster
  beforeAll(async () => {
    cluster = await createInstances(2, { VERSUS_BOT_WAIT_SECONDS: '0' })
  })
  // The cluster is still undefined if its creation failed, and the teardown must not add an error
  // of its own.
  afterAll(async () => cluster?.close())

  it(
    'reconnects to the other instance and keeps the match',
    async () => {
      const [draining, staying] = cluster.instances
      if (!draining || !staying) throw new Error('the cluster has fewer than two instances')
      // The two players sit on different instances, so the match has to be made across them.
      const a = await bound(draining, draining.realtime.port, '13911120011')
      const b = await bound(staying, staying.realtime.port, '13911120012')
      expect((await draining.post('startMatch', {}, a.token)).body.code).toBe(1)
      expect((await staying.post('startMatch', {}, b.token)).body.code).toBe(1)
      const found = await nextMatch(a.socket)
      const code = (found as { unique_code: string }).unique_code
      // Takes the match notice off the second player's queue, so that the next match message read
      // there is the one about the answer.
      await nextMatch(b.socket)

      await new Shutdown(draining.app, draining.realtime, { delayMs: 0, timeoutMs: SAFETY_NET }).begin()
      expect(await a.socket.closed).toBe(RESTART_CLOSE)

      // as the app does: it dials the balancer again and lands on the instance left
      const again = await connectTo(staying.realtime.port)
      again.send({ event: 'bind', user_id: a.id, user_token: a.token })
      expect(await again.next()).toEqual({ event: 'bindSuccess' })
      // The same unique_code after binding again shows that the player is back in the running
      // match and not in a new one.
      expect(await nextMatch(again)).toMatchObject({ event: 'matchUserSuccess', unique_code: code })
      const away = await staying.app.db
        .selectFrom('versus_players')
        .select('disconnected_at')
        .where('user_id', '=', a.id)
        .executeTakeFirstOrThrow()
      // Shutting down marks a player away, as the test above checks, so null here means that
      // binding on the other instance cleared the mark.
      expect(away.disconnected_at).toBeNull()
      const paper = await staying.post<Array<{ aid: number; answer: string; time: number }>>(
        'paperQuestions',
        { data_type: 3, unique_code: code },
        a.token,
      )
      const q = paper.body.data[0]!
      const right = await rightAnswerOf(staying.app.db, q.aid)
      const answer = { data_type: 3, unique_code: code, answer: right, time: q.time, question_bank_id: q.aid }
      expect((await staying.post('submitVersusAnswer', answer, a.token)).body.code).toBe(1)
      // The rival never reconnected, yet its old socket receives the 10 points the returned player
      // has just scored through the remaining instance.
      expect(await nextMatch(b.socket)).toMatchObject({ event: 'confrontationing', matched_score: 10 })
      again.socket.close()
      b.socket.socket.close()
    },
    SAFETY_NET,
  )
})
