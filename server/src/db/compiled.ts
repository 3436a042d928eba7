import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema'
import { directReader } from './connection'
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
 * A query built and compiled once per backend (and per number of arguments) and then run with each
 * call's arguments: a hot statement skips building its query tree and compiling the SQL, which
 * costs more than SQLite takes to run it. `build` may use its arguments only as values in the
 * query, never to shape it, except by how many there are (rows of an insert from a rest argument).
 * Reads and writes alike: on SQLite outside a transaction they run on the file directly.
 */
export function compiledQuery<A extends unknown[], O>(
  build: (db: Kysely<Database>, ...args: A) => Buildable<O>,
): (db: Kysely<Database>, ...args: A) => Promise<O[]> {
  const kept = new Map<string, { query: CompiledQuery<O>; slots: number[] }>()
  return async (db, ...args) => {
    const shape = `${isPostgres(db)}:${args.length}`
    let entry = kept.get(shape)
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile(db)
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)) }
      kept.set(shape, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    const rows = directReader(db)?.(query.sql, parameters)
    return rows ? (rows as O[]) : (await db.executeQuery<O>({ ...query, parameters })).rows
  }
}
