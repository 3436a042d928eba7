// Learning that sticks: topics of the bank, a review card per question a learner got wrong, each
// learner's answers per topic and day, and the days a daily paper was finished.
import { sql, type Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('topics')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .execute()
  await db.schema.alterTable('questions').addColumn('topic_id', 'integer').execute()

  await db.schema
    .createTable('review_cards')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull())
    .addColumn('due', 'bigint', (col) => col.notNull())
    .addColumn('stability', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('difficulty', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('scheduled_days', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('learning_steps', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reps', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('lapses', 'integer', (col) => col.notNull().defaultTo(0))
    // the scheduler's state: 0 new, 1 learning, 2 review, 3 relearning
    .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_review', 'bigint')
    // set when the schedule says the question is learned and it left the book
    .addColumn('learned_at', 'bigint')
    .addPrimaryKeyConstraint('review_cards_pkey', ['user_id', 'question_id'])
    .execute()
  // today's reviews and the due count: the learner's unlearned cards by due time
  await db.schema.createIndex('review_cards_due').on('review_cards').columns(['user_id', 'learned_at', 'due']).execute()
  // every question already in a book is due for review at once
  await sql`INSERT INTO review_cards (user_id, question_id, due)
            SELECT user_id, question_id, answered_at FROM wrong_answers`.execute(db)

  await db.schema
    .createTable('topic_days')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('topic_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('met', 'integer', (col) => col.notNull())
    .addColumn('right_count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('topic_days_pkey', ['user_id', 'day', 'topic_id'])
    .execute()

  await db.schema
    .createTable('study_days')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('study_days_pkey', ['user_id', 'day'])
    .execute()
}
