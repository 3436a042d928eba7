// Questions that give each other away share a group, and one paper holds at most one of a group.
// Questions imported before groups existed stand alone (NULL).
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('question_group', 'text').execute()
}
