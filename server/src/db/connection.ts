import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as DialectDatabase } from 'kysely'
import pg from 'pg'
import { migrate } from './migrate'
import type { Database } from './schema'

export { inTransaction, isPostgres, isStoredInt, lockKey } from './transactions'

/**
 * The query layer every domain function takes: SQLite in the data folder by default, PostgreSQL
 * when a database address is set. A transaction is a Db too, so a rule can run inside a caller's.
 */
export type Db = Kysely<Database>

export interface DatabaseOptions {
  /** Folder of the SQLite file `vantoro.db`; used when no databaseUrl is given. */
  dataDir: string
  /** A postgres:// address; empty means SQLite. */
  databaseUrl?: string
  /** Connections the PostgreSQL pool may open. */
  poolSize?: number
}

// Counts and sums come back from PostgreSQL as 64-bit integers or numerics, which the driver hands
// over as text; every value in this schema fits a JavaScript number.
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Statement texts kept prepared; the queries of this server come to a few hundred. */
const PREPARED_LIMIT = 1000

/**
 * The file as the dialect sees it, with each statement text prepared once: preparing a statement
 * costs more than running most of this server's reads, and the dialect would prepare on every call.
 * (SQLite prepares a kept statement again by itself after a schema change.)
 */
function preparedOnce(file: SqliteDatabase.Database): DialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        statement = file.prepare(text)
        // the oldest goes first: a few texts built from data (lists of ids) must not grow this forever
        if (statements.size >= PREPARED_LIMIT) statements.delete(statements.keys().next().value as string)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function sqliteDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = new SqliteDatabase(path.join(dataDir, 'vantoro.db'))
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const database = preparedOnce(file)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  const run = (text: string, parameters: readonly unknown[]) => {
    const statement = database.prepare(text)
    if (statement.reader) return statement.all(parameters)
    statement.run(parameters)
    return []
  }
  // immediate: the write lock is taken at the start, so a rule that reads and then writes never
  // finds its snapshot outdated by another process (the busy timeout waits for it instead)
  const inOneTransaction = file.transaction((work: () => unknown) => work()).immediate
  directFiles.set(db, {
    get inTransaction() {
      return file.inTransaction
    },
    run,
    transaction: (work) => inOneTransaction(work) as ReturnType<typeof work>,
  })
  return db
}

/**
 * The SQLite file under a query layer, to run statements on it at once (compiled.ts, steps.ts).
 * The layer runs its queries one at a time so that a transaction's statements are not mixed with
 * others across its awaits; a statement, or a whole transaction, run in one synchronous call while
 * no transaction of the layer is open cannot be mixed with anything, and skips that queue and its
 * promises.
 */
export interface DirectFile {
  /** Whether a transaction is open on the file: the layer's, whose turn must then be waited for. */
  readonly inTransaction: boolean
  /** Runs one statement and answers its rows (none for a write without RETURNING). */
  run(sql: string, parameters: readonly unknown[]): unknown[]
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: () => T): T
}

const directFiles = new WeakMap<Db, DirectFile>()

/** The SQLite file of a query layer; none on PostgreSQL or for a transaction. */
export function directFile(db: Db): DirectFile | undefined {
  return directFiles.get(db)
}

const pools = new WeakMap<Db, pg.Pool>()

/**
 * The PostgreSQL connection pool under a query layer (none on SQLite or for a transaction): for its
 * gauges, and for compiled statements and rules as steps, which run on it directly (compiled.ts,
 * steps.ts) rather than through the query layer's own layers of promises around each statement.
 */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

function postgresDb(url: string, poolSize: number): Db {
  // Compiled statements are prepared once per connection (db/compiled.ts). A generic plan the
  // database settles on while a table is small is kept after the table has grown, until statistics
  // come in: reading a paper's questions then took milliseconds instead of a tenth of one. So each
  // call is planned for its own arguments; the parsing alone is saved.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    options: '-c plan_cache_mode=force_custom_plan',
  })
  // A dropped idle connection must not take the process down; the next query opens a new one.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** Opens the database the options name, as it is. */
export function connectDatabase(options: DatabaseOptions): Db {
  return options.databaseUrl ? postgresDb(options.databaseUrl, options.poolSize ?? 10) : sqliteDb(options.dataDir)
}

/** Opens the database the options name and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = connectDatabase(options)
  try {
    await migrate(db)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
