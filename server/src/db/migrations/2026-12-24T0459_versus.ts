// The versus game's shared state: the matchmaking queue, and each match with its paper, its two
// players and their answers. Deadlines are a column, so any instance can find the ones due. User
// and question ids carry no foreign key: a match stays on record for the rival when an account goes.
import type { Kysely } from 'kysely'
import { generatedId } from '../migrate'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('versus_queue')
    .addColumn('user_id', 'integer', (col) => col.primaryKey())
    .addColumn('joined_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('versus_queue_joined').on('versus_queue').column('joined_at').execute()

  await db.schema
    .createTable('versus_matches')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('unique_code', 'text', (col) => col.notNull().unique())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('ended_at', 'bigint')
    // when the match must be looked at again; null once it is over
    .addColumn('deadline_at', 'bigint')
    .execute()
  await db.schema.createIndex('versus_matches_deadline').on('versus_matches').column('deadline_at').execute()

  await db.schema
    .createTable('versus_match_questions')
    .addColumn('match_id', 'integer', (col) => col.notNull().references('versus_matches.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('versus_match_questions_pkey', ['match_id', 'position'])
    .execute()

  // seat 0 or 1; nickname and avatar as the rival saw them when the match was made
  await db.schema
    .createTable('versus_players')
    .addColumn('match_id', 'integer', (col) => col.notNull().references('versus_matches.id').onDelete('cascade'))
    .addColumn('seat', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('head_img', 'text', (col) => col.notNull())
    .addColumn('answered', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('right_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reached_at', 'bigint', (col) => col.notNull())
    .addColumn('last_active_at', 'bigint', (col) => col.notNull())
    .addColumn('disconnected_at', 'bigint')
    .addColumn('con_status', 'integer')
    .addColumn('points', 'integer')
    .addPrimaryKeyConstraint('versus_players_pkey', ['match_id', 'seat'])
    .execute()
  await db.schema.createIndex('versus_players_user').on('versus_players').columns(['user_id', 'match_id']).execute()

  // the answer string exactly as the player sent it, once per question
  await db.schema
    .createTable('versus_answers')
    .addColumn('match_id', 'integer', (col) => col.notNull().references('versus_matches.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('question_id', 'integer', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('is_right', 'integer', (col) => col.notNull())
    .addColumn('answered_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('versus_answers_pkey', ['match_id', 'user_id', 'question_id'])
    .execute()
}
