// Rules written once as steps (generators that yield compiled statements and get their rows back)
// and run either way: synchronously on the SQLite file, so a whole transaction is one call that
// nothing can interleave with, or statement by statement, awaiting each: on a connection of the
// PostgreSQL pool, or through the query layer (a caller's transaction, or while another
// transaction holds the SQLite file).
import type pg from 'pg'
import { pgQuery, type Steps } from './compiled'
import { directFile, poolOf, type Db, type DirectFile } from './connection'
import { inTransaction, LOCK_SQL, lockKey } from './transactions'

export type { Steps } from './compiled'

/**
 * Makes steps that name the same key run one after another until their transaction ends (see
 * lockKey). A synchronous SQLite transaction needs none: nothing else runs until it commits.
 */
export function* lockStep(key: string): Steps<void> {
  yield { lock: key }
}

/** Runs the steps on the layer as it is: each statement on its own, or in the caller's transaction. */
export async function runSteps<T>(db: Db, rule: () => Steps<T>): Promise<T> {
  const file = directFile(db)
  if (file && !file.inTransaction) return runOnFile(db, file, rule())
  return runAwaiting(db, rule())
}

/**
 * Runs the steps in one transaction, joining a caller's: on SQLite, when no transaction of the query
 * layer holds the file, in one synchronous transaction on the file; otherwise through the layer.
 */
export async function runInTransaction<T>(db: Db, rule: () => Steps<T>): Promise<T> {
  const file = directFile(db)
  if (file && !file.inTransaction) return file.transaction(() => runOnFile(db, file, rule()))
  const pool = poolOf(db)
  if (pool) return runOnPostgres(db, pool, rule())
  return inTransaction(db, (trx) => runAwaiting(trx, rule()))
}

/** The steps in one transaction on a connection of the pool of its own, each statement awaited. */
async function runOnPostgres<T>(db: Db, pool: pg.Pool, steps: Steps<T>): Promise<T> {
  const client = await pool.connect()
  let result: T
  try {
    await client.query('begin')
    let next = steps.next()
    while (!next.done) {
      const step = next.value
      if ('lock' in step) {
        await client.query({ name: 'lock_key', text: LOCK_SQL, values: [step.lock] })
        next = steps.next([])
      } else {
        next = steps.next((await client.query(pgQuery(step.statement.bound(db, step.args)))).rows)
      }
    }
    result = next.value
    await client.query('commit')
  } catch (err) {
    // a connection whose rollback fails is not given back to the pool
    await client.query('rollback').then(
      () => client.release(),
      (lost: Error) => client.release(lost),
    )
    throw err
  }
  client.release()
  return result
}

// A statement that fails ends the rule there: its error is the run's (and rolls its transaction back).

function runOnFile<T>(db: Db, file: DirectFile, steps: Steps<T>): T {
  let next = steps.next()
  while (!next.done) {
    const step = next.value
    if ('lock' in step) {
      if (!file.inTransaction) throw new Error(`lockStep("${step.lock}") needs a transaction`)
      next = steps.next([])
    } else {
      const { sql, parameters } = step.statement.bound(db, step.args)
      next = steps.next(file.run(sql, parameters))
    }
  }
  return next.value
}

async function runAwaiting<T>(db: Db, steps: Steps<T>): Promise<T> {
  let next = steps.next()
  while (!next.done) {
    const step = next.value
    if ('lock' in step) {
      await lockKey(db, step.lock)
      next = steps.next([])
    } else {
      next = steps.next(await step.statement(db, ...step.args))
    }
  }
  return next.value
}
