/*
 * Checks that questions a user met recently stay out of that user's next papers and versus draws.
 * Handing out a paper and storing a match both note the questions in `recent_questions`, and later
 * draws avoid what is noted there. The first suite shares one imported bank, a set of users and
 * the clock `now`, which its last test moves a day ahead, so a test added after that one starts
 * from the later time. The second suite fills a database from before the table existed, then
 * checks what the migration carries over and what pruning removes.
 */
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationNames } from '../src/db/migrate'
import { importBankRows } from '../src/domain/bankImport'
import { DAY } from '../src/domain/clock'
import { handOutPaper, PAPER_SIZE, RECENT_MS } from '../src/domain/papers'
import { pruneRecentQuestions } from '../src/domain/pruning'
import { DbMatches } from '../src/domain/versus/dbStore'
import { bankOf } from '../src/domain/versus/sources'
import type { PlayerCard } from '../src/domain/versus/store'
import { addUser, useTestDb } from './helper'

const t = useTestDb()

/**
 * Twelve single choice and six of each other type: after any two papers of the 4/2/2/2 mix, every
 * type still has enough questions nobody met for a third paper, so a draw that meets one again
 * has ignored what was met.
 */
const BANK = [
  ...Array.from({ length: 12 }, (_, i) => ({ type: 1, title: `单选${i}`, options: ['是', '否'], answer: 'A' })),
  ...Array.from({ length: 6 }, (_, i) => ({ type: 2, title: `多选${i}`, options: ['甲', '乙', '丙'], answer: 'A,C' })),
  ...Array.from({ length: 6 }, (_, i) => ({ type: 3, title: `判断${i}`, options: ['正确', '错误'], answer: 'B' })),
  ...Array.from({ length: 6 }, (_, i) => ({ type: 4, title: `填空${i}____`, answer: '119' })),
].map((q) => ({ ...q, analysis: '<p>解析</p>', time: 20 }))

let now = Date.UTC(2026, 0, 10)
let nextMatch = 0

/**
 * Hands out a paper through the real path, which also notes its questions for the user, and
 * returns the question ids. The summary holds them as strings grouped by type, hence the
 * flattening and `Number`. A refusal throws, so it can't pass for an empty paper.
 */
async function paperOf(userId: number, dataType: number, at = now): Promise<number[]> {
  const handed = await handOutPaper(t.db, userId, dataType, { now: () => at })
  if (!handed.ok) throw new Error(handed.msg)
  return handed.paper.summary.flatMap((s) => s.option.map(Number))
}

const card = (userId: number): PlayerCard => ({ userId, nickname: '', headImg: '' })

/**
 * Stores a match as met at `at` by both users. The counter keeps the codes unique, since a
 * repeated code makes `create` fail.
 */
async function matchOf(userIds: [number, number], questionIds: number[], at = now): Promise<void> {
  await new DbMatches(t.db).create([
    {
      uniqueCode: `match-${nextMatch++}`,
      questionIds,
      players: [card(userIds[0]), card(userIds[1])],
      startedAt: at,
      deadline: null,
    },
  ])
}

const shared = (a: number[], b: number[]) => a.filter((id) => b.includes(id))

function expectWhole(paper: number[]): void {
  expect(paper).toHaveLength(PAPER_SIZE)
  // A set drops repeats, so a question drawn twice into one paper makes it smaller than
  // `PAPER_SIZE`.
  expect(new Set(paper).size).toBe(PAPER_SIZE)
}

