// An operator can be disabled (kept, for the trail, but unable to sign in) and shows when it last signed in.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('operators')
    .addColumn('last_sign_in_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
}
