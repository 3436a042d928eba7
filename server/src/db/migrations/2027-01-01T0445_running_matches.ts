// The matches still running, found without reading the ended ones: the deadline sweep and the
// running-matches gauge of /metrics look only at these.
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('versus_matches_running')
    .on('versus_matches')
    .column('deadline_at')
    .where(sql.ref('ended_at'), 'is', null)
    .execute()
}
