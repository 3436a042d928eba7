import type { Db } from '../db/connection'
import { DAY, type Now } from './clock'

/** An address the account last signed in from longer ago than this is a stranger's again. */
export const KNOWN_ADDRESS_AGE = 30 * DAY

/** Whether the account of the number has signed in from the address lately; an unknown number has no known address. */
export async function isKnownAddress(db: Db, mobile: string, address: string, now: Now): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .innerJoin('users', 'users.id', 'sign_in_addresses.user_id')
    .select('sign_in_addresses.seen_at')
    .where('users.mobile', '=', mobile)
    .where('sign_in_addresses.address', '=', address)
    .where('sign_in_addresses.seen_at', '>', now() - KNOWN_ADDRESS_AGE)
    .executeTakeFirst()
  return row !== undefined
}

export async function rememberAddress(db: Db, userId: number, address: string, now: Now): Promise<void> {
  const at = now()
  await db
    .insertInto('sign_in_addresses')
    .values({ user_id: userId, address, seen_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ seen_at: at }))
    .execute()
}

/** Forgets addresses not seen within KNOWN_ADDRESS_AGE; answers how many went. */
export async function pruneSignInAddresses(db: Db, now: Now): Promise<number> {
  const result = await db
    .deleteFrom('sign_in_addresses')
    .where('seen_at', '<=', now() - KNOWN_ADDRESS_AGE)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
