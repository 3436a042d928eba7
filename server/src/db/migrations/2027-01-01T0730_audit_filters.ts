// The trail is read newest first by operator or by action: an index for each, ending in the time.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('operator_audit_operator_at')
    .on('operator_audit')
    .columns(['operator_name', 'at', 'id'])
    .execute()
  await db.schema.createIndex('operator_audit_action_at').on('operator_audit').columns(['action', 'at', 'id']).execute()
}
