/*
 * Checks how the figures of a local day are counted from users, papers, sign-ins, points entries
 * and matches, then stored by `rollUpDays` and read back by `dashboard`. The first suite seeds one
 * database and its tests build on each other in order: the roll-up test adds two late papers and
 * leaves rows up to 2025-03-15, which the dashboard test then reads. Its clock is passed in as a
 * function, so those days stay fixed. The endpoint suite runs against the test app, and the
 * migration suite starts from an unmigrated database and uses the real clock.
 */
import type { Dashboard } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationNames } from '../src/db/migrate'
import { DAY, localDay, startOfDay } from '../src/domain/clock'
import { countDay, dashboard, rollUpDays, SETTLE_MS, type DayFigures } from '../src/domain/dailyFigures'
import { DASHBOARD_MSG } from '../src/routes/console/dashboard'
import { useTestApp, useTestDb } from './helper'
import { consoleCall, consoleOperator } from './support/console'

const D1 = '2025-03-10'
const D2 = '2025-03-11'
const D3 = '2025-03-12'
/**
 * Hours may be fractions: `at(D1, 23.99)` is 36 seconds before midnight and `at(D2, 0.01)` is 36
 * seconds after it.
 */
const at = (day: string, hours: number) => startOfDay(day) + hours * 3_600_000

