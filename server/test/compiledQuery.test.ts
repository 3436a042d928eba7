/*
 * Runs compiled queries against a test database to show that a prepared statement keeps nothing of
 * an earlier call. A builder callback gets placeholders for its arguments, and the resulting
 * function takes the database or a transaction first, then the real values. The tests cover plain
 * arguments, rest arguments that need one statement per count, and a list packed by `listArgument`
 * into a single argument that `inList` unpacks. Rollbacks are forced by throwing inside the
 * transaction, and the rows left behind are then compared.
 */
import { describe, expect, it } from 'vitest'
import { compiledQuery, inList, listArgument, type ListArgument } from '../src/db/compiled'
import { addUser, useTestDb } from './helper'

describe('a compiled query', () => {
  const t = useTestDb()
  // a constant beside the arguments, and arguments out of their order in the SQL
  const usersOf = compiledQuery((db, above: number, mobile: string) =>
    db
      .selectFrom('users')
      .select('mobile')
      .where('user_type', '=', 1)
      .where('mobile', '>=', mobile)
      .where('id', '>', above),
  )

  it('binds each call its own arguments, keeps its constants, and runs in a caller’s transaction', async () => {
    const first = await addUser(t.db, '13900000001')
    await addUser(t.db, '13900000002')
    // The query sets no order, so the result is sorted before comparing.
    expect((await usersOf(t.db, 0, '13900000001')).map((r) => r.mobile).sort()).toEqual(['13900000001', '13900000002'])
    // `first` is the id of the first user and the bound is exclusive, which leaves just the
    // second.
    expect(await usersOf(t.db, first, '13900000001')).toEqual([{ mobile: '13900000002' }])
    expect(await usersOf(t.db, 0, '13900000003')).toEqual([])
    await t.db.transaction().execute(async (trx) => {
      await addUser(trx, '13900000003')
      // The row is not committed yet, so it is found only if the query runs on `trx` itself.
      expect(await usersOf(trx, 0, '13900000003')).toEqual([{ mobile: '13900000003' }])
    })
  })

  // rows from a rest argument: each count of them its own statement
  const addSites = compiledQuery((db, ...titles: string[]) =>
    db.insertInto('site_texts').values(titles.map((name) => ({ name, value: '正文' }))),
  )
  // `in` gets one placeholder per title, so the SQL for two titles can't serve seven.
  const sitesOf = compiledQuery((db, ...titles: string[]) =>
    db.selectFrom('site_texts').select('name').where('name', 'in', titles).orderBy('name'),
  )

  it('writes too, a statement for each number of rows, on its own and in a transaction that rolls back', async () => {
    await addSites(t.db, 'a1')
    await addSites(t.db, 'a2', 'a3', 'a4')
    await addSites(t.db, 'a5')
    // Throwing out of the callback makes Kysely roll back and pass the error on, hence the
    // `rejects` check.
    await expect(
      t.db.transaction().execute(async (trx) => {
        await addSites(trx, 'b1', 'b2')
        expect(await sitesOf(trx, 'b1', 'b2')).toHaveLength(2)
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    // Asking for b1 and b2 too is what shows the rollback: they were visible inside the
    // transaction and must be missing here.
    const all = await sitesOf(t.db, 'a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2')
    expect(all.map((r) => r.name)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5'])
  })

  it('never reads what a transaction open at the time has not committed', async () => {
    // The promise is kept outside and awaited after the transaction ends. Awaiting it inside would
    // hang on SQLite, where the read waits for the transaction and the transaction would wait for
    // the read.
    let read: Promise<Array<{ mobile: string }>> | undefined
    await expect(
      t.db.transaction().execute(async (trx) => {
        await addUser(trx, '13900000009')
        // on SQLite the transaction holds the file: the read waits its turn instead of running at once
        read = usersOf(t.db, 0, '13900000009')
        await addUser(trx, '13900000010')
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect(await read).toEqual([])
  })

  // a list as one argument: one statement for any length, texts that would break a literal included
  const sitesNamed = compiledQuery((db, names: ListArgument) =>
    db
      .selectFrom('site_texts')
      .select('name')
      .where(inList(db, 'name', names))
      .orderBy('name'),
  )
  const usersWithIds = compiledQuery((db, ids: ListArgument) =>
    db
      .selectFrom('users')
      .select('mobile')
      .where(inList(db, 'id', ids))
      .orderBy('mobile'),
  )

  it('takes a list of any length as one argument, texts and numbers alike', async () => {
    const odd = ['a"b', "c'd", 'e,f', '{g}', '甲\\乙']
    await addSites(t.db, ...odd, 'plain')
    const names = async (values: string[]) => (await sitesNamed(t.db, listArgument(t.db, values))).map((r) => r.name)
    // The empty list must give no rows rather than broken SQL, and "absent" must simply match
    // nothing. The expected names are sorted in JavaScript, so the database has to order these
    // texts the same way.
    for (const values of [[], ['plain'], odd, [...odd, 'plain', 'absent']]) {
      expect(await names(values)).toEqual(values.filter((v) => v !== 'absent').sort())
    }
    const [a, b] = [await addUser(t.db, '13900000021'), await addUser(t.db, '13900000022')]
    const mobiles = async (ids: number[]) => (await usersWithIds(t.db, listArgument(t.db, ids))).map((r) => r.mobile)
    // The ids go in reversed, with one that belongs to no user; the rows still come back by
    // mobile.
    expect(await mobiles([b, a, a + b + 1000])).toEqual(['13900000021', '13900000022'])
    expect(await mobiles([b])).toEqual(['13900000022'])
  })
})
