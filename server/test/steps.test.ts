/*
 * Checks that rules written as generators of query steps commit or roll back as one, stay apart
 * from the query layer's own transactions, and take turns when they lock the same key. A compiled
 * query is used in two ways here: called with a database it runs directly, and through step it is
 * yielded inside a generator that runInTransaction or runSteps drives. Each test writes its own
 * names to site_texts.
 */
import { describe, expect, it } from 'vitest'
import { compiledQuery } from '../src/db/compiled'
import { lockStep, runInTransaction, runSteps, type Steps } from '../src/db/steps'
import { sql } from 'kysely'
import { rowsOf, useTestDb } from './helper'

describe('rules written as steps', () => {
  const t = useTestDb()
  const addText = compiledQuery((db, name: string, value: string) =>
    db.insertInto('site_texts').values({ name, value }),
  )
  const textOf = compiledQuery((db, name: string) =>
    db.selectFrom('site_texts').select('value').where('name', '=', name),
  )
  const setText = compiledQuery((db, name: string, value: string) =>
    db.updateTable('site_texts').set({ value }).where('name', '=', name),
  )
  const names = async (prefix: string) =>
    (
      await rowsOf<{ name: string }>(
        t.db,
        sql`SELECT name FROM site_texts WHERE name LIKE ${prefix + '%'} ORDER BY name`,
      )
    ).map((r) => r.name)

  it('commit whole or not at all: a statement that fails and an error of the rule both undo every write', async () => {
    await runInTransaction(t.db, function* () {
      yield* addText.step('whole-1', 'a')
      yield* addText.step('whole-2', 'b')
    })
    expect(await names('whole-')).toEqual(['whole-1', 'whole-2'])

    const failures: Array<[string, (name: string) => Steps<void>]> = [
      // the second insert breaks the unique name
      ['a statement', (name) => addText.step(name, 'again') as Steps<never>],
      [
        'the rule',
        function* (name) {
          // A step runs first, so the error is thrown in the middle of the rule, after the
          // generator has been resumed.
          yield* textOf.step(name)
          throw new Error('given up')
        },
      ],
    ]
    for (const [what, failing] of failures) {
      const name = `undone-${what}`
      await expect(
        runInTransaction(t.db, function* () {
          yield* addText.step(name, 'first')
          yield* setText.step('whole-1', 'changed')
          yield* failing(name)
        }),
        what,
      ).rejects.toThrow()
      expect(await names(name), what).toEqual([])
      // The row was committed by the earlier transaction, so reading 'a' shows that the update was
      // undone as well as the insert.
      expect(await textOf(t.db, 'whole-1'), what).toEqual([{ value: 'a' }])
    }
  })

  it('wait for a transaction of the query layer and never join it, nor read what it has not committed', async () => {
    // Both promises are started inside the outer transaction but awaited after it. Where the steps
    // wait for that transaction to end, awaiting them inside it would block for ever.
    let written: Promise<void> | undefined
    let read: Promise<Array<{ value: string }>> | undefined
    await expect(
      t.db.transaction().execute(async (trx) => {
        await addText(trx, 'outer', 'rolled back')
        // on SQLite the layer's transaction holds the file now: steps run inside it would go down with it
        written = runInTransaction(t.db, function* () {
          yield* addText.step('inner', 'kept')
        })
        read = runSteps(t.db, () => textOf.step('outer'))
        await addText(trx, 'outer-2', 'rolled back')
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    await written
    expect(await read).toEqual([])
    expect(await names('inner')).toEqual(['inner'])
    expect(await names('outer')).toEqual([])
  })

  it('run one after another when they lock the same key, however many start at once', async () => {
    await addText(t.db, 'counter', '0')
    const increments = Array.from({ length: 12 }, () =>
      runInTransaction(t.db, function* () {
        yield* lockStep('counter')
        // Reading and then writing is safe only under the lock. Without it two rules could both
        // read 3 and both write 4, and the total would end below 12.
        const [row] = yield* textOf.step('counter')
        yield* setText.step('counter', String(Number(row!.value) + 1))
      }),
    )
    await Promise.all(increments)
    expect(await textOf(t.db, 'counter')).toEqual([{ value: '12' }])
    // The same lock is rejected under runSteps, which opens no transaction for it.
    await expect(runSteps(t.db, () => lockStep('counter'))).rejects.toThrow('needs a transaction')
  })
})
