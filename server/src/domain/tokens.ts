import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection'
import { DAY, type Now } from './clock'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new random token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, ttlDays: number, now: Now): string {
  const token = randomBytes(32).toString('base64url')
  const at = now()
  db.prepare('INSERT INTO user_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    at,
    at + ttlDays * DAY,
  )
  return token
}

/** The user a token belongs to, or null when it is unknown or expired. */
export function userIdForToken(db: Db, token: string, now: Now): number | null {
  if (!token) return null
  const row = db.prepare('SELECT user_id, expires_at FROM user_tokens WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expires_at: number } | undefined
  if (!row) return null
  if (row.expires_at <= now()) {
    db.prepare('DELETE FROM user_tokens WHERE token_hash = ?').run(hashToken(token))
    return null
  }
  return row.user_id
}

/** Signs the user out everywhere, e.g. after the password was reset. */
export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM user_tokens WHERE user_id = ?').run(userId)
}
