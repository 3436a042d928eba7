import type { CompiledQuery, Kysely } from 'kysely'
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
  bound(db: Kysely<Database>, args: A): { sql: string; parameters: unknown[] }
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
  const kept = new Map<string, { query: CompiledQuery<O>; slots: number[] }>()
  const bound = (db: Kysely<Database>, args: A) => {
    const shape = `${isPostgres(db)}:${args.length}`
    let entry = kept.get(shape)
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile(db)
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)) }
      kept.set(shape, entry)
    }
    const { query, slots } = entry
    return { query, sql: query.sql, parameters: query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p)) }
  }
  const statement = async (db: Kysely<Database>, ...args: A): Promise<O[]> => {
    const { query, sql, parameters } = bound(db, args)
    const file = directFile(db)
    if (file && !file.inTransaction) return file.run(sql, parameters) as O[]
    const pool = poolOf(db)
    if (pool) return (await pool.query(sql, parameters)).rows as O[]
    return (await db.executeQuery<O>({ ...query, parameters })).rows
  }
  return Object.assign(statement, {
    *step(...args: A): Steps<O[]> {
      return (yield { statement: statement as CompiledStatement<unknown[], unknown>, args }) as O[]
    },
    bound,
  })
}
