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

/**
 * `userIdForToken` for several tokens in one query (the realtime channel checks its connections a
 * batch at a time): unknown and expired tokens are left out of the answer, and the expired deleted.
 */
export async function usersOfTokens(db: Db, tokens: readonly string[], now: Now): Promise<Map<string, number>> {
  const users = new Map<string, number>()
  const byHash = new Map(tokens.filter(Boolean).map((token) => [hashToken(token), token]))
  if (byHash.size === 0) return users
  const rows = await db
    .selectFrom('user_tokens')
    .select(['token_hash', 'user_id', 'expires_at'])
    .where('token_hash', 'in', [...byHash.keys()])
    .execute()
  const at = now()
  const expired: string[] = []
  for (const row of rows) {
    if (row.expires_at <= at) expired.push(row.token_hash)
    else users.set(byHash.get(row.token_hash)!, row.user_id)
  }
  if (expired.length) await db.deleteFrom('user_tokens').where('token_hash', 'in', expired).execute()
  return users
}

/** Signs the user out everywhere, e.g. after the password was reset. */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
}
