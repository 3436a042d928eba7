/*
 * Checks the learning report at two levels: the page, opened through the harness with a scripted
 * reply, and the pure functions that turn report figures into chart data and labels. One fixture
 * serves both. Null has a meaning of its own throughout, namely that there is nothing to measure,
 * and must not turn into zero.
 */
import { endpoints, type LearningReport } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type LearningReportPage from '../../src/pages/me/learningReport/learningReport'
import { dayLabel, percent, topicChart, trendChart, trendText } from '../../src/pages/me/learningReport/learningReport'
import { createHarness, type Harness } from '../harness'

const REPORT = endpoints.learningReport

/**
 * Topic 2 was not answered, so its share and trend are null. `weakest` holds topic ids in an order
 * of its own, not positions in `topics`.
 */
const report: LearningReport = {
  review_due: 2,
  streak: { days: 6, freezes: ['2027-01-18'], today: true },
  topics: [
    { topic_id: 1, name: '消防安全', met: 8, right: 6, share: 0.75, trend: 0.125 },
    { topic_id: 2, name: '用电安全', met: 0, right: 0, share: null, trend: null },
    { topic_id: 3, name: '急救与应急', met: 4, right: 1, share: 0.25, trend: -0.05 },
  ],
  days: [
    { day: '2027-01-19', met: 0, right: 0 },
    { day: '2027-01-20', met: 4, right: 3 },
  ],
  weakest: [3, 1],
}

let h: Harness

beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness({ signedIn: {} })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the learning report', () => {
  it('shows the answered topics first and opens a practice of the weakest', async () => {
    h.http.on(REPORT, { code: 1, data: report })
    const page = await h.open<LearningReportPage>(routes.learningReport)
    // The unanswered topic moves behind the other two, which keep the order of the report.
    expect(page.topics.map((t) => t.name)).toEqual(['消防安全', '急救与应急', '用电安全'])
    expect(page.weakestNames).toEqual(['急救与应急', '消防安全'])
    expect(h.ui.loading).toBeUndefined()
    page.practiseWeakest()
    await h.settle()
    expect(h.path).toBe(routes.wrongPractice.path)
    // The ids travel as one comma-separated string, weakest first.
    expect(h.router.top?.query).toMatchObject({ mode: 'topics', topics: '3,1' })
  })

  it('draws the answered topics as bars and each day as a point, a day without answers as a gap', () => {
    expect(topicChart(report).yAxis.data).toEqual(['消防安全', '急救与应急'])
    // Charts take percentages, so a share of 0.75 becomes 75. For a day the share is worked out
    // from the counts: 3 right of 4 met is 75, while 0 met gives null, which leaves a gap where a
    // zero would look like a day of wrong answers.
    expect(topicChart(report).series[0]!.data).toEqual([75, 25])
    expect(trendChart(report).xAxis.data).toEqual(['1月19日', '1月20日'])
    expect(trendChart(report).series[0]!.data).toEqual([null, 75])
  })

  it.each([
    [0.754, '75%'],
    [null, '—'],
  ])('reads a share %s as %s', (share, text) => expect(percent(share)).toBe(text))

  // The arrow carries the sign, so -0.05 reads as 5 with a down arrow. Rounding comes before the
  // choice of wording: 12.5 goes up to 13, and 0.1 rounds to zero and reads as unchanged.
  it.each([
    [0.125, '↑ 13%'],
    [-0.05, '↓ 5%'],
    [0.001, '持平'],
    [null, '—'],
  ])('reads a trend %s as %s', (trend, text) => expect(trendText(trend)).toBe(text))

  it('says a refusal, and offers no practice without a report', async () => {
    h.http.on(REPORT, { code: 0, msg: '请先登录' })
    const page = await h.open<LearningReportPage>(routes.learningReport)
    expect(h.ui.lastToast).toBe('请先登录')
    // `loaded` turns true on a refusal as well, which tells a failed report from one still on its
    // way. With `report` null, the practice call leaves the path as it is.
    expect(page.state).toMatchObject({ report: null, loaded: true })
    page.practiseWeakest()
    await h.settle()
    expect(h.path).toBe(routes.learningReport.path)
    expect(dayLabel('2027-12-05')).toBe('12月5日')
  })
})
