// The question bank and the papers handed out from it. Times are milliseconds since the epoch.
import { sql, type Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = generatedId(db)
  // type: 1 single choice, 2 multiple choice, 3 true or false, 4 fill in the blanks.
  // answer: right letters ("A,C", sorted) or the blank texts joined with "#".
  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (col) => col.notNull().check(sql`type BETWEEN 1 AND 4`))
    .addColumn('title', 'text', (col) => col.notNull().unique())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('analysis', 'text', (col) => col.notNull())
    .addColumn('time', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // position 0, 1, 2 … is the option's letter A, B, C …
  await db.schema
    .createTable('question_options')
    .addColumn('id', 'integer', id)
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addUniqueConstraint('question_options_position', ['question_id', 'position'])
    .execute()

  // One paper per attempt. unique_code is random and long, so it cannot be guessed; the paper is
  // still only ever served to its own user. score, time_used and points are set on submission.
  await db.schema
    .createTable('papers')
    .addColumn('id', 'integer', id)
    .addColumn('unique_code', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('data_type', 'integer', (col) => col.notNull().check(sql`data_type IN (1, 2, 3)`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('score', 'integer')
    .addColumn('time_used', 'integer')
    .addColumn('points', 'integer')
    .execute()
  await db.schema
    .createIndex('papers_user_submitted')
    .on('papers')
    .columns(['user_id', 'data_type', 'submitted_at'])
    .execute()

  await db.schema
    .createTable('paper_questions')
    .addColumn('paper_id', 'integer', (col) => col.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id'))
    .addPrimaryKeyConstraint('paper_questions_pkey', ['paper_id', 'position'])
    .addUniqueConstraint('paper_questions_question', ['paper_id', 'question_id'])
    .execute()

  // The answer string exactly as the user sent it ("" for a question left unanswered).
  await db.schema
    .createTable('paper_answers')
    .addColumn('paper_id', 'integer', (col) => col.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id'))
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('is_right', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('paper_answers_pkey', ['paper_id', 'question_id'])
    .execute()
}
