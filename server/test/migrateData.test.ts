// A deployment that began on SQLite moved to PostgreSQL: everything copied and checked, and a
// database that holds users, or a file whose points disagree with its ledger, is refused whole.
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrateData } from '../src/cli/migrateData'
import { openDatabase, type Db } from '../src/db/connection'
import { DEMO_USERS } from '../src/db/seed'
import { signInToday } from '../src/domain/points'
import { findUserByMobile } from '../src/domain/users'
import { addUser, createTestApp, execRaw, rowsOf } from './helper'
import { createTestStore, TEST_POSTGRES_URL, type TestStore } from './stores'

/**
 * Gives the number of rows per table, so that two databases on different engines can be compared
 * with one toEqual.
 */
async function counts(db: Db): Promise<Record<string, number>> {
  const tables = await db.introspection.getTables()
  const out: Record<string, number> = {}
  for (const { name } of tables) {
    // Matching users do not guarantee matching row counts in these tables: migrating each database
    // fills the first, and the other two depend on which balance changes have been folded so far.
    if (['schema_migrations', 'balance_counts', 'balance_moves'].includes(name)) continue
    const [row] = await rowsOf<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM ${sql.table(name)}`)
    // PostgreSQL's COUNT is a 64-bit integer, which its driver can return as a string, while
    // SQLite gives a number. Converting both makes them comparable.
    out[name] = Number(row?.n)
  }
  return out
}

/**
 * Runs the command inside the test process and collects its printed lines instead of writing them
 * out. The source must be a SQLite store, since its database file is passed by path; the target is
 * passed by URL.
 */
async function move(from: TestStore, to: TestStore): Promise<{ code: number; out: string[]; errors: string[] }> {
  const out: string[] = []
  const errors: string[] = []
  const file = path.join(from.dataDir, 'vantoro.db')
  const code = await runMigrateData(['--from', file, '--to', to.databaseUrl], {
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
  })
  return { code, out, errors }
}

describe.skipIf(!TEST_POSTGRES_URL)('moving from SQLite to PostgreSQL', () => {
  let sqlite: TestStore
  let postgres: TestStore
  const shown = (info: { score: number; ranking: number }) => ({ score: info.score, ranking: info.ranking })
  let before: { score: number; ranking: number }
  beforeAll(async () => {
    sqlite = await createTestStore('')
    postgres = await createTestStore()
    // the demo, signed in and credited, as a deployment would be after a while
    const t = await createTestApp({}, { store: sqlite })
    await t.signIn()
    // Crediting each demo user gives the ledger rows and the balances something to compare; with
    // an empty ledger the balance check would prove little.
    for (const u of DEMO_USERS) {
      const user = await findUserByMobile(t.app.db, u.mobile)
      await signInToday(t.app.db, user!.id, t.app.now)
    }
    const token = await t.signIn(DEMO_USERS[1].mobile)
    before = shown((await t.post<{ score: number; ranking: number }>('userInfo', {}, token)).body.data)
    // The app is closed before any test copies the file, so nothing is still writing to the
    // source.
    await t.close()
  })
  afterAll(async () => {
    await sqlite.remove()
    await postgres.remove()
  })

  it('copies every table, and the server goes on there', async () => {
    const moved = await move(sqlite, postgres)
    expect(moved.errors).toEqual([])
    expect(moved.code).toBe(0)
    expect(moved.out.at(-1)).toMatch(/^Moved \d+ tables, \d+ rows; row counts and every balance checked/)

    const [source, target] = await Promise.all([openDatabase(sqlite), openDatabase(postgres)])
    try {
      const expected = await counts(source)
      // Without these two checks, a pair of empty databases would also compare as equal.
      expect(expected.users).toBeGreaterThan(0)
      expect(expected.points_entries).toBeGreaterThan(0)
      expect(await counts(target)).toEqual(expected)
      // Ordering by id lines the rows up, as neither engine promises an order without it.
      const balances = (db: Db) => db.selectFrom('users').select(['id', 'points_balance']).orderBy('id').execute()
      expect(await balances(target)).toEqual(await balances(source))
    } finally {
      await Promise.all([source.destroy(), target.destroy()])
    }

    // the moved deployment serves: sign-ins, the rank's counts, and new rows after the copied ids
    const t = await createTestApp({}, { store: postgres })
    try {
      const token = await t.signIn(DEMO_USERS[1].mobile)
      const info = await t.post<{ score: number; ranking: number }>('userInfo', {}, token)
      expect(shown(info.body.data)).toEqual(before)
      // Rows copied with explicit ids do not advance PostgreSQL's id generator, so it has to be
      // moved past them. If it were not, this insert would collide with a copied user or get an id
      // below the highest one.
      const id = await addUser(t.app.db, '13911130001')
      const highest = await t.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      expect(id).toBe(Number(highest?.id))
    } finally {
      await t.close()
    }

    // The target holds users after the first move, so the same command must now exit with 1. This
    // step relies on the successful move at the top of the test.
    const again = await move(sqlite, postgres)
    expect([again.code, again.errors]).toEqual([
      1,
      ['the PostgreSQL database already holds users: move into a new, empty database'],
    ])
  })

  it('moves nothing when a balance disagrees with its ledger', async () => {
    const broken = await createTestStore('')
    const target = await createTestStore()
    try {
      const db = await openDatabase(broken)
      const id = await addUser(db, '13911130002')
      // Writing the balance directly bypasses the ledger: the user has 7 points but no entries
      // that add up to them.
      await execRaw(db, `UPDATE users SET points_balance = 7 WHERE id = ${id}`)
      await db.destroy()

      const moved = await move(broken, target)
      expect(moved.code).toBe(1)
      expect(moved.errors).toEqual([`the points of users ${id} differ from their ledgers: nothing was moved`])
      // openDatabase applies the migrations, so the tables can be counted whether or not the
      // refused command had created them.
      const after = await openDatabase(target)
      try {
        expect(await counts(after)).toMatchObject({ users: 0, points_entries: 0 })
      } finally {
        await after.destroy()
      }
    } finally {
      await broken.remove()
      await target.remove()
    }
  })
})
