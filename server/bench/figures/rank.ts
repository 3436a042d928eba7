// The profile read at scale: 200,000 users and 2,000,000 ledger rows, as the 99th percentile of
// one reader's reads (the mean hides the slow ones a user waits for).
import { sql } from 'kysely'
import { isPostgres, openDatabase, type Db } from '../../src/db/connection'
import { foldBalanceMoves, nationalRank } from '../../src/domain/points'
import { userInfo } from '../../src/domain/users'
import { meanMs, percentile, timings, type FigureGroup } from '../figures'

const USERS = 200_000
const LEDGER_ROWS = 2_000_000

async function seed(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`INSERT INTO users (mobile, password_hash, user_nickname, user_type, created_at)
              SELECT '15' || lpad(i::text, 9, '0'), 'x', 'u', 1, 0 FROM generate_series(1, ${USERS}) AS i`.execute(db)
    await sql`INSERT INTO points_entries (user_id, amount, reason, created_at)
              SELECT i % ${USERS} + 1, i::bigint * 7919 % 20 + 1, 'bench', i FROM generate_series(1, ${LEDGER_ROWS}) AS i`.execute(
      db,
    )
    await sql`UPDATE users SET points_balance = s.total
              FROM (SELECT user_id, SUM(amount) AS total FROM points_entries GROUP BY user_id) AS s
              WHERE s.user_id = users.id`.execute(db)
    // The steady state a running server keeps: the seed's balance moves folded into the counts, and
    // what autovacuum leaves (no dead moves, a visibility map).
    await foldBalanceMoves(db)
    await sql`VACUUM ANALYZE users, balance_moves, balance_counts`.execute(db)
  } else {
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS})
              INSERT INTO users (mobile, password_hash, user_nickname, user_type, created_at)
              SELECT printf('15%09d', i), 'x', 'u', 1, 0 FROM n`.execute(db)
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LEDGER_ROWS})
              INSERT INTO points_entries (user_id, amount, reason, created_at)
              SELECT i % ${USERS} + 1, i * 7919 % 20 + 1, 'bench', i FROM n`.execute(db)
    await sql`UPDATE users SET points_balance =
                (SELECT COALESCE(SUM(amount), 0) FROM points_entries p WHERE p.user_id = users.id)`.execute(db)
    await foldBalanceMoves(db)
    await sql`ANALYZE`.execute(db)
  }
}

/** The rank as it was computed before the balance was kept: a sum over the whole ledger per read. */
async function rankByFullAggregate(db: Db, userId: number): Promise<number> {
  const { rows } = await sql<{ higher: number }>`
    SELECT COUNT(*) AS higher FROM (
      SELECT u.id, COALESCE(SUM(p.amount), 0) AS total
      FROM users u LEFT JOIN points_entries p ON p.user_id = u.id GROUP BY u.id
    ) AS t WHERE total > (SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE user_id = ${userId})`.execute(db)
  return Number(rows[0]?.higher) + 1
}

const group: FigureGroup = {
  name: 'profile read at 200k users / 2M ledger rows',
  async run(backend) {
    const store = await backend.store()
    const db = await openDatabase(store)
    try {
      await seed(db)
      let next = 0
      const someone = () => (next = (next * 7 + 12_345) % USERS) + 1
      const p99 = async (step: () => Promise<unknown>) =>
        percentile(await timings(2000, async () => void (await step())), 0.99)
      return [
        { name: 'national rank, p99', value: await p99(() => nationalRank(db, someone())), unit: 'ms' },
        {
          name: 'whole profile record, p99',
          value: await p99(() => userInfo(db, someone(), Date.now)),
          unit: 'ms',
          atMost: 5,
        },
        {
          name: 'rank by a full ledger sum (before)',
          value: await meanMs(0, async () => void (await rankByFullAggregate(db, someone()))),
          unit: 'ms',
        },
      ]
    } finally {
      await db.destroy()
      await store.remove()
    }
  },
}
export default group
