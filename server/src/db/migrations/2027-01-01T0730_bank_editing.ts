// The console edits the bank. A retired question is never handed out again but stays readable in the
// papers, analyses and books that hold it. An edited question keeps its id; what it was before each
// edit is kept in question_versions, so a paper handed out earlier reads and scores it as it was.
import type { Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('retired_at', 'bigint').execute()
  await db.schema.alterTable('questions').addColumn('edited_at', 'bigint').execute()
  await db.schema
    .createTable('question_versions')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    // the version was the question's content until then
    .addColumn('replaced_at', 'bigint', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('analysis', 'text', (col) => col.notNull())
    .addColumn('time', 'integer', (col) => col.notNull())
    // JSON list of the options as they were: [{ id, title }] in letter order
    .addColumn('options', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('question_versions_question')
    .on('question_versions')
    .columns(['question_id', 'replaced_at'])
    .execute()
}
