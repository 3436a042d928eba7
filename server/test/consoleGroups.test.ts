/*
 * Drives the console's study-group endpoints end to end against one test app whose database is
 * seeded once, then checks each answer by exact value. The cases share two groups: the seeded demo
 * group, with three members who have points, papers and quiz days, and a night group that starts
 * closed to joining. Operators and learners both act over the app's own endpoints, so what the
 * console shows can be compared with what a learner sees. Time comes from the test clock, which
 * setup moves on by two days. The cases run in order on that shared data, and one that changes a
 * row others read has to put it back or come after them.
 */
import type {
  ConsoleGroup,
  ConsoleGroupRow,
  ConsoleOperationName,
  DailyQuizDay,
  GroupRanking,
  MemberScore,
  Paged,
} from '@vantoro/contract'
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_GROUP, DEMO_USERS } from '../src/db/seed'
import { DAY, localDay, MINUTE } from '../src/domain/clock'
import { OVERSIGHT_MSG } from '../src/domain/groupOversight'
import { GROUP_MSG, JOIN_CLOSED, JOIN_OPEN } from '../src/domain/groupRules'
import { createGroup } from '../src/domain/groups'
import { creditPoints } from '../src/domain/points'
import { useTestApp } from './helper'
import { consoleCall, consoleOperator, type ConsoleSession } from './support/console'

const t = useTestApp()
const HOUR = 60 * MINUTE

