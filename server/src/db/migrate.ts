import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql, type ColumnDefinitionBuilder, type Kysely, type QueryExecutorProvider } from 'kysely'
import { isPostgres, lockKey } from './transactions'

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * `001_base.ts` (the first three) or `2026-12-24T0530_groups.ts`: a time stamp and a name, so
 * branches that each add a migration never pick the same file name.
 */
const MIGRATION_FILE = /^(\d{3}|\d{4}-\d{2}-\d{2}T\d{4})_[a-z0-9_]+\.ts$/

/** One step of the schema; it is written once for both SQLite and PostgreSQL. */
export interface Migration {
  // The schema of a past step is not the current Database type, so migrations work untyped.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>
}

/** Migration names (file names without `.ts`) in the order they apply. */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  const files = fs.readdirSync(dir)
  // A file the runner would skip (an old-style .sql file, a typo) must not be silently ignored.
  const stray = files.filter((name) => !MIGRATION_FILE.test(name))
  if (stray.length) throw new Error(`not a migration module name: ${stray.join(', ')} (see server/README.md)`)
  return files.map((name) => name.slice(0, -'.ts'.length)).sort()
}

async function appliedNames(db: QueryExecutorProvider): Promise<Set<string>> {
  const rows = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db)
  // Databases made before the migrations were modules recorded the old file names.
  return new Set(rows.rows.map((row) => row.name.replace(/\.sql$/, '')))
}

/**
 * Applies each migration not yet recorded, in name order, each in its own transaction together with
 * its record. A migration that arrives later with an earlier name (another branch's) still applies.
 * Instances starting at once on one PostgreSQL take turns, so each migration runs exactly once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, names = migrationNames()): Promise<string[]> {
  const done: string[] = []
  for (const name of names) {
    const ran = await db.transaction().execute(async (trx) => {
      await lockKey(trx, 'schema migrations')
      await trx.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('applied_at', 'bigint', (col) => col.notNull())
        .execute()
      if ((await appliedNames(trx)).has(name)) return false
      const migration = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, `${name}.ts`)).href)) as Migration
      await migration.up(trx)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx)
      return true
    })
    if (ran) done.push(name)
  }
  return done
}

/** The column builder of an id the database assigns: an identity on PostgreSQL, a rowid alias on SQLite. */
export function generatedId(db: QueryExecutorProvider) {
  return (col: ColumnDefinitionBuilder) =>
    isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}
