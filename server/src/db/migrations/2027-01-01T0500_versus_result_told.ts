// Whether a versus player has been told how their match ended: a player who was connected at the end
// was told then, one who was away is told once when they come back, and nobody twice.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('versus_players')
    .addColumn('result_told', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}
