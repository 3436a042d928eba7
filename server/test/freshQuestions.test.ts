/*
 * Checks that drawing questions avoids those a user met lately, whether on a paper or in a versus
 * match. Users and a small question bank are set up once, then papers are handed out and matches
 * are written directly to the store with chosen start times. The tests share the database and a
 * movable clock value, so what one of them hands out stays on record for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { importBankRows } from '../src/domain/bankImport'
import { DAY } from '../src/domain/clock'
import { handOutPaper, PAPER_SIZE, RECENT_MS } from '../src/domain/papers'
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
 * Returns the question ids of a new paper; a refusal throws, so no test goes on with an empty
 * list. The default time is read at each call and follows changes to now.
 */
async function paperOf(userId: number, dataType: number, at = now): Promise<number[]> {
  const handed = await handOutPaper(t.db, userId, dataType, { now: () => at })
  if (!handed.ok) throw new Error(handed.msg)
  return handed.paper.summary.flatMap((s) => s.option.map(Number))
}

const card = (userId: number): PlayerCard => ({ userId, nickname: '', headImg: '' })

async function matchOf(userIds: [number, number], questionIds: number[], at = now): Promise<void> {
  await new DbMatches(t.db).create({
    uniqueCode: `match-${nextMatch++}`,
    questionIds,
    players: [card(userIds[0]), card(userIds[1])],
    startedAt: at,
  })
}

const shared = (a: number[], b: number[]) => a.filter((id) => b.includes(id))

/**
 * The length catches a short paper, the set one that repeats a question.
 */
function expectWhole(paper: number[]): void {
  expect(paper).toHaveLength(PAPER_SIZE)
  expect(new Set(paper).size).toBe(PAPER_SIZE)
}

describe('questions met recently', () => {
  let users: number[]

  beforeAll(async () => {
    expect((await importBankRows(t.db, BANK)).rejected).toEqual([])
    users = [await addUser(t.db, '13900000101'), await addUser(t.db, '13900000102'), await addUser(t.db, '13900000103')]
  })

  it("gives a versus match questions neither player met, and then a player's paper none of the match's", async () => {
    const [a, b] = users as [number, number]
    const daily = await paperOf(a, 1)
    const timed = await paperOf(b, 2)
    // Drawn for both players together, so a question met by either one is out.
    const versus = await bankOf(t.db).draw([a, b], now)
    expectWhole(versus)
    expect(shared(versus, [...daily, ...timed])).toEqual([])

    // Drawing alone records nothing here; creating the match is what makes its questions count as
    // met.
    await matchOf([a, b], versus)
    const next = await paperOf(a, 1)
    expectWhole(next)
    expect(shared(next, [...daily, ...versus])).toEqual([])
  })

  it('forgets what was met longer ago than the recent window', async () => {
    const c = users[2]!
    now += DAY
    const singles = (await t.db.selectFrom('questions').select('id').where('type', '=', 1).execute()).map((q) => q.id)
    // Twelve singles split into 4 old and 8 recent, and a paper needs exactly 4.
    const [old, recent] = [singles.slice(0, 4), singles.slice(4)]
    // One millisecond outside the window, while the next match lies one second inside it.
    await matchOf([c, c], old, now - RECENT_MS - 1)
    await matchOf([c, c], recent, now - RECENT_MS + 1000)
    // the four met too long ago are the only single choice questions c has not met lately
    const paper = await bankOf(t.db).draw([c], now)
    expectWhole(paper)
    expect(paper.filter((id) => singles.includes(id)).sort()).toEqual([...old].sort())
  })
})
