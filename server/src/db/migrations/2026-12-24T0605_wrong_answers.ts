// The wrong-answer book: one row per user and question answered wrong, until practised right twice.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wrong_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('data_type', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'bigint', (c) => c.notNull())
    .addColumn('practice_rights', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('wrong_answers_pk', ['user_id', 'question_id'])
    .execute()
}
