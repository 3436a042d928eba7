// Study groups with their members, and the run of consecutive days each sign-in belongs to, which
// places it in the seven-day sign-in cycle.
import { sql, type Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // is_join: 1 others may join with the code, 2 they may not. code: the invitation code, in capitals.
  await db.schema
    .createTable('study_groups')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('intro', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('creator_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_join', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`is_join IN (1, 2)`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('study_groups_creator').on('study_groups').columns(['creator_id', 'created_at']).execute()

  // Every member, the creator included; joined_at starts the points that rank them in the group.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (col) => col.notNull().references('study_groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('group_members_pkey', ['group_id', 'user_id'])
    .execute()
  await db.schema.createIndex('group_members_user').on('group_members').columns(['user_id', 'joined_at']).execute()

  // Sign-ins made before this column existed each count as a run of their own.
  await db.schema
    .alterTable('daily_sign_ins')
    .addColumn('streak', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
}
