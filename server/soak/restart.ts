// The rolling restart: two instances on PostgreSQL and Redis behind Debian's haproxy on loopback,
// 200 learners doing daily papers, profile reads and sign-ins, 20 versus matches, and each instance
// restarted in turn (SIGTERM, wait for its exit, start it again, wait until the balancer sees it up)
// while they run. Nothing acknowledged may be lost, nothing credited twice, no match broken.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName } from '@vantoro/contract'
import pg from 'pg'
import { WebSocket } from 'ws'
import { Balancer } from '../test/support/balancer'
import { ServerProcess } from '../test/support/serverProcess'
import { startServices } from './services'
import { SERVER_DIR } from '../src/settings'

const LEARNERS = 200
const MATCHES = 20
const QUESTIONS_PER_MATCH = 10
/** Between two versus answers: a match then spans both restarts. */
const ANSWER_GAP_MS = 2500
/** The app's wait before it reconnects a closed realtime channel. */
const RECONNECT_MS = 3000
/** An operation still failing after this long is given up: what it carried is lost. */
const GIVE_UP_MS = 60_000
const PASSWORD = 'soak2027'

type Json = { code: number; msg: string; data: unknown }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

class Figures {
  requests = 0
  failed = 0
  longestWaitMs = 0
  givenUp = 0
}

/** Calls through the balancer, trying again after a failure (no reply, or a server error) as the app's user would. */
class Client {
  constructor(
    private readonly base: string,
    private readonly figures: Figures,
  ) {}

  async call<T = unknown>(name: EndpointName, body: object, token = ''): Promise<Json & { data: T }> {
    const began = Date.now()
    for (;;) {
      this.figures.requests++
      try {
        const res = await fetch(`${this.base}${API_PREFIX}${endpoints[name]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(30_000),
        })
        if (res.status < 500) {
          const reply = (await res.json()) as Json & { data: T }
          this.figures.longestWaitMs = Math.max(this.figures.longestWaitMs, Date.now() - began)
          return reply
        }
      } catch {
        // no reply: tried again below
      }
      this.figures.failed++
      if (Date.now() - began > GIVE_UP_MS) {
        this.figures.givenUp++
        throw new Error(`${name} failed for ${GIVE_UP_MS / 1000} s`)
      }
      await sleep(250)
    }
  }

  async signIn(mobile: string): Promise<{ id: number; token: string }> {
    const reply = await this.call<{ userinfo: { id: number; user_token: string } }>('passwordLogin', {
      mobile,
      password: PASSWORD,
    })
    if (reply.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`)
    return { id: reply.data.userinfo.id, token: reply.data.userinfo.user_token }
  }
}

/** A versus player's realtime channel as the app keeps it: reconnected after every close, bound again. */
class Channel {
  private socket?: WebSocket
  private closed = false
  private readonly waiters: Array<(m: Record<string, unknown>) => boolean> = []
  reconnects = 0

  constructor(
    private readonly url: string,
    private readonly user: { id: number; token: string },
    /** Heard after every bind, the first and each one after a reconnect. */
    private readonly onBound: () => void,
  ) {}

  open(): Promise<void> {
    return new Promise((resolve) => {
      const socket = new WebSocket(this.url)
      this.socket = socket
      socket.on('open', () =>
        socket.send(JSON.stringify({ event: 'bind', user_id: this.user.id, user_token: this.user.token })),
      )
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as Record<string, unknown>
        if (message.event === 'bindSuccess') {
          resolve()
          this.onBound()
        }
        for (const [i, waiter] of [...this.waiters.entries()].reverse()) if (waiter(message)) this.waiters.splice(i, 1)
      })
      socket.on('error', () => {})
      socket.on('close', () => {
        if (this.closed) return
        this.reconnects++
        setTimeout(() => void this.open().then(resolve), RECONNECT_MS)
      })
    })
  }

  /** The next message for which `test` holds; fails after GIVE_UP_MS. */
  until(test: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no match message came')), GIVE_UP_MS)
      this.waiters.push((m) => {
        if (!test(m)) return false
        clearTimeout(timer)
        resolve(m)
        return true
      })
    })
  }

  close(): void {
    this.closed = true
    this.socket?.close()
  }
}

type Question = { aid: number; answer: string; time: number }

