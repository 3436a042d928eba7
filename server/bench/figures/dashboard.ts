// The console's dashboard at scale: 200,000 learners, 2,000,000 papers over 90 days, with sign-ins,
// ledger rows and matches beside them. The read is the 99th percentile of the 90-day dashboard
// through the whole server (session cookie, route, reply); beside it what keeps the read that
// cheap costs: the first count of every day (what the migration does on a database with history)
// and the recount of today that every instance makes once a minute.
import { sql } from 'kysely'
import { isPostgres, openDatabase, type Db } from '../../src/db/connection'
import { DAY, localDay } from '../../src/domain/clock'
import { rollUpDays } from '../../src/domain/dailyFigures'
import { consoleCall, consoleSignIn } from '../../test/support/console'
import { demoApp, percentile, timings, type FigureGroup } from '../figures'

const LEARNERS = 200_000
const PAPERS = 2_000_000
/** five sign-in days a learner, ledger rows beside half the papers, a match for every two learners */
const SIGN_INS = 1_000_000
const LEDGER_ROWS = 1_000_000
const MATCHES = 100_000
const DAYS = 90

async function seed(db: Db, now: number): Promise<void> {
  const span = DAYS * DAY
  const today = localDay(now)
  if (isPostgres(db)) {
    await sql`INSERT INTO users (mobile, password_hash, user_nickname, user_type, created_at)
              SELECT '15' || lpad(i::text, 9, '0'), 'x', 'u', 1, ${now}::bigint - (i::bigint * 7919) % ${span + 30 * DAY}
              FROM generate_series(1, ${LEARNERS}) AS i`.execute(db)
    await sql`INSERT INTO papers (unique_code, user_id, data_type, created_at, submitted_at, score)
              SELECT 'b' || i, i % ${LEARNERS} + 1, 1 + i % 2, t, t, i % 11
              FROM (SELECT i, ${now}::bigint - (i::bigint * 7919) % ${span} AS t
                    FROM generate_series(1, ${PAPERS}) AS i) AS p`.execute(db)
    await sql`INSERT INTO daily_sign_ins (user_id, day, created_at)
              SELECT i % ${LEARNERS} + 1, to_char(${today}::date - (i / ${LEARNERS}) * 17, 'YYYY-MM-DD'), ${now}::bigint
              FROM generate_series(0, ${SIGN_INS - 1}) AS i`.execute(db)
    await sql`INSERT INTO points_entries (user_id, amount, reason, created_at)
              SELECT i % ${LEARNERS} + 1, i % 10 + 1, 'bench', ${now}::bigint - (i::bigint * 7919) % ${span}
              FROM generate_series(1, ${LEDGER_ROWS}) AS i`.execute(db)
    await sql`INSERT INTO versus_matches (unique_code, started_at, ended_at)
              SELECT 'm' || i, t - 180000, t
              FROM (SELECT i, ${now}::bigint - (i::bigint * 7919) % ${span} AS t
                    FROM generate_series(1, ${MATCHES}) AS i) AS m`.execute(db)
    await sql`INSERT INTO versus_players (match_id, seat, user_id, nickname, head_img, reached_at, last_active_at)
              SELECT m.id, s, (m.id * 2 + s) % ${LEARNERS} + 1, '', '', m.started_at, m.ended_at
              FROM versus_matches m, generate_series(0, 1) AS s`.execute(db)
    await sql`VACUUM ANALYZE users, papers, daily_sign_ins, points_entries, versus_matches, versus_players`.execute(db)
  } else {
    const numbers = (n: number) => sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`
    await sql`${numbers(LEARNERS)}
              INSERT INTO users (mobile, password_hash, user_nickname, user_type, created_at)
              SELECT printf('15%09d', i), 'x', 'u', 1, ${now} - (i * 7919) % ${span + 30 * DAY} FROM n`.execute(db)
    await sql`${numbers(PAPERS)}
              INSERT INTO papers (unique_code, user_id, data_type, created_at, submitted_at, score)
              SELECT 'b' || i, i % ${LEARNERS} + 1, 1 + i % 2, t, t, i % 11
              FROM (SELECT i, ${now} - (i * 7919) % ${span} AS t FROM n)`.execute(db)
    await sql`${numbers(SIGN_INS)}
              INSERT INTO daily_sign_ins (user_id, day, created_at)
              SELECT i % ${LEARNERS} + 1, date(${today}, '-' || (((i - 1) / ${LEARNERS}) * 17) || ' days'), ${now}
              FROM n`.execute(db)
    await sql`${numbers(LEDGER_ROWS)}
              INSERT INTO points_entries (user_id, amount, reason, created_at)
              SELECT i % ${LEARNERS} + 1, i % 10 + 1, 'bench', ${now} - (i * 7919) % ${span} FROM n`.execute(db)
    await sql`${numbers(MATCHES)}
              INSERT INTO versus_matches (unique_code, started_at, ended_at)
              SELECT 'm' || i, t - 180000, t FROM (SELECT i, ${now} - (i * 7919) % ${span} AS t FROM n)`.execute(db)
    await sql`INSERT INTO versus_players (match_id, seat, user_id, nickname, head_img, reached_at, last_active_at)
              SELECT m.id, s.seat, (m.id * 2 + s.seat) % ${LEARNERS} + 1, '', '', m.started_at, m.ended_at
              FROM versus_matches m, (SELECT 0 AS seat UNION ALL SELECT 1) AS s`.execute(db)
    await sql`ANALYZE`.execute(db)
  }
}

const group: FigureGroup = {
  name: `dashboard at ${LEARNERS / 1000}k learners / ${PAPERS / 1_000_000}M papers`,
  async run(backend) {
    const store = await backend.store()
    const now = Date.now()
    const db = await openDatabase(store)
    let firstCount: number
    let counted: number
    try {
      // what the migration counted on the empty database goes, so the first count starts at the data's first day
      await db.deleteFrom('daily_figures').execute()
      await seed(db, now)
      const firstStart = performance.now()
      counted = await rollUpDays(db, () => now)
      firstCount = performance.now() - firstStart
    } finally {
      await db.destroy()
    }
    if (counted < DAYS) throw new Error(`the first count covered ${counted} days, not the ${DAYS} of the data`)
    // the server as it runs, on that database: its start recounts only today
    const app = await demoApp(backend, store)
    try {
      const [today] = await timings(0, async () => void (await rollUpDays(app.db, app.now)))
      const session = await consoleSignIn(app)
      const read = await consoleCall(app, 'dashboard', session, { days: DAYS })
      if (read.body.code !== 1) throw new Error(`the dashboard read failed: ${read.body.msg}`)
      const p99 = percentile(
        await timings(2000, async () => void (await consoleCall(app, 'dashboard', session, { days: DAYS }))),
        0.99,
      )
      return [
        { name: '90-day dashboard read, p99', value: p99, unit: 'ms', atMost: 50 },
        { name: `first count of all ${counted} days`, value: firstCount, unit: 'ms' },
        { name: "a sweep's recount of today", value: today ?? 0, unit: 'ms' },
      ]
    } finally {
      await app.close()
      await store.remove()
    }
  },
}
export default group
