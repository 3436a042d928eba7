// A rejected cancellation request keeps the reason the learner is told, and the queue of requests
// awaiting review is read by state, oldest first.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('cancellation_requests')
    .addColumn('reject_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('cancellation_requests_status')
    .on('cancellation_requests')
    .columns(['status', 'id'])
    .execute()
}
