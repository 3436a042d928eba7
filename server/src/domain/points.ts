import type { SignInDay } from '@vantoro/contract'
import { sql, type RawBuilder } from 'kysely'
import { compiledQuery } from '../db/compiled'
import { runInTransaction, type Steps } from '../db/steps'
import { inTransaction, isPostgres, type Db } from '../db/connection'
import { localDay, startOfLocalDay, systemNow, type Now } from './clock'
import { refuse, type Outcome } from './outcome'
import { signInCycle, streakAfterSignIn, type LatestSignIn } from './pointsRules'

/** Points credited by the daily sign-in. */
/** One point a day, the "+1" that the sign-in popup shows on each day still to sign. */
export const SIGN_IN_POINTS = 1
export const SIGN_IN_REASON = '每日签到'
export const ALREADY_SIGNED_IN = '今日已签到'

/**
 * Adds one entry to the user's points ledger (a negative amount takes points away) and moves the
 * balance kept beside it, in one transaction. Every change of points has a reason and a time.
 */
export async function creditPoints(
  db: Db,
  userId: number,
  amount: number,
  reason: string,
  now: Now = systemNow,
): Promise<number> {
  const at = now()
  return runInTransaction(db, () => creditSteps(userId, amount, reason, at))
}

/** creditPoints as steps of a bigger rule; answers the ledger entry's id. */
export function* creditSteps(userId: number, amount: number, reason: string, at: number): Steps<number> {
  if (!Number.isInteger(amount) || amount === 0)
    throw new Error(`points amount must be a non-zero integer, got ${amount}`)
  if (!reason.trim()) throw new Error('points need a reason')
  const [entry] = yield* insertEntry.step(userId, amount, reason, at)
  yield* moveBalance.step(userId, amount)
  return entry!.id
}

// every paper and match win credits through these
const insertEntry = compiledQuery((db, userId: number, amount: number, reason: string, at: number) =>
  db.insertInto('points_entries').values({ user_id: userId, amount, reason, created_at: at }).returning('id'),
)
const moveBalance = compiledQuery((db, userId: number, amount: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ points_balance: eb('points_balance', '+', amount) }))
    .where('id', '=', userId),
)

export async function pointsBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirst()
  return row?.points_balance ?? 0
}

/** The points `user` (an id or a column) earned since `since` (ms), as an SQL value. */
export function pointsSinceSql(user: RawBuilder<number>, since: number): RawBuilder<number> {
  return sql<number>`(SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE user_id = ${user} AND created_at >= ${since})`
}

/** How often `user` signed in on `day` (0 or 1), as an SQL value. */
export function signInsOnSql(user: RawBuilder<number>, day: string): RawBuilder<number> {
  return sql<number>`(SELECT COUNT(*) FROM daily_sign_ins WHERE user_id = ${user} AND day = ${day})`
}

/**
 * Users whose balance is above `floor` (every user when it is null), as an SQL value: the folded
 * counts plus the moves since.
 */
export function usersAboveSql(floor: RawBuilder<number> | null): RawBuilder<number> {
  const above = floor === null ? sql`TRUE` : sql`balance > ${floor}`
  return sql<number>`((SELECT COALESCE(SUM(users), 0) FROM balance_counts WHERE ${above})
    + (SELECT COALESCE(SUM(delta), 0) FROM balance_moves WHERE ${above}))`
}

const valueOf = <T>(value: RawBuilder<T>) => sql<{ n: T }>`SELECT ${value} AS n`

const pointsSince = compiledQuery((_db, userId: number, since: number) =>
  valueOf(pointsSinceSql(sql<number>`${userId}`, since)),
)

/** Points earned since the server's local midnight. */
export async function todayPoints(db: Db, userId: number, now: Now = systemNow): Promise<number> {
  const [row] = await pointsSince(db, userId, startOfLocalDay(now()))
  return Number(row?.n ?? 0)
}

const usersAboveUser = compiledQuery((_db, userId: number) =>
  valueOf(usersAboveSql(sql<number>`(SELECT COALESCE(MAX(points_balance), 0) FROM users WHERE id = ${userId})`)),
)

/** National rank by balance, from 1; users with the same balance share a rank. One query. */
export async function nationalRank(db: Db, userId: number): Promise<number> {
  const [row] = await usersAboveUser(db, userId)
  return Number(row?.n ?? 0) + 1
}

/** Users nationwide. */
export async function usersNationwide(db: Db): Promise<number> {
  const { rows } = await valueOf(usersAboveSql(null)).execute(db)
  return Number(rows[0]?.n ?? 0)
}

/**
 * Adds the balance moves recorded so far into the counts and drops them, so a rank sums few rows.
 * Safe on several instances at once: on PostgreSQL each fold takes the moves it deletes, in one statement.
 */
export async function foldBalanceMoves(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      WITH moved AS (DELETE FROM balance_moves RETURNING balance, delta)
      INSERT INTO balance_counts (balance, users)
      SELECT balance, SUM(delta) FROM moved GROUP BY balance ORDER BY balance
      ON CONFLICT (balance) DO UPDATE SET users = balance_counts.users + excluded.users`.execute(db)
    // emptied balances are locked in balance order, as the upsert above takes them, so two
    // instances folding at once wait for each other instead of deadlocking
    await sql`
      DELETE FROM balance_counts WHERE balance IN
        (SELECT balance FROM balance_counts WHERE users = 0 ORDER BY balance FOR UPDATE)`.execute(db)
  } else {
    await inTransaction(db, async (trx) => {
      // SQLite asks for a WHERE in an upsert's SELECT, so its ON is not read as a join's
      await sql`
        INSERT INTO balance_counts (balance, users)
        SELECT balance, SUM(delta) FROM balance_moves WHERE TRUE GROUP BY balance
        ON CONFLICT (balance) DO UPDATE SET users = balance_counts.users + excluded.users`.execute(trx)
      await sql`DELETE FROM balance_moves`.execute(trx)
    })
    await db.deleteFrom('balance_counts').where('users', '=', 0).execute()
  }
}

const signInsOn = compiledQuery((_db, userId: number, day: string) =>
  valueOf(signInsOnSql(sql<number>`${userId}`, day)),
)

export async function hasSignedInToday(db: Db, userId: number, now: Now = systemNow): Promise<boolean> {
  const [row] = await signInsOn(db, userId, localDay(now()))
  return Number(row?.n ?? 0) > 0
}

/** The user's latest sign-in: its day and the run of consecutive days it ends. */
export async function latestSignIn(db: Db, userId: number): Promise<LatestSignIn | undefined> {
  return db
    .selectFrom('daily_sign_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The seven days of the user's running sign-in cycle. */
export async function signInWeek(db: Db, userId: number, now: Now = systemNow): Promise<SignInDay[]> {
  return signInCycle(await latestSignIn(db, userId), localDay(now()))
}

/**
 * The daily sign-in: once per server-local day, credits SIGN_IN_POINTS, and continues the run of
 * consecutive days when yesterday was signed too.
 */
export async function signInToday(db: Db, userId: number, now: Now = systemNow): Promise<Outcome> {
  const at = now()
  const today = localDay(at)
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const streak = streakAfterSignIn(await latestSignIn(trx, userId), today)
    const inserted = await trx
      .insertInto('daily_sign_ins')
      .values({ user_id: userId, day: today, created_at: at, streak })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refuse(ALREADY_SIGNED_IN)
    await creditPoints(trx, userId, SIGN_IN_POINTS, SIGN_IN_REASON, () => at)
    return { ok: true }
  })
}
