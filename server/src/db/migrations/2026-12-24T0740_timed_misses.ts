// A timed challenge's wrong answers and time-outs, reported as they happen: once per paper and question.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('timed_misses')
    .addColumn('paper_id', 'integer', (col) => col.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id'))
    // the answer as given; "" when the question's time ran out
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('missed_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('timed_misses_pkey', ['paper_id', 'question_id'])
    .execute()
}
