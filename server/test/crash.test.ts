// A server killed with SIGKILL in the middle of a burst of writes, then started again on the same
// data: every write it acknowledged is there, and the points ledger agrees with the papers.
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName, type Envelope } from '@vantoro/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed'
import { eventually, rowsOf } from './helper'
import { createTestStore, TEST_REDIS_URL, type TestStore } from './stores'
import { ServerProcess } from './support/serverProcess'

/** The burst runs until this many writes were acknowledged, and the kill comes amid the next ones. */
const ACKNOWLEDGED_BEFORE_KILL = 40

/** The server process with the calls the burst makes. */
class Server extends ServerProcess {
  /**
   * Parses the body whatever the HTTP status is, so a refusal comes back as an envelope whose
   * `code` the caller has to test. It rejects when the connection breaks or the body isn't JSON,
   * and that rejection is what ends a `loop` after the kill.
   */
  async post<T>(name: EndpointName, body: object, token = ''): Promise<Envelope<T>> {
    const res = await fetch(`http://127.0.0.1:${this.port}${API_PREFIX}${endpoints[name]}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Envelope<T>
  }

  /**
   * Works only after `sendCode` was answered for the same mobile, since it picks up the code which
   * that call put in the outbox.
   */
  async codeFor(mobile: string): Promise<string> {
    const res = await fetch(`http://127.0.0.1:${this.port}/dev/sms-outbox?mobile=${mobile}`)
    return ((await res.json()) as Envelope<{ code: string }>).data.code
  }
}

type Question = { aid: number; answer: string }

describe('a server killed mid-burst', () => {
  let store: TestStore
  let server: Server
  // This list and the two below are filled only after a reply with `code` 1 has been read, so a
  // write cut off by the kill is in none of them and nothing is claimed about it.
  const registered: string[] = []
  const tokens: string[] = []
  const submitted: Array<{ token: string; code: string; score: number }> = []

  beforeAll(async () => {
    store = await createTestStore()
    server = new Server({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, redisUrl: TEST_REDIS_URL })
    await server.start()
  })
  afterAll(async () => {
    await server.stop('SIGKILL')
    await store.remove()
  })

  /** Runs `step` again and again until the kill; a step that fails (the server is gone) ends its loop. */
  async function loop(step: (i: number) => Promise<void>, until: { stopped: boolean }) {
    // The flag is read only between steps, so a step already under way runs to its end or fails.
    for (let i = 0; !until.stopped; i++) {
      try {
        await step(i)
      } catch {
        return
      }
    }
  }

  it('keeps every acknowledged write and credits no paper twice', async () => {
    // These logins finish before the burst begins, because each submitter needs a token from the
    // start. They don't count toward the acknowledged writes.
    const demoTokens = await Promise.all(
      DEMO_USERS.map(async (u) => {
        const res = await server.post<{ userinfo: { user_token: string } }>('passwordLogin', {
          mobile: u.mobile,
          password: DEMO_PASSWORD,
        })
        return res.data.userinfo.user_token
      }),
    )
    const until = { stopped: false }
    const registrar = (worker: number) => async (i: number) => {
      // The worker digit and the padded counter keep the registrars apart: worker 1 at step 0
      // takes 15961000000, worker 2 takes 15962000000. Without the digit both would register the
      // same mobile.
      const mobile = `1596${worker}${String(i).padStart(6, '0')}`
      await server.post('sendCode', { mobile, type: 1 })
      const code = await server.codeFor(mobile)
      const form = { mobile, password: 'crash2026', code, user_type: '1', school_name: '明远职业技术学院' }
      const res = await server.post('register', form)
      if (res.code === 1) registered.push(mobile)
    }
    const submitter = (token: string) => async () => {
      const detail = await server.post<{ unique_code: string }>('paperDetail', { data_type: 1 }, token)
      const code = detail.data.unique_code
      const questions = await server.post<Question[]>('paperQuestions', { data_type: 1, unique_code: code }, token)
      const answers = questions.data.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
      const body = { data_type: 1, unique_code: code, user_answer: JSON.stringify(answers) }
      // the same paper twice at once: a repeat is answered with the first result, and credited once
      const replies = await Promise.all([0, 1].map(() => server.post<{ score: number }>('submitPaper', body, token)))
      // Both replies are recorded, so one paper can add two entries, and each of them must later
      // match the single stored score.
      for (const r of replies) if (r.code === 1) submitted.push({ token, code, score: r.data.score })
    }
    const signer = async () => {
      const res = await server.post<{ userinfo: { user_token: string } }>('passwordLogin', {
        mobile: DEMO_USERS[1].mobile,
        password: DEMO_PASSWORD,
      })
      // One user logs in over and over, and each token is tried after the restart, so a later
      // login must leave the earlier tokens valid.
      if (res.code === 1) tokens.push(res.data.userinfo.user_token)
    }
    const running = [
      ...[1, 2].map((w) => loop(registrar(w), until)),
      ...demoTokens.map((token) => loop(submitter(token), until)),
      loop(signer, until),
    ]
    const acknowledged = () => registered.length + submitted.length + tokens.length
    await eventually(() => expect(acknowledged()).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_KILL))
    // The kill comes before the flag is set, so the loops are still sending writes when the
    // process dies. Setting the flag first would let them wind down, and the kill could hit an
    // idle server.
    await server.stop('SIGKILL')
    until.stopped = true
    // `loop` swallows the failures, so this resolves once each loop has returned. After it the
    // three lists no longer change, and no request from the burst can reach the restarted server.
    await Promise.all(running)

    await server.start()
    for (const mobile of registered) {
      expect((await server.post('passwordLogin', { mobile, password: 'crash2026' })).code, mobile).toBe(1)
    }
    for (const token of tokens) expect((await server.post('userInfo', {}, token)).code).toBe(1)
    for (const s of submitted) {
      const analysis = await server.post('paperAnalysis', { data_type: 1, unique_code: s.code }, s.token)
      expect(analysis.code, s.code).toBe(1)
    }
    // The server is stopped before the test opens the same database itself, so the queries below
    // read a state nobody is changing.
    await server.stop('SIGTERM')

    const db = await openDatabase(store)
    try {
      // Selects users whose balance differs from the sum of their ledger entries, or whose daily
      // papers' points differ from the daily quiz entries. COALESCE matters for a user without
      // rows: SUM would give NULL, the comparison would be NULL too, and the mismatch would go
      // unseen.
      const mismatched = await rowsOf(
        db,
        sql`SELECT u.id FROM users u
            WHERE u.points_balance <> (SELECT COALESCE(SUM(amount), 0) FROM points_entries p WHERE p.user_id = u.id)
               OR (SELECT COALESCE(SUM(points), 0) FROM papers WHERE user_id = u.id AND data_type = 1)
                  <> (SELECT COALESCE(SUM(amount), 0) FROM points_entries p WHERE p.user_id = u.id AND reason = '每日答题')`,
      )
      expect(mismatched).toEqual([])
      const stored = await rowsOf<{ unique_code: string; score: number }>(
        db,
        sql`SELECT unique_code, score FROM papers WHERE submitted_at IS NOT NULL`,
      )
      const scores = new Map(stored.map((p) => [p.unique_code, Number(p.score)]))
      for (const s of submitted) expect(scores.get(s.code)).toBe(s.score)
      // the daily quiz credits once a day: three demo users, one day
      const credits = await rowsOf<{ n: number }>(
        db,
        sql`SELECT COUNT(*) AS n FROM points_entries WHERE reason = '每日答题' GROUP BY user_id`,
      )
      // Grouping gives a row for each credited user, so a second credit on another paper shows up
      // as 2 here even when the balance and the ledger agree.
      for (const c of credits) expect(Number(c.n)).toBe(1)
    } finally {
      await db.destroy()
    }
  }, 120_000)
})
