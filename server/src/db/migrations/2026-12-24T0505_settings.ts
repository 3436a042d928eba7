// The settings area: the notification switch, the bound-phone check that opens a short window for a
// password or phone change, cancellation reasons and requests, feedback with its types and
// replies, the site's about texts, and the published app releases.
import { sql, type Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = generatedId(db)
  await db.schema
    .alterTable('users')
    .addColumn('is_send_msg', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // One open window per user, from a passed check of a code sent to the bound phone.
  await db.schema
    .createTable('phone_checks')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('checked_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('cancel_reasons')
    .addColumn('aid', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .execute()
  await db
    .insertInto('cancel_reasons')
    .values([
      { aid: 1, title: '多账号，释放手机号' },
      { aid: 2, title: '不想使用了' },
      { aid: 3, title: '其他' },
    ])
    .execute()

  // status: 0 awaiting review, 1 approved (the account was cancelled), 2 rejected
  await db.schema
    .createTable('cancellation_requests')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer')
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2)`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('cancellation_requests_user')
    .on('cancellation_requests')
    .columns(['user_id', 'status'])
    .execute()

  await db.schema
    .createTable('feedback_types')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .execute()
  await db
    .insertInto('feedback_types')
    .values([
      { id: 1, title: '功能建议' },
      { id: 2, title: '题目纠错' },
      { id: 3, title: '使用问题' },
      { id: 4, title: '其他' },
    ])
    .execute()

  // thumb: the screenshots' site paths as a JSON list
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (col) => col.notNull().references('feedback_types.id'))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('thumb', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('replied_at', 'bigint')
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('site_texts')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()

  // client: 3 Android, 2 iOS; type: 2 full package, 1 in-place package
  await db.schema
    .createTable('app_releases')
    .addColumn('id', 'integer', id)
    .addColumn('app_ident', 'text', (col) => col.notNull())
    .addColumn('client', 'integer', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('readme', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('sha256', 'text', (col) => col.notNull())
    .addColumn('signature', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('app_releases_latest')
    .on('app_releases')
    .columns(['app_ident', 'client', 'version'])
    .execute()
}
