/*
 * Follows points through the HTTP pages: the ledger with its ranges and paging, the recent list,
 * the summary and the seven-day sign-in row. Both tests share one app and its clock, and requests
 * take their time from t.clock, while direct credits carry a clock of their own. The second test
 * signs in another user, so the first user's sign-in stays out of its cycle.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { DAY } from '../src/domain/clock'
import { creditPoints } from '../src/domain/points'
import { DATE_MSG } from '../src/domain/pointsRules'
import { useTestApp } from './helper'

type Records = {
  data: Array<{ aid: number; title: string; create_time: string; change_score: number }>
  total: number
  last_page: number
}
type Week = { data: Array<{ id: number; is_sign: number; is_today_sign_in: number }> }

describe('points pages over HTTP', () => {
  const t = useTestApp()
  let token = ''
  let userId = 0
  beforeAll(async () => {
    // This day lies after the credits dated 1 to 3 May, so the sign-in made on it is the newest
    // entry.
    t.clock.time = new Date(2025, 4, 20, 9, 30).getTime()
    token = await t.signIn()
    userId = Number((await t.post<{ id: number }>('userInfo', {}, token)).body.data.id)
  })

  it('lists the ledger with the papers and sign-ins that wrote it, newest first, by range and recent window', async () => {
    // Returns a function, since creditPoints takes a clock and not a time.
    const at =
      (d: number, h = 12) =>
      () =>
        new Date(2025, 4, d, h).getTime()
    await creditPoints(t.app.db, userId, 6, '每日答题', at(1))
    await creditPoints(t.app.db, userId, -2, '兑换', at(2))
    // At 23:00 this entry shows that a range ending on 3 May takes in that whole day.
    await creditPoints(t.app.db, userId, 4, '对抗模式', at(3, 23))
    expect((await t.post('dailySignIn', {}, token)).body.code).toBe(1)

    const details = async (body: object) => (await t.post<Records>('pointsDetails', { status: 0, ...body }, token)).body
    const all = await details({ start_time: '', end_time: '' })
    expect(all.data.data.map((r) => [r.title, r.change_score])).toEqual([
      ['每日签到', 1],
      ['对抗模式', 4],
      ['兑换', -2],
      ['每日答题', 6],
    ])
    expect(all.data.data[1]!.create_time).toBe('2025-05-03 23:00:00')

    const range = await details({ start_time: '2025-05-02', end_time: '2025-05-03' })
    expect(range.data.data.map((r) => r.title)).toEqual(['对抗模式', '兑换'])
    expect((await details({ start_time: '2025-05-03', end_time: '2025-05-01' })).msg).toBe(DATE_MSG.reversed)

    // Four entries at three a page leave only the oldest for page 2.
    const paged = await details({ list_rows: 3, page: 2 })
    expect(paged.data).toMatchObject({ total: 4, last_page: 2 })
    expect(paged.data.data.map((r) => r.title)).toEqual(['每日答题'])

    // the recent list starts at midnight 29 days before today: 2 May
    t.clock.time = new Date(2025, 4, 31, 9).getTime()
    const recent = (await t.post<Records>('recentPoints', {}, token)).body.data
    // The credit of 1 May has dropped out, while that of 2 May at noon is still inside.
    expect(recent.data.map((r) => r.title)).toEqual(['每日签到', '对抗模式', '兑换'])

    const summary = (await t.post<{ score: number; nums: number; ranking: number }>('pointsSummary', {}, token)).body
    // users nationwide: the demo users (the demo versus opponent's account is made only when it first plays)
    expect(summary.data).toEqual({ score: 9, nums: DEMO_USERS.length, ranking: 1 })
  })

  it('fills the sign-in cycle day by day and starts over after a missed day', async () => {
    const other = await t.signIn('13800000002')
    const week = async () => (await t.post<Week>('signInRewards', {}, other)).body.data.data
    // Each day prints is_sign and then is_today_sign_in: 10 is an earlier signed day, 11 is today
    // signed, 01 is today still open.
    const marks = async () => (await week()).map((d) => `${d.is_sign}${d.is_today_sign_in}`).join(' ')

    t.clock.time = new Date(2025, 5, 1, 8).getTime()
    expect(await marks()).toBe('01 00 00 00 00 00 00')
    for (let day = 0; day < 3; day++) {
      await t.post('dailySignIn', {}, other)
      // The clock stays on the third day, so the next read sees today as signed. One more day
      // opens the fourth place, and a second one without a sign-in breaks the run.
      if (day < 2) t.clock.advance(DAY)
    }
    expect(await marks()).toBe('10 10 11 00 00 00 00')
    t.clock.advance(DAY)
    expect(await marks()).toBe('10 10 10 01 00 00 00')
    t.clock.advance(DAY)
    expect(await marks()).toBe('01 00 00 00 00 00 00')
    expect((await week()).map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })
})
