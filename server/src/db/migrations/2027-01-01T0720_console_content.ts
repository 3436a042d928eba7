// Home content and releases kept from the console: a banner's time window and its removal (its views
// stay), who published a release and its withdrawal, and pictures uploaded by operators, which count
// against the uploader's daily quota like a learner's.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // 0: no bound (shown from the start, never ending, not removed)
  for (const column of ['starts_at', 'ends_at', 'removed_at'])
    await db.schema
      .alterTable('banners')
      .addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0))
      .execute()

  await db.schema
    .alterTable('app_releases')
    .addColumn('published_by', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('app_releases')
    .addColumn('withdrawn_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('app_releases')
    .addColumn('withdrawn_by', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // An upload belongs to a learner or to an operator: the learner's column can no longer be required,
  // which SQLite only allows by building the table anew (the same steps serve PostgreSQL).
  await db.schema
    .createTable('uploads_owned')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('operator_id', 'integer')
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db
    .insertInto('uploads_owned')
    .columns(['path', 'user_id', 'bytes', 'created_at'])
    .expression(db.selectFrom('uploads').select(['path', 'user_id', 'bytes', 'created_at']))
    .execute()
  await db.schema.dropTable('uploads').execute()
  await db.schema.alterTable('uploads_owned').renameTo('uploads').execute()
  await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_operator_time').on('uploads').columns(['operator_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute()
}