async function learner(client: Client, mobile: string, acknowledged: Map<string, number>, running: () => boolean) {
  let user = await client.signIn(mobile)
  for (let round = 0; running(); round++) {
    const detail = await client.call<{ unique_code: string }>('paperDetail', { data_type: 1 }, user.token)
    if (detail.code !== 1) throw new Error(`paper refused: ${detail.msg}`)
    const code = detail.data.unique_code
    const questions = await client.call<Question[]>('paperQuestions', { data_type: 1, unique_code: code }, user.token)
    const answers = questions.data.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
    const submitted = await client.call<{ score: number }>(
      'submitPaper',
      { data_type: 1, unique_code: code, user_answer: JSON.stringify(answers) },
      user.token,
    )
    if (submitted.code !== 1) throw new Error(`submission refused: ${submitted.msg}`)
    acknowledged.set(code, submitted.data.score)
    await client.call('userInfo', {}, user.token)
    if (round % 20 === 19) user = await client.signIn(mobile)
    await sleep(100 + Math.random() * 200)
  }
}

/** One versus player: bound, queued, and answering every question of the match it is given. */
async function player(client: Client, realtimeUrl: string, mobile: string, answers: Map<string, number>) {
  const user = await client.signIn(mobile)
  let code = ''
  // queued on every bind until matched: a place in the queue is given up with the last connection
  const start = () => {
    if (code) return
    client.call('startMatch', {}, user.token).catch(() => {})
  }
  const channel = new Channel(realtimeUrl, user, start)
  const found = channel.until((m) => m.event === 'matchUserSuccess')
  await channel.open()
  try {
    code = (await found).unique_code as string
    const paper = await client.call<Question[]>('paperQuestions', { data_type: 3, unique_code: code }, user.token)
    for (const q of paper.data) {
      await sleep(ANSWER_GAP_MS)
      const body = { data_type: 3, unique_code: code, answer: q.answer, time: q.time, question_bank_id: q.aid }
      const reply = await client.call('submitVersusAnswer', body, user.token)
      // a repeat of an answer whose first reply was lost on the way is refused as already given
      if (reply.code !== 1 && reply.msg !== '此题已做答，请勿重复提交答案')
        throw new Error(`answer refused: ${reply.msg}`)
      answers.set(`${user.id}:${q.aid}`, 1)
    }
    return { reconnects: channel.reconnects }
  } finally {
    channel.close()
  }
}

async function makeAccounts(base: string, prefix: string, count: number): Promise<string[]> {
  const mobiles = Array.from({ length: count }, (_v, i) => `${prefix}${String(i).padStart(6, '0')}`)
  for (let i = 0; i < mobiles.length; i += 20) {
    await Promise.all(
      mobiles.slice(i, i + 20).map(async (mobile) => {
        const res = await fetch(`${base}/dev/users`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, password: PASSWORD }),
        })
        const reply = (await res.json()) as Json
        if (reply.code !== 1) throw new Error(`account ${mobile}: ${reply.msg}`)
      }),
    )
  }
  return mobiles
}

export interface RestartFigures {
  requests: number
  /** simulated users whose loop ended on an error (a refusal, or an operation given up) */
  usersStopped: number
  failed: number
  answersLost: number
  doubleCredits: number
  brokenMatches: number
  longestWaitMs: number
  papers: number
  versusAnswers: number
  reconnects: number
  restartMs: number[]
}

async function checkStore(
  url: string,
  acknowledged: Map<string, number>,
  versusAnswers: Map<string, number>,
): Promise<Pick<RestartFigures, 'answersLost' | 'doubleCredits' | 'brokenMatches'>> {
  const db = new pg.Client({ connectionString: url })
  await db.connect()
  try {
    const papers = await db.query<{ unique_code: string; score: number }>(
      'SELECT unique_code, score FROM papers WHERE submitted_at IS NOT NULL',
    )
    const stored = new Map(papers.rows.map((p) => [p.unique_code, Number(p.score)]))
    let answersLost = [...acknowledged].filter(([code, score]) => stored.get(code) !== score).length
    const given = await db.query<{ key: string }>("SELECT user_id || ':' || question_id AS key FROM versus_answers")
    const storedAnswers = new Set(given.rows.map((r) => r.key))
    answersLost += [...versusAnswers.keys()].filter((key) => !storedAnswers.has(key)).length

    const daily = await db.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM (SELECT user_id FROM points_entries WHERE reason = '每日答题' GROUP BY user_id HAVING COUNT(*) > 1) twice",
    )
    const sums = await db.query<{ papers: string; ledger: string; wins: string; won: string }>(
      `SELECT (SELECT COALESCE(SUM(points), 0) FROM papers WHERE data_type = 1) AS papers,
              (SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE reason = '每日答题') AS ledger,
              (SELECT COALESCE(SUM(points), 0) FROM versus_players) AS won,
              (SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE reason = '对抗获胜') AS wins`,
    )
    const s = sums.rows[0]!
    const doubleCredits =
      Number(daily.rows[0]?.n) +
      Math.max(0, Number(s.ledger) - Number(s.papers)) +
      Math.max(0, Number(s.wins) - Number(s.won))

    const matches = await db.query<{ id: number; ended: boolean; finished: string }>(
      `SELECT m.id, m.ended_at IS NOT NULL AS ended,
              (SELECT COUNT(*) FROM versus_players p WHERE p.match_id = m.id AND p.answered = ${QUESTIONS_PER_MATCH}) AS finished
         FROM versus_matches m`,
    )
    const brokenMatches =
      matches.rows.filter((m) => !m.ended || Number(m.finished) !== 2).length +
      Math.max(0, MATCHES - matches.rows.length)
    return { answersLost, doubleCredits, brokenMatches }
  } finally {
    await db.end()
  }
}

