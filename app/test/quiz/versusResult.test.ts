/*
 * Checks the page that shows how a match ended, built from the record it gets as JSON text in its
 * query. `open` puts a page beneath it first and then passes either a record or raw text, so both
 * readable and broken input take the same way in. The checks cover the outcome shown for each
 * side, the empty state, and the ways out to the analysis, back and home.
 */
import { endpoints } from '@vantoro/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { routes } from '../../src/config/routes'
import type ResultPage from '../../src/pages/quiz/result/result'
import { createHarness, type Harness } from '../harness'

let h: Harness

const record = {
  event: 'confrontationEnd',
  user_id: 7,
  matched_user_id: 8,
  score: 70,
  matched_score: 40,
  con_status: 1,
  matched_con_status: 0,
  head_img: 'https://cdn.test/me.png',
  user_nickname: '林晓',
  matched_head_img: 'https://cdn.test/b c.png?x=1&y=2',
  matched_user_nickname: '对手名字长啊',
}

async function open(result: unknown, uniqueCode = 'V-1'): Promise<ResultPage> {
  // Text is passed on as it is, so a test can hand over something that is not a record; other
  // values are serialised.
  const text = typeof result === 'string' ? result : JSON.stringify(result)
  // the result page opens from the mode detail page's stack, so its back control has a page below
  await h.router.navigateTo(routes.modeDetail, { type: 3 })
  return h.open<ResultPage>(routes.result, { result: text, unique_code: uniqueCode })
}

beforeEach(() => {
  h = createHarness({ signedIn: {} })
  h.http.on(endpoints.paperDetail, { code: 1, data: {} })
})

describe('result page', () => {
  // Status 1 reads as won and 0 as lost, also when given as text. Values outside these, here 2 and
  // null, leave the outcome and the verdict empty instead of guessing a loser.
  it.each([
    ['a won match', 1, 0, '获胜', '失败', 'won'],
    ['a lost match', 0, 1, '失败', '获胜', 'lost'],
    ['a status given as text', '1', '0', '获胜', '失败', 'won'],
    ['an unknown status', 2, null, '', '', ''],
  ])('shows %s', async (_name, mine, theirs, outcome, rivalOutcome, verdict) => {
    const page = await open({ ...record, con_status: mine, matched_con_status: theirs })
    expect([page.outcome, page.rivalOutcome, page.verdict]).toEqual([outcome, rivalOutcome, verdict])
  })

  it('reads the record URL-encoded in its query and cuts nicknames at 3 characters', async () => {
    const page = await open(record)
    expect(page.state.record).toEqual(record)
    expect([page.nickname, page.rivalNickname]).toEqual(['林晓', '对手名...'])
  })

  // "[1,2]" and "null" parse as JSON without an error but are no records, so a successful parse is
  // not enough; they end in the same empty state as broken or empty text.
  it.each([['not json'], ['[1,2]'], ['null'], ['']])(
    'shows an empty state for a record %j that does not read, and goes back',
    async (text) => {
      const page = await open(text)
      expect(page.state.record).toBeNull()
      expect([page.outcome, page.verdict, page.nickname]).toEqual(['', '', ''])
      page.back()
      await h.settle()
      expect(h.path).toBe(routes.modeDetail.path)
    },
  )

  it('opens the analysis of the match and leads home', async () => {
    const page = await open(record)
    h.http.on(endpoints.paperAnalysis, { code: 1, data: [] })
    page.toAnalysis()
    await h.settle()
    expect(h.path).toBe(routes.analysis.path)
    // The result page was opened without a `data_type`, so the "3" is supplied by the page itself.
    expect(h.router.top?.query).toEqual({ unique_code: 'V-1', data_type: '3' })
    // Returns to the same result page, which is then used for the way home.
    await h.router.navigateBack(1)
    page.toHome()
    await h.settle()
    expect(h.path).toBe(routes.home.path)
  })
})
