import type { Db } from '../db/connection'
import { localDay, startOfLocalDay, systemNow, type Now } from './clock'
import { refuse, type Outcome } from './outcome'

/** Points credited by the daily sign-in. */
export const SIGN_IN_POINTS = 2
export const SIGN_IN_REASON = '每日签到'
export const ALREADY_SIGNED_IN = '今日已签到'

/**
 * Adds one entry to the user's points ledger (a negative amount takes points away). The balance is
 * always the sum of the ledger, so every change of points has a reason and a time.
 */
export function creditPoints(db: Db, userId: number, amount: number, reason: string, now: Now = systemNow): number {
  if (!Number.isInteger(amount) || amount === 0)
    throw new Error(`points amount must be a non-zero integer, got ${amount}`)
  if (!reason.trim()) throw new Error('points need a reason')
  const result = db
    .prepare('INSERT INTO points_entries (user_id, amount, reason, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, amount, reason, now())
  return Number(result.lastInsertRowid)
}

export function pointsBalance(db: Db, userId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE user_id = ?')
    .pluck()
    .get(userId) as number
}

/** Points earned since the server's local midnight. */
export function todayPoints(db: Db, userId: number, now: Now = systemNow): number {
  return db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE user_id = ? AND created_at >= ?')
    .pluck()
    .get(userId, startOfLocalDay(now())) as number
}

/** National rank by balance, from 1; users with the same balance share a rank. */
export function nationalRank(db: Db, userId: number): number {
  const higher = db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT u.id, COALESCE(SUM(p.amount), 0) AS total
         FROM users u LEFT JOIN points_entries p ON p.user_id = u.id
         GROUP BY u.id
       ) WHERE total > ?`,
    )
    .pluck()
    .get(pointsBalance(db, userId)) as number
  return higher + 1
}

export function hasSignedInToday(db: Db, userId: number, now: Now = systemNow): boolean {
  return (
    db.prepare('SELECT 1 FROM daily_sign_ins WHERE user_id = ? AND day = ?').get(userId, localDay(now())) !== undefined
  )
}

/** The daily sign-in: once per server-local day, credits SIGN_IN_POINTS. */
export function signInToday(db: Db, userId: number, now: Now = systemNow): Outcome {
  const at = now()
  return db.transaction((): Outcome => {
    const inserted = db
      .prepare('INSERT OR IGNORE INTO daily_sign_ins (user_id, day, created_at) VALUES (?, ?, ?)')
      .run(userId, localDay(at), at)
    if (inserted.changes === 0) return refuse(ALREADY_SIGNED_IN)
    creditPoints(db, userId, SIGN_IN_POINTS, SIGN_IN_REASON, () => at)
    return { ok: true }
  })()
}
