// A fresh SQLite database and a fresh PostgreSQL database, migrated by the one history, must hold
// the same tables, columns and indexes, so no query works on one backend and fails on the other.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection'
import { rowsOf } from './helper'
import { createTestStore, TEST_POSTGRES_URL, type TestStore } from './stores'

interface Shape {
  columns: Record<string, string[]>
  /** Index name → its table and columns, for the indexes migrations create by name. */
  indexes: Record<string, string>
  /** Tables with their unique column sets, however each backend names the index behind them. */
  uniques: string[]
}

async function shapeOf(db: Db, postgres: boolean): Promise<Shape> {
  const tables = await db.introspection.getTables()
  const columns: Shape['columns'] = {}
  for (const table of tables) {
    // SQLite lets a primary key column hold NULL on paper, but its keys never do; count them not null.
    const keys = postgres
      ? new Set<string>()
      : new Set(
          (await rowsOf<{ name: string }>(db, sql`SELECT name FROM pragma_table_info(${table.name}) WHERE pk > 0`)).map(
            (r) => r.name,
          ),
        )
    columns[table.name] = table.columns
      .map((c) => `${c.name}${c.isNullable && !keys.has(c.name) ? '' : ' not null'}`)
      .sort()
  }
  const rows = postgres
    ? await rowsOf<{ name: string; tbl: string; cols: string; isUnique: boolean; named: boolean }>(
        db,
        sql`SELECT i.relname AS name, t.relname AS tbl, ix.indisunique AS "isUnique",
                   NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS named,
                   (SELECT string_agg(a.attname, ',' ORDER BY k.ord)
                      FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, ord)
                      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
            FROM pg_index ix
            JOIN pg_class i ON i.oid = ix.indexrelid
            JOIN pg_class t ON t.oid = ix.indrelid
            JOIN pg_namespace n ON n.oid = t.relnamespace
            WHERE n.nspname = 'public' AND NOT ix.indisprimary`,
      )
    : await rowsOf<{ name: string; tbl: string; cols: string; isUnique: number; named: number }>(
        db,
        sql`SELECT m.name AS name, m.tbl_name AS tbl, il."unique" AS "isUnique", m.sql IS NOT NULL AS named,
                   (SELECT group_concat(ii.name, ',') FROM pragma_index_info(m.name) ii) AS cols
            FROM sqlite_master m JOIN pragma_index_list(m.tbl_name) il ON il.name = m.name
            WHERE m.type = 'index' AND il.origin <> 'pk'`,
      )
  const indexes = Object.fromEntries(rows.filter((r) => r.named).map((r) => [r.name, `${r.tbl}(${r.cols})`]))
  const uniques = rows
    .filter((r) => r.isUnique && !r.named)
    .map((r) => `${r.tbl}(${r.cols})`)
    .sort()
  return { columns, indexes, uniques }
}

describe.skipIf(!TEST_POSTGRES_URL)('a fresh database on each backend', () => {
  let store: TestStore
  let sqlite: Db
  let postgres: Db
  beforeAll(async () => {
    store = await createTestStore()
    postgres = await openDatabase(store)
    sqlite = await openDatabase({ dataDir: store.dataDir })
  })
  afterAll(async () => {
    await sqlite?.destroy()
    await postgres?.destroy()
    await store?.remove()
  })

  it('has the same tables, columns, indexes and unique keys', async () => {
    const [onSqlite, onPostgres] = [await shapeOf(sqlite, false), await shapeOf(postgres, true)]
    expect(Object.keys(onSqlite.columns)).toContain('users')
    expect(Object.keys(onSqlite.indexes)).toContain('users_points_balance')
    expect(onPostgres).toEqual(onSqlite)
  })
})
