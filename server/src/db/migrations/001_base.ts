// Accounts, codes, points, certification and the site content the app shows around the quiz.
// Times are milliseconds since the epoch.
import { sql, type Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One callback shared by the tables whose ids the database assigns, so the same definitions work
  // on both backends.
  const id = generatedId(db)
  // Created first because later tables reference `users.id`, and PostgreSQL refuses a foreign key
  // to a table that does not exist yet. `mobile` is unique, so a second account on the same number
  // fails on insert. Optional texts default to an empty string, so readers never meet null in
  // them.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('user_nickname', 'text', (col) => col.notNull())
    .addColumn('head_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('user_desc', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('user_type', 'integer', (col) => col.notNull().check(sql`user_type IN (1, 2, 3)`))
    .addColumn('school_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_certify', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  // Neither backend indexes a foreign key column by itself. Without this index, finding a user's
  // tokens, or cascading the deletion of a user, would scan the whole table, since the primary key
  // covers only the hash.
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute()

  // `mobile` does not reference `users`, so a code can be stored for a number that has no account,
  // and deleting an account leaves its codes in place. Nothing is unique besides the id: one
  // number may hold several codes for the same purpose, and a query has to choose among them.
  await db.schema
    .createTable('verify_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('purpose', 'integer', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // With `mobile` first, the rows of one number lie together in time order, which suits both
  // finding the newest code and counting those since a given moment.
  await db.schema.createIndex('verify_codes_mobile').on('verify_codes').columns(['mobile', 'created_at']).execute()

  // One row per change of points; `users` has no total column. `amount` has no check, so a
  // negative value is accepted as well.
  await db.schema
    .createTable('points_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves one user's entries by time, and the cascade when that user is deleted.
  await db.schema.createIndex('points_entries_user').on('points_entries').columns(['user_id', 'created_at']).execute()

  // The primary key allows one row per user and day: a second insert for user 7 on the same `day`
  // text fails, even when two requests race. It starts with `user_id`, so the cascade from `users`
  // needs no index of its own.
  await db.schema
    .createTable('daily_sign_ins')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_sign_ins_pkey', ['user_id', 'day'])
    .execute()

  // The identity number is stored AES-256-GCM encrypted (iv, tag and ciphertext, base64).
  await db.schema
    .createTable('certifications')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('card_type', 'text', (col) => col.notNull())
    .addColumn('idcard_cipher', 'text', (col) => col.notNull())
    .addColumn('idcard_front', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('idcard_reverse', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // placement: 1 launch guide, 2 home carousel, 3 daily-quiz help banner, 4 video advert.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('placement', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('href', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('link_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('video', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('video_time', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Reads one placement's banners already in `sort` order. The pair is not unique: banners left at
  // the default 0 tie, and their order among themselves is then undefined unless the query adds
  // another column.
  await db.schema.createIndex('banners_placement').on('banners').columns(['placement', 'sort']).execute()

  // Has to follow both `users` and `banners`, which it references; deleting either parent row
  // removes its views. No unique constraint covers user and banner, so a repeated view adds
  // another row.
  await db.schema
    .createTable('banner_views')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('banner_id', 'integer', (col) => col.notNull().references('banners.id').onDelete('cascade'))
    .addColumn('device_name', 'text', (col) => col.notNull())
    .addColumn('device_brand', 'text', (col) => col.notNull())
    .addColumn('device_model', 'text', (col) => col.notNull())
    .addColumn('device_type', 'text', (col) => col.notNull())
    .addColumn('device_unicode', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Finds the views of one banner, or of one banner by one user. A search by `user_id` alone
  // cannot seek in it, as that column comes second.
  await db.schema.createIndex('banner_views_banner').on('banner_views').columns(['banner_id', 'user_id']).execute()

  // `aid` does not use the shared id callback, so inserts must supply it: PostgreSQL rejects a row
  // without one, while SQLite would quietly assign a number.
  await db.schema
    .createTable('articles')
    .addColumn('aid', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('thumb_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('introduce', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // data_type: 1 daily quiz, 2 timed challenge, 3 versus match.
  await db.schema
    .createTable('mode_tiles')
    .addColumn('data_type', 'integer', (col) => col.primaryKey().check(sql`data_type IN (1, 2, 3)`))
    .addColumn('picture', 'text', (col) => col.notNull())
    .execute()
}
