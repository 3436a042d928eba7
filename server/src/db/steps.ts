// Rules written once as steps (generators that yield compiled statements and get their rows back)
// and run either way: synchronously on the SQLite file, so a whole transaction is one call that
// nothing can interleave with, or statement by statement through the query layer, awaiting each
// (PostgreSQL, a caller's transaction, or while another transaction holds the SQLite file).
import type { Steps } from './compiled'
import { directFile, type Db, type DirectFile } from './connection'
import { inTransaction, lockKey } from './transactions'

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
  return inTransaction(db, (trx) => runAwaiting(trx, rule()))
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
