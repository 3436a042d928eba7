/*
 * Runs the schema migrations on new stores and checks which names each call applies, what becomes
 * of rows written in an older form, and that simultaneous starts do not clash. Tests that need an
 * earlier state pass migrate a shortened list of names, write their rows, then call it without a
 * list to apply the rest. freshDb connects without migrating and records what it opened, so that
 * the hook after each test can close and remove it.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { connectDatabase, isPostgres, openDatabase, type Db } from '../src/db/connection'
import { runMigrate } from '../src/cli/migrate'
import { migrate, migrationNames } from '../src/db/migrate'
import { DbMatches } from '../src/domain/versus/dbStore'
import { rowsOf } from './helper'
import { createTestStore, TEST_POSTGRES_URL, type TestStore } from './stores'

const opened: Array<{ db: Db; store: TestStore }> = []
async function freshDb(): Promise<Db> {
  const store = await createTestStore()
  const db = connectDatabase(store)
  opened.push({ db, store })
  return db
}
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test does not close them
  // again. The connection is closed before its store is removed, since the store may be in use
  // until then.
  for (const { db, store } of opened.splice(0)) {
    await db.destroy()
    await store.remove()
  }
})

const appliedOf = async (db: Db) =>
  (await rowsOf<{ name: string }>(db, sql`SELECT name FROM schema_migrations ORDER BY name`)).map((r) => r.name)

describe('migrations', () => {
  it('are applied once each, in name order, the first three before the time-stamped ones', async () => {
    const db = await freshDb()
    expect(await migrate(db)).toEqual(migrationNames())
    // Names are ordered as text: those starting with '0' come before the ones starting with a year
    // such as '2027'.
    expect(migrationNames().slice(0, 3)).toEqual(['001_base', '002_quiz', '003_mode_pictures'])
    expect(await appliedOf(db)).toEqual(migrationNames())
    // migrate returns only what it applied in this call, so a second run gives an empty list.
    expect(await migrate(db)).toEqual([])
  })

  it('apply a migration that arrives after later-named ones, as a merged branch brings it', async () => {
    const db = await freshDb()
    // one that no later migration builds on: they may alter the tables of the earlier ones
    const without = migrationNames().filter((name) => name !== '003_mode_pictures')
    await migrate(db, without)
    // Later names are already recorded here, so migrate has to look for each missing name.
    // Carrying on from the highest recorded one would skip this migration for good.
    expect(await migrate(db)).toEqual(['003_mode_pictures'])
  })

  it('treat the file names recorded by older databases as applied', async () => {
    const db = await freshDb()
    await migrate(db, ['001_base'])
    // Puts back the recorded form with the '.sql' ending. If it were not matched to '001_base',
    // that migration would run a second time on tables that already exist.
    await sql`UPDATE schema_migrations SET name = '001_base.sql'`.execute(db)
    expect(await migrate(db)).toEqual(migrationNames().slice(1))
  })

  it('rewrite right answers stored in another form into the one form judging expects', async () => {
    const db = await freshDb()
    // The comparison by text selects every migration named before the one under test, including
    // the numbered ones, so the rows below can be stored in the old form first.
    await migrate(
      db,
      migrationNames().filter((name) => name < '2027-01-01T0430_normal_right_answers'),
    )
    // Each row holds a question type, the stored answer and the form expected afterwards. Type 2
    // answers become sorted letters joined by commas, so 'D B A' turns into 'A,B,D'; the type 4
    // answer keeps the order of its parts around '#' and loses only the spaces. Rows already in
    // that form must stay as they are.
    const stored: Array<[number, string, string]> = [
      [1, ' B ', 'B'],
      [2, 'C,A', 'A,C'],
      [2, 'D B A', 'A,B,D'],
      [2, 'A,C', 'A,C'],
      [4, ' 预防为主 # 综合治理', '预防为主#综合治理'],
      [4, '220V', '220V'],
    ]
    // Awaiting the inserts one by one makes the ids follow the array, which the comparison ordered
    // by id depends on. The index only gives each question its own title.
    for (const [i, [type, answer]] of stored.entries())
      await sql`INSERT INTO questions (type, title, answer, analysis, time, created_at)
                VALUES (${type}, ${`q${i}`}, ${answer}, 'a', 30, 0)`.execute(db)
    await migrate(db)
    const rows = await rowsOf<{ answer: string }>(db, sql`SELECT answer FROM questions ORDER BY id`)
    expect(rows.map((r) => r.answer)).toEqual(stored.map(([, , normal]) => normal))
  })

  it("move each match's questions onto the match in the order they are shown, and drop the index of deadlines", async () => {
    const db = await freshDb()
    await migrate(
      db,
      migrationNames().filter((name) => name < '2027-01-01T1015_match_question_ids'),
    )
    const match = async (code: string, questions: Array<[position: number, questionId: number]>) => {
      const { id } = await db
        .insertInto('versus_matches')
        .values({ unique_code: code, started_at: 1, deadline_at: 2 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [position, questionId] of questions)
        await sql`INSERT INTO versus_match_questions (match_id, position, question_id)
                  VALUES (${id}, ${position}, ${questionId})`.execute(db)
      for (const seat of [0, 1])
        await db
          .insertInto('versus_players')
          .values({
            match_id: id,
            seat,
            user_id: seat + 1,
            nickname: '',
            head_img: '',
            reached_at: 1,
            last_active_at: 1,
          })
          .execute()
    }
    // written out of order: the position decides
    await match('played', [
      [2, 30],
      [0, 7],
      [1, 12],
    ])
    // A match without questions has to come out with an empty list, not a missing value.
    await match('none', [])
    await migrate(db)
    const matches = new DbMatches(db)
    // Positions 0, 1 and 2 hold 7, 12 and 30; the order of writing would have given 30, 7, 12. If
    // the match failed to load, the optional access would yield undefined and the comparison would
    // fail.
    expect((await matches.load('played'))?.questionIds).toEqual([7, 12, 30])
    expect((await matches.load('none'))?.questionIds).toEqual([])
    // Each engine lists its indexes in a catalogue of its own, so the column is renamed to let one
    // mapping read both.
    const indexes = await rowsOf<{ name: string }>(
      db,
      isPostgres(db)
        ? sql`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'versus_matches'`
        : sql`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'versus_matches'`,
    )
    expect(indexes.map((i) => i.name)).not.toContain('versus_matches_deadline')
    expect(indexes.map((i) => i.name)).toContain('versus_matches_running')
  })

  // Several instances share a PostgreSQL database; a SQLite file belongs to one server process.
  it.skipIf(!TEST_POSTGRES_URL)('run once when several instances start on one database at the same time', async () => {
    const store = await createTestStore()
    try {
      // All three connections start migrating at once on an empty database. Each must then see
      // every name exactly once, so the late starters have to accept what the first one applied.
      const dbs = await Promise.all(Array.from({ length: 3 }, () => openDatabase(store)))
      for (const db of dbs) expect(await appliedOf(db)).toEqual(migrationNames())
      await Promise.all(dbs.map((db) => db.destroy()))
    } finally {
      await store.remove()
    }
  })
})

describe('the migrate command', () => {
  it('brings a fresh database up to date once and then says it is', async () => {
    const store = await createTestStore()
    try {
      const env = { DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl }
      const lines: string[] = []
      // Both calls get the same settings and add to one list of lines, so the expected array also
      // proves that each run prints a single line.
      await runMigrate(env, (line) => lines.push(line))
      await runMigrate(env, (line) => lines.push(line))
      expect(lines).toEqual([`Applied ${migrationNames().join(', ')}.`, 'The database is up to date.'])
    } finally {
      await store.remove()
    }
  })
})