describe('questions met recently', () => {
  let users: number[]

  beforeAll(async () => {
    // A rejected row would shrink the bank below the numbers the tests count on, and later
    // failures would be hard to trace back to it.
    expect((await importBankRows(t.db, BANK)).rejected).toEqual([])
    users = [await addUser(t.db, '13900000101'), await addUser(t.db, '13900000102'), await addUser(t.db, '13900000103')]
  })

  it("gives a versus match questions neither player met, and then a player's paper none of the match's", async () => {
    const [a, b] = users as [number, number]
    // The two histories belong to different players, so the draw has to respect both. Together
    // they use at most 8 of the 12 single choice questions, which leaves at least the 4 that the
    // match needs.
    const daily = await paperOf(a, 1)
    const timed = await paperOf(b, 2)
    const versus = await bankOf(t.db).draw([a, b], now)
    expectWhole(versus)
    expect(shared(versus, [...daily, ...timed])).toEqual([])

    await matchOf([a, b], versus)
    // The daily paper and the match have no question in common, so a has now met 20 of the 30, and
    // this paper can only be the 10 left over.
    const next = await paperOf(a, 1)
    expectWhole(next)
    expect(shared(next, [...daily, ...versus])).toEqual([])
  })

  it('are noted for papers handed out to one learner at once, each hand-out going through', async () => {
    const c = await addUser(t.db, '13900000104')
    // Twelve papers of ten questions need 120 places from a bank of 30, so repeats can't be
    // avoided. A hand-out must therefore succeed when nothing fresh is left, and also when another
    // one notes the same question at the same time.
    const handed = await Promise.all(Array.from({ length: 12 }, () => handOutPaper(t.db, c, 1, { now: () => now })))
    expect(handed.filter((h) => !h.ok)).toEqual([])
    const met = await t.db.selectFrom('recent_questions').select('question_id').where('user_id', '=', c).execute()
    // every question was met once at least, so later draws see them
    const given = handed.flatMap((h) => (h.ok ? h.paper.summary.flatMap((s) => s.option.map(Number)) : []))
    // The noted ids are compared without removing duplicates, so this also proves one row for each
    // question. Both sides are sorted as strings, which is fine for a comparison.
    expect(met.map((r) => r.question_id).sort()).toEqual([...new Set(given)].sort())
  })

  it('are noted with a batch of matches stored whole or not at all', async () => {
    const [a, b, c, d] = (await Promise.all(
      ['13900000111', '13900000112', '13900000113', '13900000114'].map((m) => addUser(t.db, m)),
    )) as [number, number, number, number]
    const ids = (await t.db.selectFrom('questions').select('id').orderBy('id').execute()).map((q) => q.id)
    // One player has a nickname and picture and the other has neither, so loading must give each
    // seat its own card back.
    const match = (uniqueCode: string, [x, y]: number[], questionIds: number[]) => ({
      uniqueCode,
      questionIds,
      players: [{ userId: x!, nickname: `玩家${x}`, headImg: `/a${x}.png` }, card(y!)] as [PlayerCard, PlayerCard],
      startedAt: now,
      deadline: now + 60_000,
    })
    const metBy = async (userId: number) =>
      (await t.db.selectFrom('recent_questions').select('question_id').where('user_id', '=', userId).execute())
        .map((r) => r.question_id)
        .sort((x, y) => x - y)
    const store = new DbMatches(t.db)
    // the second repeats the first's code: the batch fails, and nothing of the first is kept
    await expect(
      store.create([match('batch-a', [a, b], ids.slice(0, 3)), match('batch-a', [c, d], ids.slice(3, 6))]),
    ).rejects.toThrow()
    expect(await store.load('batch-a')).toBeNull()
    // The notes must be undone along with the match, or a would be kept from questions never
    // played.
    expect(await metBy(a)).toEqual([])

    // `batch-a` is free again because the failed batch left nothing behind.
    await store.create([match('batch-a', [a, b], ids.slice(0, 3)), match('batch-b', [c, d], ids.slice(3, 6))])
    const stored = await store.load('batch-a')
    expect(stored?.questionIds).toEqual(ids.slice(0, 3))
    expect(stored?.cards).toEqual(match('batch-a', [a, b], []).players)
    expect((await store.load('batch-b'))?.cards.map((p) => p.userId)).toEqual([c, d])
    expect(await metBy(b)).toEqual(ids.slice(0, 3))
    expect(await metBy(d)).toEqual(ids.slice(3, 6))
  })

  it('forgets what was met longer ago than the recent window', async () => {
    const c = users[2]!
    now += DAY
    const singles = (await t.db.selectFrom('questions').select('id').where('type', '=', 1).execute()).map((q) => q.id)
    const [old, recent] = [singles.slice(0, 4), singles.slice(4)]
    // c takes both seats, so nobody else's history changes. These four lie one millisecond outside
    // the window, and the other eight below lie one second inside it.
    await matchOf([c, c], old, now - RECENT_MS - 1)
    await matchOf([c, c], recent, now - RECENT_MS + 1000)
    // the four met too long ago are the only single choice questions c has not met lately
    const paper = await bankOf(t.db).draw([c], now)
    expectWhole(paper)
    // A draw needs four single choice questions and exactly four are outside the window, so the
    // result is fixed although the draw may order them freely.
    expect(paper.filter((id) => singles.includes(id)).sort()).toEqual([...old].sort())
  })
})