describe('groups in the console', () => {
  let support: Awaited<ReturnType<typeof consoleOperator>>
  const ids = {} as Record<'leader' | 'member' | 'late', number>
  const tokens = {} as Record<'leader' | 'member' | 'late', string>
  let groupId: number
  let nightGroup: { id: number; code: string }
  let start: number
  // Local calendar day counted from the demo group's creation: day(0) is the day it was created,
  // day(1) the day the third member joins, day(2) the day the cases run on. The seeded times reach
  // three hours past start, so start has to lie more than three hours before local midnight or the
  // scores slip into the next day.
  const day = (n: number) => localDay(start + n * DAY)

  // The default session is read at call time, so support may still be unset when this is defined.
  // Passing an empty object replaces the default and sends the request with no session at all.
  const call = <T>(name: ConsoleOperationName, fields: object = {}, session: Partial<ConsoleSession> = support) =>
    consoleCall<T>(t.app, name, session, fields)

  beforeAll(async () => {
    const roles = ['leader', 'member', 'late'] as const
    // The position in roles picks the demo user, so leader is DEMO_USERS[0], member is [1] and
    // late is [2]. The masked numbers and nicknames expected further down depend on this pairing.
    for (const [i, role] of roles.entries()) {
      tokens[role] = await t.signIn(DEMO_USERS[i]!.mobile)
      const user = await t.app.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO_USERS[i]!.mobile)
        .executeTakeFirstOrThrow()
      ids[role] = user.id
    }
    const demo = await t.app.db
      .selectFrom('study_groups')
      .select(['id', 'code', 'created_at'])
      .where('name', '=', DEMO_GROUP.name)
      .executeTakeFirstOrThrow()
    groupId = demo.id
    start = Number(demo.created_at)
    const db = t.app.db
    // Makes a clock stopped at one moment, so points can be credited at any time without moving
    // the app's own clock.
    const at = (ms: number) => () => ms
    // points before the group existed count in no group's score
    await creditPoints(db, ids.leader, 5, '签到', at(start - DAY))
    await creditPoints(db, ids.leader, 3, '每日答题', at(start + HOUR))
    // The clock has to move before the join below, because scores count from the moment of
    // joining. The late member's points are then dated two and three hours after it and do count.
    t.clock.advance(DAY)
    // the third joins a day late, through the app
    expect((await t.post('joinGroup', { code: demo.code }, tokens.late)).body.code).toBe(1)
    await creditPoints(db, ids.member, 4, '每日答题', at(start + DAY + HOUR))
    await creditPoints(db, ids.late, 2, '每日答题', at(start + DAY + 2 * HOUR))
    // A negative entry lowers the score: 2 earned less 1 spent leaves 1 for day(1).
    await creditPoints(db, ids.late, -1, '兑换', at(start + DAY + 3 * HOUR))
    // Papers are inserted directly so that the submission time can be chosen. Every one has the
    // same created_at, so only submitted_at can tell them apart: p3 was not handed in and counts
    // nowhere, and p4 was submitted ten days before start and falls outside the periods asked for.
    const paper = (userId: number, submittedAt: number | null, code: string) =>
      db
        .insertInto('papers')
        .values({
          unique_code: code,
          user_id: userId,
          data_type: 1,
          created_at: start,
          submitted_at: submittedAt,
          score: 5,
        })
        .execute()
    await paper(ids.member, start + DAY + HOUR, 'p1')
    await paper(ids.member, start + DAY + 2 * HOUR, 'p2')
    await paper(ids.member, null, 'p3')
    await paper(ids.leader, start - 10 * DAY, 'p4')
    // Two quiz days for the leader, one for the member and none for the late one. By day that
    // makes one member on day(0) and two on day(1).
    await db
      .insertInto('study_days')
      .values([
        { user_id: ids.leader, day: day(0) },
        { user_id: ids.leader, day: day(1) },
        { user_id: ids.member, day: day(1) },
      ])
      .execute()
    // Created a day after the demo group, which is what puts it first in a newest-first list. The
    // late member owns it and is its only member until the joining case.
    const created = await createGroup(
      db,
      ids.late,
      { name: '夜班小组', desc: '夜里学', image: DEMO_GROUP.image },
      {
        now: t.clock.now,
      },
    )
    if (!created.ok) throw new Error(created.msg)
    nightGroup = { id: created.groupId, code: created.code }
    // Closed straight in the database rather than through the console, so the audit trail has no
    // entry for it. The joining case counts on finding just its own two.
    await db.updateTable('study_groups').set({ is_join: JOIN_CLOSED }).where('id', '=', nightGroup.id).execute()
    t.clock.advance(DAY)
    // signed in once the clock has moved, so the session is fresh
    support = await consoleOperator(t.app, 'support')
  })

  it('lists groups newest first with owner and members, filtered by name, owner or code and by joining', async () => {
    // One row per page shows that the total covers both groups while the page holds only the
    // newest.
    const all = await call<Paged<ConsoleGroupRow>>('consoleGroups', { pagesize: 1 })
    expect(all.body.data).toMatchObject({ total: 2, last_page: 2 })
    expect(all.body.data.data.map((g) => g.name)).toEqual(['夜班小组'])

    const demo = (await call<Paged<ConsoleGroupRow>>('consoleGroups', { keyword: DEMO_USERS[0]!.nickname })).body.data
    expect(demo.data).toHaveLength(1)
    expect(demo.data[0]).toMatchObject({
      id: groupId,
      owner_nickname: DEMO_USERS[0]!.nickname,
      owner_mobile_hide: '138****0001',
      members: 3,
      is_join: JOIN_OPEN,
      // the member's two papers of yesterday; the leader's of ten days before is out of the week
      papers_7d: 2,
    })
    // toMatchObject ignores extra properties, so the absence of the code needs its own check. The
    // join code is given on the group's page, not in the list.
    expect(demo.data[0]).not.toHaveProperty('code')

    // The code is searched in lower case, so any capitals in it have to match regardless of case.
    const byCode = await call<Paged<ConsoleGroupRow>>('consoleGroups', { keyword: nightGroup.code.toLowerCase() })
    expect(byCode.body.data.data.map((g) => g.id)).toEqual([nightGroup.id])
    const closed = await call<Paged<ConsoleGroupRow>>('consoleGroups', { is_join: JOIN_CLOSED })
    expect(closed.body.data.data.map((g) => g.id)).toEqual([nightGroup.id])
    const none = await call<Paged<ConsoleGroupRow>>('consoleGroups', { keyword: '没有这个小组' })
    expect(none.body.data).toMatchObject({ total: 0, data: [] })
  })

  it("shows a group's page with its code, and refuses one that does not exist", async () => {
    const page = await call<ConsoleGroup>('consoleGroup', { id: nightGroup.id })
    expect(page.body.data).toMatchObject({ name: '夜班小组', code: nightGroup.code, intro: '夜里学', members: 1 })
    // An id with no group and an id that is not a number get the same refusal.
    expect((await call('consoleGroup', { id: 999_999 })).body).toMatchObject({ code: 0, msg: GROUP_MSG.notFound })
    expect((await call('consoleGroup', { id: 'x' })).body).toMatchObject({ code: 0, msg: GROUP_MSG.notFound })
  })

  it("ranks members over a period by the points earned since joining, as the app's ranking does", async () => {
    const scores = async (from: string, to: string) =>
      (await call<Paged<MemberScore>>('groupScores', { id: groupId, from, to })).body.data.data.map((r) => [
        r.user_id,
        r.score,
      ])
    // The same day at both ends means that whole day, so both ends are included. Members without
    // points are still listed with 0, even the one who had not yet joined, and the order of the
    // tied pair is fixed.
    expect(await scores(day(0), day(0))).toEqual([
      [ids.leader, 3],
      [ids.member, 0],
      [ids.late, 0],
    ])
    expect(await scores(day(1), day(1))).toEqual([
      [ids.member, 4],
      [ids.late, 1],
      [ids.leader, 0],
    ])

    // The period opens five days before the group existed, so it takes in the leader's 5 points
    // from the day before creation. They must stay out: the leader has 3, not 8, and ranks below
    // the member's 4.
    const whole = (await call<Paged<MemberScore>>('groupScores', { id: groupId, from: day(-5), to: day(2) })).body.data
    const app = await t.post<GroupRanking>('groupRanking', { team_id: groupId }, tokens.member)
    expect(whole.data.map((r) => [r.user_id, r.score])).toEqual(
      app.body.data.data.data.map((r) => [r.user_id, r.score]),
    )
    expect(whole.data.map((r) => [r.rank, r.papers, r.daily_quiz_days])).toEqual([
      [1, 2, 1],
      [2, 0, 2],
      [3, 0, 0],
    ])
    expect(whole.data[0]).toMatchObject({ mobile_hide: '138****0002', user_nickname: DEMO_USERS[1]!.nickname })

    // Three members at two per page leave one for page 2. Its rank is 3 because ranks run over the
    // whole list and do not start again on each page.
    const second = (
      await call<Paged<MemberScore>>('groupScores', { id: groupId, from: day(-5), to: day(2), pagesize: 2, page: 2 })
    ).body.data
    expect(second).toMatchObject({ total: 3, data: [{ rank: 3, user_id: ids.late }] })
  })

  it('counts the members who finished a daily quiz on each day of the period, days without any as 0', async () => {
    const chart = await call<DailyQuizDay[]>('groupDailyQuiz', { id: groupId, from: day(0), to: day(2) })
    expect(chart.body.data).toEqual([
      { day: day(0), members: 1 },
      { day: day(1), members: 2 },
      { day: day(2), members: 0 },
    ])
    // With no period given the chart has 30 entries and ends today.
    const defaults = await call<DailyQuizDay[]>('groupDailyQuiz', { id: groupId })
    expect(defaults.body.data).toHaveLength(30)
    expect(defaults.body.data.at(-1)).toEqual({ day: localDay(t.clock.now()), members: 0 })
  })

  // The first period has the right form but names no real day. The last is one day too long: 2024
  // is a leap year of 366 days, and 1 January 2025 is included, which makes 367.
  it.each([
    ['a day that does not exist', '2025-02-30', '2025-03-01', OVERSIGHT_MSG.badPeriod],
    ['another way of writing a day', '2025/05/01', '2025/05/02', OVERSIGHT_MSG.badPeriod],
    ['only one end', '2025-05-01', '', OVERSIGHT_MSG.badPeriod],
    ['an end before the start', '2025-05-02', '2025-05-01', OVERSIGHT_MSG.badPeriod],
    ['more than 366 days', '2024-01-01', '2025-01-01', OVERSIGHT_MSG.periodTooLong],
  ])('refuses a period of %s', async (_case, from, to, msg) => {
    // All three endpoints must refuse a period alike. The valid format is there for the export, so
    // that the period is the only thing wrong.
    for (const name of ['groupScores', 'groupDailyQuiz', 'exportGroupScores'] as const)
      expect((await call(name, { id: groupId, from, to, format: 'xlsx' })).body).toMatchObject({ code: 0, msg })
  })

  it("downloads the members' scores as XLSX with the session cookie, in the ranking's order", async () => {
    // Sent as a plain GET with just the session cookie, the way a browser follows a download link.
    // Unlike the write that changes joining, it needs no CSRF token.
    const res = await t.app.inject({
      method: 'GET',
      url: '/console-api/groups/scores/export',
      query: { id: String(groupId), from: day(-5), to: day(2), format: 'xlsx' },
      headers: { cookie: `vantoro_console=${support.cookie}` },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // A Chinese name cannot stand in a header as it is, so it travels percent-encoded in the
    // filename* form.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(DEMO_GROUP.name)}`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty, hence the leading
    // undefined here and the slice(1) below.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      '排名',
      '昵称',
      '手机号',
      '加入时间',
      '得分',
      '答卷数',
      '每日答题天数',
    ])
    // The header and three members.
    expect(sheet.rowCount).toBe(4)
    // Rank, score and counts must be number cells, since toEqual does not take '4' for 4. The
    // joining time is checked by its form only.
    expect((sheet.getRow(2).values as unknown[]).slice(1)).toEqual([
      1,
      DEMO_USERS[1]!.nickname,
      '138****0002',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      4,
      2,
      1,
    ])
  })

  it('downloads CSV with a byte-order mark, Chinese intact, and a nickname that looks like a formula kept as text', async () => {
    // A spreadsheet would calculate a cell that begins with an equals sign. The late member ranks
    // last, so the altered name lands on the final line.
    await t.app.db.updateTable('users').set({ user_nickname: '=1+1' }).where('id', '=', ids.late).execute()
    const res = await t.app.inject({
      method: 'GET',
      url: '/console-api/groups/scores/export',
      query: { id: String(groupId), from: day(-5), to: day(2), format: 'CSV' },
      headers: { cookie: `vantoro_console=${support.cookie}` },
    })
    // The nickname is restored before the first expect, so a failed check does not leave it
    // changed for the cases that follow.
    await t.app.db
      .updateTable('users')
      .set({ user_nickname: DEMO_USERS[2]!.nickname })
      .where('id', '=', ids.late)
      .execute()
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    const text = res.rawPayload.toString('utf8')
    expect(text.startsWith('\ufeff排名,昵称,手机号,加入时间,得分,答卷数,每日答题天数\r\n')).toBe(true)
    // trim also removes the byte-order mark and any closing line break, so the split gives exactly
    // the header and three members.
    const lines = text.trim().split('\r\n')
    expect(lines).toHaveLength(4)
    // The apostrophe put before the equals sign is what keeps the nickname as text.
    expect(lines[3]).toMatch(/^3,'=1\+1,138\*\*\*\*0003,/)
  })

  it('refuses a download of an unknown format or group, or without a session', async () => {
    expect((await call('exportGroupScores', { id: groupId, format: 'pdf' })).body.code).toBe(0)
    expect((await call('exportGroupScores', { id: 999_999, format: 'csv' })).body).toMatchObject({
      msg: GROUP_MSG.notFound,
    })
    // A missing session shows as HTTP status 401, whereas a bad format or group is reported
    // through the body.
    expect((await call('exportGroupScores', { id: groupId, format: 'csv' }, {})).status).toBe(401)
  })

  it('closes a group to joining, which a learner is then told, keeps it in the trail, and reopens it', async () => {
    const join = () => t.post('joinGroup', { code: nightGroup.code }, tokens.leader)
    const set = (is_join: unknown, session: Partial<ConsoleSession> = support) =>
      call('setGroupJoining', { id: nightGroup.id, is_join }, session)

    // Relies on setup having left the night group closed.
    expect((await join()).body).toMatchObject({ code: 0, msg: GROUP_MSG.joinClosed })
    expect((await set(JOIN_OPEN)).body).toMatchObject({ code: 1, msg: OVERSIGHT_MSG.opened })
    expect((await join()).body.code).toBe(1)
    expect((await set(JOIN_CLOSED)).body).toMatchObject({ code: 1, msg: OVERSIGHT_MSG.closed })
    // Tried as the member because the leader has just joined, so only the closed setting can be
    // the reason for this refusal.
    const closedAgain = await t.post('joinGroup', { code: nightGroup.code }, tokens.member)
    expect(closedAgain.body).toMatchObject({ code: 0, msg: GROUP_MSG.joinClosed })

    const trail = await t.app.db
      .selectFrom('operator_audit')
      .select(['operator_name', 'action', 'target', 'before_json', 'after_json'])
      .where('target', '=', `group:${nightGroup.id}`)
      .orderBy('id')
      .execute()
    // Oldest first: the opening, then the closing. The JSON is compared as text, so the order of
    // its keys, name before is_join, is part of what is expected. The learners' attempts to join
    // add no entry under this target.
    expect(trail).toEqual([
      {
        operator_name: support.self.name,
        action: 'setGroupJoining',
        target: `group:${nightGroup.id}`,
        before_json: JSON.stringify({ name: '夜班小组', is_join: JOIN_CLOSED }),
        after_json: JSON.stringify({ name: '夜班小组', is_join: JOIN_OPEN }),
      },
      expect.objectContaining({ after_json: JSON.stringify({ name: '夜班小组', is_join: JOIN_CLOSED }) }),
    ])

    // a setting that is neither, or a write without the CSRF token, changes nothing and is not kept
    expect((await set(3)).body).toMatchObject({ code: 0, msg: GROUP_MSG.badJoinSetting })
    // Only the cookie is passed on, which gives a valid session without its CSRF token. Asking for
    // JOIN_OPEN while the group is closed means a write that slipped through would show in the row
    // read next.
    expect((await set(JOIN_OPEN, { cookie: support.cookie })).status).toBe(403)
    const row = await t.app.db
      .selectFrom('study_groups')
      .select('is_join')
      .where('id', '=', nightGroup.id)
      .executeTakeFirstOrThrow()
    expect(row.is_join).toBe(JOIN_CLOSED)
    const kept = await t.app.db
      .selectFrom('operator_audit')
      .select('id')
      .where('target', '=', `group:${nightGroup.id}`)
      .execute()
    expect(kept).toHaveLength(2)
  })

  it('refuses every group endpoint to an editor', async () => {
    // The editor is properly signed in, so the status is 403 for the role and not 401 for a
    // missing session. The group exists and the format is valid, which leaves the role as the only
    // ground for refusal.
    const editor = await consoleOperator(t.app, 'editor')
    for (const name of ['consoleGroups', 'consoleGroup', 'groupScores', 'groupDailyQuiz', 'exportGroupScores'] as const)
      expect((await call(name, { id: groupId, format: 'csv' }, editor)).status).toBe(403)
    expect((await call('setGroupJoining', { id: groupId, is_join: JOIN_CLOSED }, editor)).status).toBe(403)
  })
})
