// Every picture stored, by whom and how large: the daily quota counts them, and the sweep removes
// those no record uses once they are a day old.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    // the site path, as records keep it: /upload/images/<id>.<ext>
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute()
}
