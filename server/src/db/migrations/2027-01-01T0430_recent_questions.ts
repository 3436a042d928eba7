// The questions each user met lately, with when they last met each: a paper's draw reads one user's
// rows by key instead of joining every question of every paper and match in the window.
import { sql, type Kysely } from 'kysely'

/** The window the draw looks back over (RECENT_MS); only what it can still read is carried over. */
const WINDOW_MS = 7 * 24 * 60 * 60 * 1000

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recent_questions')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('met_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('recent_questions_pk', ['user_id', 'question_id'])
    .execute()
  // for sweeping out what fell out of the window
  await db.schema.createIndex('recent_questions_met_at').on('recent_questions').column('met_at').execute()
  const since = Date.now() - WINDOW_MS
  await sql`
    INSERT INTO recent_questions (user_id, question_id, met_at)
    SELECT user_id, question_id, MAX(met_at) FROM (
      SELECT p.user_id, pq.question_id, p.created_at AS met_at
        FROM paper_questions pq JOIN papers p ON p.id = pq.paper_id
        WHERE p.created_at >= ${since}
      UNION ALL
      SELECT vp.user_id, vq.question_id, vm.started_at AS met_at
        FROM versus_match_questions vq
        JOIN versus_players vp ON vp.match_id = vq.match_id
        JOIN versus_matches vm ON vm.id = vq.match_id
        WHERE vm.started_at >= ${since}
    ) met
    GROUP BY user_id, question_id`.execute(db)
}