describe('daily figures', () => {
  const store = useTestDb()
  const users: number[] = []

  beforeAll(async () => {
    const { db } = store
    // the migration counted the real today of the empty database
    await db.deleteFrom('daily_figures').execute()
    // Two registrations fall on D1, one on the first moment of D2 and one on D3. The last one
    // belongs to d, who does nothing else on D3.
    const registered = [at(D1, 1), at(D1, 23.99), at(D2, 0), at(D3, 5)]
    for (const [i, created_at] of registered.entries()) {
      const row = await db
        .insertInto('users')
        .values({ mobile: `1390000000${i}`, password_hash: 'x', user_nickname: `u${i}`, user_type: 1, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push(row.id)
    }
    const [a, b, c, d] = users as [number, number, number, number]
    // Papers and matches draw on the same counter, so no `unique_code` is used twice.
    let code = 0
    const paper = (user_id: number, data_type: number, submitted_at: number | null, score: number | null) =>
      db
        .insertInto('papers')
        .values({ unique_code: `c${++code}`, user_id, data_type, created_at: at(D1, 0), submitted_at, score })
        .execute()
    await paper(a, 1, at(D1, 9), 8)
    await paper(a, 1, at(D1, 10), 6)
    // The last millisecond of D1 still belongs to D1, which brings that day's score sum to 8 + 6 +
    // 4 = 18.
    await paper(b, 2, startOfDay(D2) - 1, 4)
    // a paper handed out and never submitted counts nowhere
    await paper(c, 1, null, null)
    // the first moment of D2 belongs to D2
    await paper(c, 2, startOfDay(D2), 10)
    await db
      .insertInto('daily_sign_ins')
      .values([
        { user_id: a, day: D1, created_at: at(D1, 8) },
        { user_id: d, day: D1, created_at: at(D1, 8) },
        { user_id: c, day: D2, created_at: at(D2, 8) },
      ])
      .execute()
    // The spent 5 must not lower the credited points: D1 expects 8, not 3.
    await db
      .insertInto('points_entries')
      .values([
        { user_id: a, amount: 8, reason: '每日答题', created_at: at(D1, 9) },
        { user_id: a, amount: -5, reason: '兑换', created_at: at(D1, 11) },
        { user_id: b, amount: 3, reason: '对抗胜利', created_at: at(D2, 12) },
      ])
      .execute()
    // Both activity times are set to the start of the match, so a player who counts on the day it
    // ended does so because of `ended_at`.
    const match = async (started: number, ended: number | null, players: number[]) => {
      const row = await db
        .insertInto('versus_matches')
        .values({ unique_code: `m${++code}`, started_at: started, ended_at: ended, deadline_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [seat, user_id] of players.entries())
        await db
          .insertInto('versus_players')
          .values({
            match_id: row.id,
            seat,
            user_id,
            nickname: 'n',
            head_img: '',
            reached_at: started,
            last_active_at: started,
          })
          .execute()
    }
    // a match counts on the day it ended; one still running counts nowhere
    await match(startOfDay(D2) - 60_000, at(D2, 0.01), [b, d])
    // If a running match counted, a would be a fourth active learner on D2, where 3 are expected.
    await match(at(D2, 13), null, [a, c])
  })

  it('counts each day from its sources, at the boundaries of the local day', async () => {
    const expected: Record<string, Omit<DayFigures, 'day'>> = {
      [D1]: {
        // a and d signed in, a and b submitted
        active_learners: 3,
        daily_papers: 2,
        timed_papers: 1,
        versus_papers: 0,
        score_sum: 18,
        points_credited: 8,
        versus_matches: 0,
        registrations: 2,
      },
      [D2]: {
        // c signed in and submitted; b and d played the match that ended
        active_learners: 3,
        daily_papers: 0,
        timed_papers: 1,
        versus_papers: 2,
        score_sum: 10,
        points_credited: 3,
        versus_matches: 1,
        registrations: 1,
      },
    }
    for (const [day, figures] of Object.entries(expected))
      expect(await countDay(store.db, day)).toEqual({ day, ...figures })
  })

  it('keeps every day once however often and on however many instances it runs, and catches up after a gap', async () => {
    const { db } = store
    const rows = () => db.selectFrom('daily_figures').selectAll().orderBy('day').execute()
    // the first run starts at the data's first day and counts up to today
    const during = at(D3, 12)
    // Two runs at once stand for two instances. Both go through the same days, and there must
    // still be one row for each day.
    await Promise.all([rollUpDays(db, () => during), rollUpDays(db, () => during)])
    const first = await rows()
    expect(first.map((r) => [r.day, r.active_learners, r.settled])).toEqual([
      [D1, 3, 1],
      [D2, 3, 1],
      [D3, 0, 0],
    ])
    const a = users[0]!
    // a settled day is not counted again; the open day is
    await db
      .insertInto('papers')
      .values([
        { unique_code: 'late-1', user_id: a, data_type: 1, created_at: at(D1, 0), submitted_at: at(D1, 12), score: 1 },
        { unique_code: 'late-2', user_id: a, data_type: 1, created_at: at(D3, 0), submitted_at: at(D3, 13), score: 7 },
      ])
      .execute()
    // The result is the number of days counted: D3 alone. The paper `late-1` falls on the settled
    // D1, whose row has to stay as it was, `computed_at` included.
    expect(await rollUpDays(db, () => at(D3, 14))).toBe(1)
    const second = await rows()
    expect(second[0]).toEqual(first[0])
    expect(second[2]).toMatchObject({ day: D3, active_learners: 1, daily_papers: 1, score_sum: 7 })

    // a count taken earlier, landing after a later one, does not overwrite it
    await rollUpDays(db, () => at(D3, 13.5))
    // `late-2` was submitted at 13:00, so both counts find one paper, and only `computed_at` tells
    // which of them was kept.
    expect((await rows())[2]).toMatchObject({ daily_papers: 1, computed_at: at(D3, 14) })

    // down for three days: the next run counts D3 (now settled) and every day since
    const back = at('2025-03-15', 0) + SETTLE_MS + 1
    expect(await rollUpDays(db, () => back)).toBe(4)
    const after = await rows()
    expect(after.map((r) => [r.day, r.settled])).toEqual([
      [D1, 1],
      [D2, 1],
      [D3, 1],
      ['2025-03-13', 1],
      ['2025-03-14', 1],
      ['2025-03-15', 0],
    ])
  })

  it('reads the last days up to today, a day without a row as zero, with the totals of the span', async () => {
    // Seven days ending on the 16th reach back to D1. No run has stored the 16th, so it is the day
    // without a row.
    const read = await dashboard(store.db, () => at('2025-03-16', 9), 7)
    expect(read.days.map((d) => d.day)).toEqual([D1, D2, D3, '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'])
    // D1 settled before its late paper came, so the paper is not in it
    expect(read.days[0]).toMatchObject({ daily_papers: 2, timed_papers: 1, average_score: 6, registrations: 2 })
    expect(read.days[6]).toMatchObject({ active_learners: 0, daily_papers: 0, average_score: 0 })
    // `papers` includes the versus ones, 3 + 3 + 1 = 7, but the average leaves them out: scores 18
    // + 10 + 7 = 35 over 5 daily and timed papers give 7. `active_learners` is not the sum over
    // the days, which would be 7.
    expect(read.totals).toEqual({
      active_learners: 1,
      papers: 7,
      average_score: 7,
      points_credited: 11,
      versus_matches: 1,
      registrations: 4,
    })
    // The time shown is that of the latest roll-up, not the moment of reading.
    expect(read.computed_at).toBe(at('2025-03-15', 0) + SETTLE_MS + 1)
  })
})

describe('the dashboard endpoint', () => {
  const t = useTestApp()

  it('answers every role the span it asks for, and refuses any other span', async () => {
    const editor = await consoleOperator(t.app, 'editor')
    const read = await consoleCall<Dashboard>(t.app, 'dashboard', editor, { days: 30 })
    expect(read.body.data.days).toHaveLength(30)
    // the demo's accounts, counted when the server started
    expect(read.body.data.totals.registrations).toBeGreaterThan(0)
    for (const days of ['', '14', '90.5', 'x'])
      expect((await consoleCall(t.app, 'dashboard', editor, { days })).body).toMatchObject({
        code: 0,
        msg: DASHBOARD_MSG.badSpan,
      })
    // A call without an operator is refused by HTTP status, while a bad span is told by `code` 0
    // in the body.
    expect((await consoleCall(t.app, 'dashboard', {}, { days: 7 })).status).toBe(401)
  })
})

describe('the migration that adds the daily figures', () => {
  const store = useTestDb({ migrated: false })

  it('counts the days of the data already there', async () => {
    const { db } = store
    const mine = migrationNames().find((name) => name.endsWith('_daily_figures'))!
    // Applies just the migrations whose names sort before this one, so the rows below exist before
    // the figures table does. This relies on names that sort in the order they are applied.
    await migrate(
      db,
      migrationNames().filter((name) => name < mine),
    )
    // `migrate` is given no clock here, so the data has to be placed relative to the real now.
    const yesterday = Date.now() - DAY
    const user = await db
      .insertInto('users')
      .values({ mobile: '13900000009', password_hash: 'x', user_nickname: 'u', user_type: 1, created_at: yesterday })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('papers')
      .values({
        unique_code: 'old',
        user_id: user.id,
        data_type: 1,
        created_at: yesterday,
        submitted_at: yesterday,
        score: 9,
      })
      .execute()
    await migrate(db)
    const row = await db
      .selectFrom('daily_figures')
      .selectAll()
      .where('day', '=', localDay(yesterday))
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ active_learners: 1, daily_papers: 1, registrations: 1 })
    expect(Number(row.score_sum)).toBe(9)
  })
})
