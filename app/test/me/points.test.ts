/*
 * Covers the points pages from record formatting to the daily sign-in. The two list pages share a
 * paging scheme: a first page on opening, a restart from page 1 on a refresh or a new date range,
 * and the next page at the bottom. The sign-in page loads its days after a short delay and leaves
 * for home by either of its two ways out. Every group builds a new harness per test, so replies
 * and recorded requests do not carry over.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type EarnPointsPage from '../../src/pages/me/earnPoints/earnPoints'
import type MyPointsPage from '../../src/pages/me/myPoints/myPoints'
import { changeText } from '../../src/components/points/pointRecord'
import { calendarDay } from '../../src/components/points/calendarDay'
import type PointsDetailsPage from '../../src/pages/me/pointsDetails/pointsDetails'
import { createHarness, type Harness } from '../harness'

const record = (aid: number, change_score: number) => ({
  aid,
  title: '每日签到',
  create_time: '2025-05-20 08:00:00',
  change_score,
})

describe('point records', () => {
  // Sign and number are printed apart. Zero is not above zero and so takes the minus, and a change
  // that arrives as the string '3' is treated like the number.
  it.each([
    [5, '+ 5 积分'],
    [-5, '- 5 积分'],
    [0, '- 0 积分'],
    ['3', '+ 3 积分'],
  ])('shows a change of %j as %j', (change, text) => {
    expect(changeText(change)).toBe(text)
  })

  it('forwards calendar days as YYYY-MM-DD', () => {
    // JavaScript counts months from 0, so month 0 must come out as 01, and the day is padded as
    // well. The date is made in local time; formatting it through UTC could move it to the day
    // before.
    expect(calendarDay(new Date(2025, 0, 5))).toBe('2025-01-05')
  })
})

describe('my points', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http
      .on(endpoints.pointsSummary, { code: 1, data: { score: 12, nums: 3, ranking: 1 } })
      .on(endpoints.recentPoints, { code: 1, data: { data: [record(1, 2), record(2, 10)], last_page: 1 } })
  })
  afterEach(() => vi.useRealTimers())

  it('loads the recent records with paging fields only, and the summary once per visit', async () => {
    const page = await h.open<MyPointsPage>(routes.myPoints)
    expect(h.http.to(endpoints.recentPoints).map((r) => r.body)).toEqual([{ page: 1, pagesize: 15, list_rows: 15 }])
    expect(page.records.map((r) => r.aid)).toEqual([1, 2])
    expect(page.state.summary).toEqual({ score: 12, nums: 3, ranking: 1 })
    // Pulling down reloads the list but not the summary, hence two requests against one.
    page.onPullDownRefresh()
    await h.settle()
    expect(h.http.to(endpoints.recentPoints)).toHaveLength(2)
    expect(h.http.to(endpoints.pointsSummary)).toHaveLength(1)
  })

  // Summary and list are separate requests, so a refusal of one leaves the other's two records in
  // place. The summary was empty before and stays an empty object, not null.
  it('keeps the figures it had when the summary is refused; the list does not care', async () => {
    h.http.on(endpoints.pointsSummary, { code: 0, msg: '服务繁忙' })
    const page = await h.open<MyPointsPage>(routes.myPoints)
    expect(page.state.summary).toEqual({})
    expect(h.ui.toasts).toEqual(['服务繁忙'])
    expect(page.records).toHaveLength(2)
  })

  it('opens the details', async () => {
    const page = await h.open<MyPointsPage>(routes.myPoints)
    page.showAll()
    await h.settle()
    expect(h.path).toBe(routes.pointsDetails.path)
  })
})

describe('points details', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    // The reply depends on the request: a start date gives record 9, none gives records 1 and 2,
    // so the ids show which query filled the list. `last_page` is 2 so that reaching the bottom
    // has another page to ask for.
    h.http.on(endpoints.pointsDetails, (body) => ({
      code: 1,
      data: { data: body.start_time ? [record(9, -1)] : [record(1, 2), record(2, 3)], last_page: 2 },
    }))
  })
  afterEach(() => vi.useRealTimers())

  it('starts with no date limit, then lists the chosen range from its first page, and keeps it for more pages', async () => {
    const page = await h.open<PointsDetailsPage>(routes.pointsDetails)
    expect(h.http.to(endpoints.pointsDetails)[0]!.body).toEqual({
      page: 1,
      pagesize: 15,
      list_rows: 15,
      status: 0,
      start_time: '',
      end_time: '',
    })
    page.openCalendar()
    page.chooseRange({ start: '2025-05-01', end: '2025-05-03' })
    // These two checks run before anything is awaited: choosing a range closes the calendar and
    // empties the list at once, so old records are not shown under the new dates.
    expect(page.state.calendarOpen).toBe(false)
    expect(page.records).toEqual([])
    await h.settle()
    expect(page.records.map((r) => r.aid)).toEqual([9])
    page.onReachBottom()
    await h.settle()
    // The range starts again at page 1, and page 2 repeats both dates. Without them the second
    // page would come from the unlimited list and mix with the chosen days.
    expect(h.http.to(endpoints.pointsDetails).map((r) => [r.body.page, r.body.start_time, r.body.end_time])).toEqual([
      [1, '', ''],
      [1, '2025-05-01', '2025-05-03'],
      [2, '2025-05-01', '2025-05-03'],
    ])
  })
})

describe('get points', () => {
  let h: Harness
  // Seven days with ids 1 to 7: the first two have `is_sign` set, and the third has
  // `is_today_sign_in` set.
  const week = Array.from({ length: 7 }, (_, i) => ({
    id: i + 1,
    is_sign: i < 2 ? 1 : 0,
    is_today_sign_in: i === 2 ? 1 : 0,
  }))
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http.on(endpoints.signInRewards, { code: 1, data: { data: week } }).on(endpoints.dailySignIn, { code: 1 })
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the days 50 ms after it loads, with the popup open from the start', async () => {
    const page = await h.open<EarnPointsPage>(routes.earnPoints)
    expect(page.state.popupOpen).toBe(true)
    // Opening the page does not move the fake clock on by 50 ms, so the request is still to come.
    // The popup is open already and has to manage without days until then.
    expect(h.http.to(endpoints.signInRewards)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.days).toEqual(week)
  })

  it('signs in and goes home; a refusal keeps the popup and says why', async () => {
    const page = await h.open<EarnPointsPage>(routes.earnPoints)
    // A later reply for the same endpoint replaces the earlier one, which lets one page be refused
    // first and accepted afterwards. The refused call still resolves, so the page can simply be
    // asked again.
    h.http.on(endpoints.dailySignIn, { code: 0, msg: '今日已签到' })
    await page.signIn()
    expect(h.ui.toasts).toEqual(['今日已签到'])
    expect(h.path).toBe(routes.earnPoints.path)
    h.http.on(endpoints.dailySignIn, { code: 1 })
    await page.signIn()
    await h.settle()
    expect(h.path).toBe(routes.home.path)
  })

  // A refused list is no obstacle to leaving: the days stay an empty array, and closing takes the
  // same way home as signing in, without the request.
  it('leaves the day row empty when the list is refused; the close picture goes home without signing in', async () => {
    h.http.on(endpoints.signInRewards, { code: 0, msg: '服务繁忙' })
    const page = await h.open<EarnPointsPage>(routes.earnPoints)
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.days).toEqual([])
    page.close()
    await h.settle()
    expect(h.path).toBe(routes.home.path)
    expect(h.http.to(endpoints.dailySignIn)).toHaveLength(0)
  })
})
