import { createHash, randomBytes } from 'node:crypto'
import { compiledQuery, inList, listArgument, type ListArgument } from '../db/compiled'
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
  db.selectFrom('user_tokens').select(['token_hash', 'user_id', 'expires_at']).where('token_hash', '=', tokenHash),
)

// the realtime channel's binds of one turn and its sweep's batches: one statement for any number
const tokenRows = compiledQuery((db, tokenHashes: ListArgument) =>
  db
    .selectFrom('user_tokens')
    .select(['token_hash', 'user_id', 'expires_at'])
    .where(inList(db, 'token_hash', tokenHashes)),
)

/** The rows of tokens still live at `at`; those of expired tokens are deleted, as they are met. */
async function liveTokens<R extends { token_hash: string; expires_at: number }>(db: Db, rows: R[], at: number) {
  const expired = rows.filter((row) => row.expires_at <= at).map((row) => row.token_hash)
  if (expired.length) await db.deleteFrom('user_tokens').where('token_hash', 'in', expired).execute()
  return rows.filter((row) => row.expires_at > at)
}

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userIdForToken(db: Db, token: string, now: Now): Promise<number | null> {
  if (!token) return null
  const rows = await tokenRow(db, hashToken(token))
  // every request of a signed-in user comes here: a live token answers without another step
  const at = now()
  if (rows.length === 1 && rows[0]!.expires_at > at) return rows[0]!.user_id
  const [row] = await liveTokens(db, rows, at)
  return row?.user_id ?? null
}

/**
 * `userIdForToken` for several tokens in one query (the realtime channel checks its connections a
 * batch at a time): unknown and expired tokens are left out of the answer.
 */
export async function usersOfTokens(db: Db, tokens: readonly string[], now: Now): Promise<Map<string, number>> {
  const byHash = new Map(tokens.filter(Boolean).map((token) => [hashToken(token), token]))
  if (byHash.size === 0) return new Map()
  // a bind asks for one: the compiled statement
  const rows =
    byHash.size === 1
      ? await tokenRow(db, byHash.keys().next().value!)
      : await tokenRows(db, listArgument(db, [...byHash.keys()]))
  const live = await liveTokens(db, rows, now())
  return new Map(live.map((row) => [byHash.get(row.token_hash)!, row.user_id]))
}

/** Ends one sign-in: the token no longer proves anyone. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs the user out everywhere, e.g. after the password was reset. */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
}
