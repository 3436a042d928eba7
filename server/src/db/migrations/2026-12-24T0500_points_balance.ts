// Each user's points balance beside the ledger, indexed, so the national rank is a range count
// instead of a sum over every ledger row. The ledger stays the record of every change.
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('points_balance', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await sql`
    UPDATE users SET points_balance = (
      SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE points_entries.user_id = users.id
    )`.execute(db)
  await db.schema.createIndex('users_points_balance').on('users').column('points_balance').execute()
}
