// A count of the changes of the content every learner reads alike (banners, mode tiles): each
// instance keeps its replies of that content while the count stands (see http/sharedReplies.ts).
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_stamps')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('changes', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.insertInto('content_stamps').values({ name: 'shared', changes: 0 }).execute()
}
