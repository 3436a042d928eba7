// The console's dashboard reads one row per local day, kept by a sweep (domain/dailyFigures.ts), so
// it never aggregates papers or the ledger while an operator waits. The indexes let the sweep count
// one day of each source by its time.
import type { Kysely } from 'kysely'
import { rollUpDays } from '../../domain/dailyFigures'
import type { Db } from '../connection'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_figures')
    .addColumn('day', 'text', (col) => col.primaryKey())
    .addColumn('active_learners', 'integer', (col) => col.notNull())
    .addColumn('daily_papers', 'integer', (col) => col.notNull())
    .addColumn('timed_papers', 'integer', (col) => col.notNull())
    .addColumn('versus_papers', 'integer', (col) => col.notNull())
    .addColumn('score_sum', 'bigint', (col) => col.notNull())
    .addColumn('points_credited', 'bigint', (col) => col.notNull())
    .addColumn('versus_matches', 'integer', (col) => col.notNull())
    .addColumn('registrations', 'integer', (col) => col.notNull())
    .addColumn('computed_at', 'bigint', (col) => col.notNull())
    // 1 once counted after the day had ended and settled: it is not counted again
    .addColumn('settled', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('daily_sign_ins_day').on('daily_sign_ins').column('day').execute()
  await db.schema.createIndex('points_entries_time').on('points_entries').column('created_at').execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
  await db.schema.createIndex('versus_matches_ended').on('versus_matches').column('ended_at').execute()
  // every day of the data there is, up to today
  await rollUpDays(db as Db, Date.now)
}