describe('what each user met lately', () => {
  const m = useTestDb({ migrated: false })

  it('is carried over from the papers and matches of the window when the table comes, latest meeting kept', async () => {
    const names = migrationNames()
    // `slice` stops just before the named migration, so what is inserted below leaves no notes and
    // the migration has to derive them. The name must match the migration exactly.
    await migrate(m.db, names.slice(0, names.indexOf('2027-01-01T0430_recent_questions')))
    expect((await importBankRows(m.db, BANK.slice(0, 3))).rejected).toEqual([])
    const [q1, q2, q3] = (await m.db.selectFrom('questions').select('id').orderBy('id').execute()).map((q) => q.id)
    const [a, b] = [await addUser(m.db, '13900000201'), await addUser(m.db, '13900000202')]
    // The migration measures its window from the real time, so the meetings are set relative to
    // that and not to `now`.
    const at = Date.now()
    // Writes the rows directly, because a test of the older schema can't go through code that
    // notes questions in a table not there yet.
    const paper = async (userId: number, createdAt: number, questionIds: number[]) => {
      const { id } = await m.db
        .insertInto('papers')
        .values({ unique_code: `p${createdAt}-${userId}`, user_id: userId, data_type: 1, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      const rows = questionIds.map((question_id, position) => ({ paper_id: id, position, question_id }))
      await m.db.insertInto('paper_questions').values(rows).execute()
    }
    await paper(a, at - DAY, [q1!, q2!])
    // a met q1 twice, one and two days ago, and the later meeting has to win even though it was
    // inserted first.
    await paper(a, at - 2 * DAY, [q1!])
    // This paper is a day too old to count, so q3 can reach a only through the match of three days
    // ago.
    await paper(a, at - RECENT_MS - DAY, [q3!])
    const { id: match } = await m.db
      .insertInto('versus_matches')
      .values({ unique_code: 'old-match', started_at: at - 3 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the table a match's questions were kept in then
    await sql`INSERT INTO versus_match_questions (match_id, position, question_id) VALUES (${match}, 0, ${q3!})`.execute(
      m.db,
    )
    const player = (seat: number, user_id: number) => ({
      match_id: match,
      seat,
      user_id,
      nickname: '',
      head_img: '',
      reached_at: at - 3 * DAY,
      last_active_at: at - 3 * DAY,
    })
    await m.db
      .insertInto('versus_players')
      .values([player(0, a), player(1, b)])
      .execute()

    // With the full list, this applies the recent questions migration and whatever follows it.
    await migrate(m.db, names)
    const rows = await m.db
      .selectFrom('recent_questions')
      .select(['user_id', 'question_id', 'met_at'])
      .orderBy('user_id')
      .orderBy('question_id')
      .execute()
    expect(rows.map((r) => ({ ...r, met_at: Number(r.met_at) }))).toEqual([
      { user_id: a, question_id: q1, met_at: at - DAY },
      { user_id: a, question_id: q2, met_at: at - DAY },
      { user_id: a, question_id: q3, met_at: at - 3 * DAY },
      { user_id: b, question_id: q3, met_at: at - 3 * DAY },
    ])

    // what fell out of the window is swept, and the rest stays
    expect(await pruneRecentQuestions(m.db, () => at + RECENT_MS - 2 * DAY)).toBe(2)
    const left = await m.db.selectFrom('recent_questions').select('question_id').where('user_id', '=', a).execute()
    expect(left.map((r) => r.question_id).sort()).toEqual([q1, q2].sort())
  })
})
