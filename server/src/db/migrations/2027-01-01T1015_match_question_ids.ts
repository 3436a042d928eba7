// A match's questions as one column of the match: the ids in the order they are shown, fixed when
// the match is made and read whole with it, so storing a match writes one row for its paper
// instead of ten (each with its own index entry and check of the match it belongs to). The index
// of deadlines goes too: the index of running matches (deadline_at where ended_at is null) is what
// the deadline sweep reads, and no other query looks at deadline_at.
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('versus_matches')
    .addColumn('question_ids', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await sql`
    UPDATE versus_matches SET question_ids = (
      SELECT string_agg(CAST(q.question_id AS TEXT), ',' ORDER BY q.position)
      FROM versus_match_questions q WHERE q.match_id = versus_matches.id)
    WHERE EXISTS (SELECT 1 FROM versus_match_questions q WHERE q.match_id = versus_matches.id)`.execute(db)
  await db.schema.dropTable('versus_match_questions').execute()
  await db.schema.dropIndex('versus_matches_deadline').execute()
}
