// The players of matches whose outcome is not saved yet (the running ones, and one whose end is
// being saved): a pairing pass looks up its starters' running matches here, by user, without
// reading every match a user ever played, however long their history.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('versus_players_running')
    .on('versus_players')
    .column('user_id')
    .where(sql.ref('con_status'), 'is', null)
    .execute()
}