/** Runs the restart under load and answers its figures; throws when the set-up cannot run. */
export async function rollingRestart(): Promise<RestartFigures> {
  execFileSync('bash', [path.join(SERVER_DIR, '..', 'scripts', 'ensure-haproxy.sh')], { stdio: 'inherit' })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-restart-'))
  // a folder of its own: the database server's account must reach it
  const services = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-services-'))
  const started = startServices(services)
  const { postgresUrl: postgres, redisUrl: redis } = started.backend
  const env = {
    // the balancer's checks see a draining instance within a second; two leave a margin
    DRAIN_DELAY_SECONDS: '2',
    TRUST_PROXY: '127.0.0.1',
    VERSUS_BOT_WAIT_SECONDS: '0',
    // every learner comes from loopback through the balancer: the per-address limits are not under test
    ...Object.fromEntries(
      [
        'SIGN_IN_PER_NUMBER',
        'SIGN_IN_PER_ADDRESS',
        'CODES_PER_ADDRESS',
        'LOOKUPS_PER_ADDRESS',
        'REGISTRATIONS_PER_ADDRESS',
        'PAPERS_PER_USER',
      ].map((name) => [`LIMIT_${name}`, 'off']),
    ),
    PASSWORD_HASH_QUEUE: '1000',
  }
  const instances = [0, 1].map(
    (i) =>
      new ServerProcess({
        dataDir: path.join(dir, `instance-${i}`),
        databaseUrl: postgres,
        redisUrl: redis,
        env: { ...env, REDIS_KEY_PREFIX: 'soak' },
      }),
  )
  const balancer = new Balancer(dir, instances)
  try {
    for (const instance of instances) await instance.start()
    await balancer.start()
    const base = `http://127.0.0.1:${balancer.port}`
    const realtimeUrl = `ws://127.0.0.1:${balancer.realtimePort}/`
    const learnerMobiles = await makeAccounts(base, '15810', LEARNERS)
    const playerMobiles = await makeAccounts(base, '15820', MATCHES * 2)

    const figures = new Figures()
    const client = new Client(base, figures)
    const acknowledged = new Map<string, number>()
    const versusAnswers = new Map<string, number>()
    let running = true
    // each outcome held from the start, so a user that stops is reported, never an unhandled rejection
    const settle = <T>(work: Promise<T>) =>
      work.then(
        (value) => ({ value }),
        (reason: unknown) => ({ reason }),
      )
    // the first sign-ins are spread over five seconds, as people arriving are
    const learners = learnerMobiles.map((mobile, i) =>
      settle(sleep(i * 25).then(() => learner(client, mobile, acknowledged, () => running))),
    )
    const players = playerMobiles.map((mobile, i) =>
      settle(sleep(i * 50).then(() => player(client, realtimeUrl, mobile, versusAnswers))),
    )
    await sleep(8000)
    const restartMs: number[] = []
    for (const [i, instance] of instances.entries()) {
      const began = Date.now()
      await instance.stop('SIGTERM')
      await instance.start()
      await balancer.waitFor(() => [i], 'UP')
      restartMs.push(Date.now() - began)
      await sleep(5000)
    }
    running = false
    const [learned, played] = await Promise.all([Promise.all(learners), Promise.all(players)])
    const stoppedUsers = [...learned, ...played].flatMap((r) => ('reason' in r ? [r.reason] : []))
    for (const reason of stoppedUsers.slice(0, 3)) console.error('  a simulated user stopped:', reason)
    const reconnects = played.reduce((n, r) => n + ('value' in r ? r.value.reconnects : 0), 0)
    const checked = await checkStore(postgres, acknowledged, versusAnswers)
    return {
      requests: figures.requests,
      failed: figures.failed,
      ...checked,
      answersLost: checked.answersLost + figures.givenUp,
      usersStopped: stoppedUsers.length,
      longestWaitMs: figures.longestWaitMs,
      papers: acknowledged.size,
      versusAnswers: versusAnswers.size,
      reconnects,
      restartMs,
    }
  } finally {
    await balancer.stop()
    for (const instance of instances) await instance.stop('SIGKILL')
    execFileSync('bash', [path.join(SERVER_DIR, '..', 'scripts', 'test-services.sh'), 'stop', services], {
      stdio: 'inherit',
    })
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
