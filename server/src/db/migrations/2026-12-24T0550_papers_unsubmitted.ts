import type { Kysely } from 'kysely'

// Unsubmitted papers are pruned by age; this keeps that sweep from reading the whole table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('papers_unsubmitted_age').on('papers').columns(['submitted_at', 'created_at']).execute()
}
