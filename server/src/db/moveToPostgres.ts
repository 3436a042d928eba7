// Moves a deployment that began on the embedded SQLite file to PostgreSQL: every table copied in
// one transaction, then checked (row counts, and each balance against its points ledger) before it
// is committed, so the target ends either complete or as empty as it was.
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { connectDatabase } from './connection'
import { migrate, migrationNames } from './migrate'

/** Refused or failed for a reason the operator can act on. */
export class MoveError extends Error {}

/**
 * Kept by the schema itself: the migrations' own record, and the rank's counts per balance, which
 * the triggers on users rebuild from the copied users (as moves, folded in by the server).
 */
const NOT_COPIED = new Set(['schema_migrations', 'balance_counts', 'balance_moves'])

/** Rows per INSERT: within PostgreSQL's 65,535 parameters for any table of this schema. */
const BATCH = 500

export interface TableCopied {
  table: string
  rows: number
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

/** The tables in an order that inserts every referenced row before the rows that refer to it. */
async function tablesInOrder(client: pg.Client): Promise<string[]> {
  const tables = (
    await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
    )
  ).rows
    .map((r) => r.name)
    .filter((name) => !NOT_COPIED.has(name))
  const references = (
    await client.query<{ child: string; parent: string }>(
      `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
         JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
        WHERE k.contype = 'f' AND c.relname <> p.relname`,
    )
  ).rows
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (table: string, path: string[]) => {
    if (placed.has(table)) return
    if (path.includes(table)) throw new MoveError(`the tables refer to each other in a circle: ${path.join(' → ')}`)
    for (const r of references) if (r.child === table) place(r.parent, [...path, table])
    placed.add(table)
    ordered.push(table)
  }
  for (const table of tables.sort()) place(table, [])
  return ordered
}

async function count(client: pg.Client, table: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`)
  return Number(rows[0]?.n)
}

function checkSourceSchema(source: SqliteDatabase.Database): void {
  const known = new Set(migrationNames())
  const applied = new Set(
    (source.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) =>
      r.name.replace(/\.sql$/, ''),
    ),
  )
  const missing = [...known].filter((name) => !applied.has(name))
  const unknown = [...applied].filter((name) => !known.has(name))
  if (unknown.length)
    throw new MoveError(
      `the SQLite file has schema steps this server does not know (${unknown.join(', ')}): use the newer server`,
    )
  if (missing.length)
    throw new MoveError(
      `the SQLite file lacks ${missing.length} schema step(s): bring it up to date first with DATA_DIR=<its folder> npm run migrate -w server`,
    )
}

/** Copies the SQLite file `from` into the PostgreSQL database `to`; `print` hears each table copied. */
export async function moveToPostgres(
  from: string,
  to: string,
  print: (copied: TableCopied) => void = () => {},
): Promise<TableCopied[]> {
  let source: SqliteDatabase.Database
  try {
    source = new SqliteDatabase(from, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new MoveError(`cannot open ${from} as an SQLite database: ${(err as Error).message}`)
  }
  try {
    checkSourceSchema(source)
    const schema = connectDatabase({ dataDir: '', databaseUrl: to })
    try {
      await migrate(schema)
    } finally {
      await schema.destroy()
    }
    const client = new pg.Client({ connectionString: to })
    await client.connect()
    try {
      // one moment of the file, however long the copy takes
      source.exec('BEGIN')
      await client.query('BEGIN')
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['vantoro migrate-data'])
      const copied = await copyTables(source, client, print)
      await client.query('COMMIT')
      return copied
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      throw err
    } finally {
      source.exec('COMMIT')
      await client.end()
    }
  } finally {
    source.close()
  }
}

async function copyTables(
  source: SqliteDatabase.Database,
  client: pg.Client,
  print: (copied: TableCopied) => void,
): Promise<TableCopied[]> {
  if ((await count(client, 'users')) > 0)
    throw new MoveError('the PostgreSQL database already holds users: move into a new, empty database')
  const tables = await tablesInOrder(client)
  const sourceTables = new Set(
    (
      source
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as Array<{ name: string }>
    ).map((r) => r.name),
  )
  const missing = tables.filter((table) => !sourceTables.has(table))
  if (missing.length) throw new MoveError(`the SQLite file has no table ${missing.join(', ')}`)
  // without users, what the tables hold are the rows the schema's own steps wrote (the reasons, the
  // types): the file's rows take their place
  for (const table of [...tables].reverse()) await client.query(`DELETE FROM ${quote(table)}`)
  const copied: TableCopied[] = []
  for (const table of tables) {
    const columns = (
      await client.query<{ name: string }>(
        "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position",
        [table],
      )
    ).rows.map((r) => r.name)
    const insert = `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES `
    const rows = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`).raw()
    let batch: unknown[][] = []
    let total = 0
    const flush = async () => {
      if (batch.length === 0) return
      const values = batch.map((_row, i) => `(${columns.map((_c, j) => `$${i * columns.length + j + 1}`).join(', ')})`)
      await client.query(insert + values.join(', '), batch.flat())
      total += batch.length
      batch = []
    }
    for (const row of rows.iterate() as Iterable<unknown[]>) {
      batch.push(row)
      if (batch.length >= BATCH) await flush()
    }
    await flush()
    const expected = (source.prepare(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get() as { n: number }).n
    const stored = await count(client, table)
    if (stored !== expected || total !== expected)
      throw new MoveError(`${table}: ${expected} rows in the SQLite file, ${stored} stored in PostgreSQL`)
    copied.push({ table, rows: stored })
    print({ table, rows: stored })
  }
  // ids given explicitly: each identity goes on after the highest copied
  const identities = await client.query<{ table: string; column: string }>(
    "SELECT table_name AS table, column_name AS column FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'",
  )
  for (const { table, column } of identities.rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(MAX(${quote(column)}), 0) + 1, false) FROM ${quote(table)}`,
      [quote(table), column],
    )
  }
  const unbalanced = await client.query<{ id: number }>(
    `SELECT u.id FROM users u
      WHERE u.points_balance <> COALESCE((SELECT SUM(p.amount) FROM points_entries p WHERE p.user_id = u.id), 0)
      ORDER BY u.id LIMIT 10`,
  )
  if (unbalanced.rows.length)
    throw new MoveError(
      `the points of users ${unbalanced.rows.map((r) => r.id).join(', ')} differ from their ledgers: nothing was moved`,
    )
  return copied
}
