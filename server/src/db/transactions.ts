import { CompiledQuery, PostgresAdapter, type Kysely, type QueryExecutorProvider, type Transaction } from 'kysely'

/** Any query layer or transaction, whatever its tables. */
type Layer = QueryExecutorProvider & { readonly isTransaction: boolean }

export function isPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `work` in one transaction; inside a caller's transaction it simply joins it, so rules that
 * write in several steps can be composed into a bigger one.
 */
export function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>)
  return db.transaction().execute(work)
}

/**
 * Makes transactions that name the same key run one after another until commit, e.g. every write
 * about one phone number. PostgreSQL takes an advisory lock; SQLite writes through one connection,
 * so its transactions never overlap anyway.
 */
export async function lockKey(trx: Layer, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error(`lockKey("${key}") needs a transaction`)
  if (isPostgres(trx)) await trx.getExecutor().executeQuery(CompiledQuery.raw(LOCK_SQL, [key]))
}

/** lockKey's statement on PostgreSQL (steps.ts runs it on a connection of the pool too). */
export const LOCK_SQL = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))'

/** Whether a number fits an `integer` column; a query with any other value would fail on PostgreSQL. */
export function isStoredInt(value: number): boolean {
  return Number.isInteger(value) && value >= -2147483648 && value <= 2147483647
}
