import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from './schema'
import { directFile, poolOf } from './connection'
import { isPostgres } from './transactions'

/** A query builder, or raw SQL (which compiles against the query layer it is given). */
interface Buildable<O> {
  compile(db: Kysely<Database>): CompiledQuery<O>
}

/** Stands for an argument while the query is built, and marks where its value goes. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * One thing a rule written as steps asks for (see steps.ts): a compiled statement with its
 * arguments, whose rows come back, or a lock on a key until the transaction ends.
 */
export type Step = { statement: CompiledStatement<unknown[], unknown>; args: unknown[] } | { lock: string }

/** A rule as steps: it yields what it needs run and gets each statement's rows back. */
export type Steps<T> = Generator<Step, T, unknown[]>

export interface CompiledStatement<A extends unknown[], O> {
  /** Runs the statement on the layer (or transaction) given. */
  (db: Kysely<Database>, ...args: A): Promise<O[]>
  /** The statement as a step of a rule: `const rows = yield* statement.step(...args)`. */
  step(...args: A): Steps<O[]>
  /** Its SQL for the layer's backend, with this call's arguments in place. */
  bound(db: Kysely<Database>, args: A): BoundStatement
}

/**
 * A statement ready to run. On PostgreSQL `name` marks it as prepared: each connection parses and
 * plans it once and then only binds the arguments, where an unnamed statement is parsed and planned
 * again on every call (most of the database's work for this server's short statements).
 */
export interface BoundStatement {
  sql: string
  parameters: unknown[]
  name?: string
}

/** Names of prepared statements, one per compiled SQL text on PostgreSQL. */
let preparedCount = 0

/** The statement as the PostgreSQL driver takes it: prepared by name on each connection. */
export function pgQuery({ sql, parameters, name }: BoundStatement): { text: string; values: unknown[]; name?: string } {
  return { text: sql, values: parameters, name }
}

/**
 * A query built and compiled once per backend (and per number of arguments) and then run with each
 * call's arguments: a hot statement skips building its query tree and compiling the SQL, which
 * costs more than SQLite takes to run it. `build` may use its arguments only as values in the
 * query, never to shape it, except by how many there are (rows of an insert from a rest argument).
 * Reads and writes alike: on SQLite outside a transaction they run on the file directly.
 */
export function compiledQuery<A extends unknown[], O>(
  build: (db: Kysely<Database>, ...args: A) => Buildable<O>,
): CompiledStatement<A, O> {
  const kept = new Map<string, { query: CompiledQuery<O>; slots: number[]; name?: string }>()
  const bound = (db: Kysely<Database>, args: A) => {
    const postgres = isPostgres(db)
    const shape = `${postgres}:${args.length}`
    let entry = kept.get(shape)
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile(db)
      const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : -1))
      entry = { query, slots, name: postgres ? `compiled_${++preparedCount}` : undefined }
      kept.set(shape, entry)
    }
    const { query, slots, name } = entry
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    return { query, sql: query.sql, parameters, name }
  }
  const statement = async (db: Kysely<Database>, ...args: A): Promise<O[]> => {
    const { query, ...ready } = bound(db, args)
    const file = directFile(db)
    if (file && !file.inTransaction) return file.run(ready.sql, ready.parameters) as O[]
    const pool = poolOf(db)
    if (pool) return (await pool.query(pgQuery(ready))).rows as O[]
    return (await db.executeQuery<O>({ ...query, parameters: ready.parameters })).rows
  }
  return Object.assign(statement, {
    *step(...args: A): Steps<O[]> {
      return (yield { statement: statement as CompiledStatement<unknown[], unknown>, args }) as O[]
    },
    bound,
  })
}

/** A list of values passed to a compiled statement as one argument: see `inList`. */
export type ListArgument = readonly (string | number)[] | string

/**
 * `column` is one of a list of values given as one argument (`listArgument`): the statement's text
 * is the same whatever the list's length, so one compiled statement serves every batch. An array
 * on PostgreSQL, a JSON list read by `json_each` on SQLite; both look the values up in the column's
 * index one by one.
 */
export function inList(db: Kysely<Database>, column: string, list: ListArgument): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = ANY(${list})`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`
}

/** The values as `inList` takes them on the backend of `db`. */
export function listArgument(db: Kysely<Database>, values: readonly (string | number)[]): ListArgument {
  return isPostgres(db) ? values : JSON.stringify(values)
}
