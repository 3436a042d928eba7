import { createHash, randomBytes } from 'node:crypto'
import { compiledQuery } from '../db/compiled'
import type { Db } from '../db/connection'
import { DAY, type Now } from './clock'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new random token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number, ttlDays: number, now: Now): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now()
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + ttlDays * DAY })
    .execute()
  return token
}

// every request of a signed-in user reads it
const tokenRow = compiledQuery((db, tokenHash: string) =>
  db.selectFrom('user_tokens').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash),
)

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userIdForToken(db: Db, token: string, now: Now): Promise<number | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const [row] = await tokenRow(db, tokenHash)
  if (!row) return null
  if (row.expires_at <= now()) {
    await db.deleteFrom('user_tokens').where('token_hash', '=', tokenHash).execute()
    return null
  }
  return row.user_id
}

/** Signs the user out everywhere, e.g. after the password was reset. */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
}
