/*
 * Checks the wrong-answer book and the practice page it opens, against a fake server and a fake
 * clock. The book sends misses kept on the device, lists entries by type and counts the reviews
 * due each time it is shown. The practice page loads a paper according to its mode, sends each
 * answer for the server to judge, and uses one bar to confirm, go on and finish. Replies are
 * registered before the page or tap that needs them, and registering a path again changes what the
 * next request gets.
 */
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type WrongBookPage from '../../src/pages/quiz/wrongBook/wrongBook'
import type WrongPracticePage from '../../src/pages/quiz/wrongPractice/wrongPractice'
import { LEFT_THE_BOOK, PRACTICE_DONE, reviewIn } from '../../src/pages/quiz/wrongPractice/wrongPractice'
import { TIMED_OUT } from '../../src/pages/quiz/wrongBook/wrongBook'
import { createHarness, type Harness } from '../harness'
import { paper } from './fixtures'

const BOOK = endpoints.wrongBook
const PRACTICE = endpoints.wrongPractice
const ANSWER = endpoints.wrongPracticeAnswer
const LEARNING = endpoints.learningSummary

let h: Harness

beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness({ signedIn: {} })
  // The book asks for this summary when it is shown, so a quiet default with no reviews due is in
  // place; the tests that count reviews override it.
  h.http.on(LEARNING, { code: 1, data: { review_due: 0, streak: { days: 0, freezes: [], today: false } } })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds one book entry with just the fields that matter to a test open to choice. It has no
 * `data_type`, so a test that depends on one adds it by spreading.
 */
function entry(aid: number, type: number, user_answer: string, answer: string) {
  return {
    aid,
    q_type_id: type,
    question_bank_title: `题目${aid}`,
    options: [],
    user_answer,
    answer,
    analysis: '',
    answered_at: 0,
  }
}

describe('the wrong-answer book', () => {
  it('lists every type first, then one type from its first page, and shows fill-in answers blank by blank', async () => {
    // The reply depends on the requested type, so the listed `aid` shows which request filled the
    // list: 1 for all types, 2 for type 4.
    h.http.on(BOOK, (body) => ({
      code: 1,
      data: { data: body.type === 4 ? [entry(2, 4, 'x#q', 'x#y')] : [entry(1, 1, 'B', 'A')], last_page: 1, total: 1 },
    }))
    const page = await h.open<WrongBookPage>(routes.wrongBook)
    expect(h.http.to(BOOK).map((r) => r.body)).toMatchObject([{ page: 1, type: 0 }])
    expect(page.state.listData.map((e) => e.aid)).toEqual([1])

    page.chooseType(4)
    await h.settle()
    expect(h.http.to(BOOK)[1]!.body).toMatchObject({ page: 1, type: 4 })
    // The entry with `aid` 1 is gone: choosing a type starts a new list from page 1 instead of
    // adding to the old one.
    expect(page.state.listData.map((e) => e.aid)).toEqual([2])
    expect(page.answerText(page.state.listData[0]!.user_answer)).toBe('x、q')

    page.practise()
    await h.settle()
    expect(h.path).toBe(routes.wrongPractice.path)
  })

  it("shows today's reviews at the top, opens them, and counts again when the learner comes back", async () => {
    h.http.on(BOOK, { code: 1, data: { data: [entry(1, 1, 'B', 'A')], last_page: 1, total: 1 } })
    h.http.on(LEARNING, { code: 1, data: { review_due: 2, streak: { days: 1, freezes: [], today: true } } })
    const page = await h.open<WrongBookPage>(routes.wrongBook)
    expect(page.state.reviewDue).toBe(2)
    page.review()
    await h.settle()
    expect(h.router.top?.query).toMatchObject({ mode: 'review' })
    // The count drops on the server while the practice page is on top. The book can show 0
    // afterwards only by asking again on return.
    h.http.on(LEARNING, { code: 1, data: { review_due: 0, streak: { days: 1, freezes: [], today: true } } })
    await h.router.navigateBack(1)
    await h.settle()
    expect(page.state.reviewDue).toBe(0)
  })
})

describe('timed misses in the book', () => {
  it('sends the misses still on the device before listing, and shows a time-out as not answered in time', async () => {
    // Both handlers write to one list, which records the order of the requests as well as their
    // number.
    const order: string[] = []
    h.http.on(endpoints.timedWrongAnswer, () => {
      order.push('miss')
      return { code: 1, data: { recorded: true } }
    })
    h.http.on(BOOK, () => {
      order.push('book')
      return { code: 1, data: { data: [{ ...entry(3, 1, '', 'A'), data_type: 2 }], last_page: 1, total: 1 } }
    })
    const kept = { unique_code: 'T-1', question_bank_id: 3, answer: '', user_id: 7, keptAt: h.ctx.timers.now() }
    // Two kept misses that differ in question and user. The one of user 7 is sent and removed from
    // storage; the one of user 8 stays, so a single 'miss' is logged.
    h.storage.set(STORAGE_KEYS.timedMisses, [kept, { ...kept, question_bank_id: 4, user_id: 8 }])
    const page = await h.open<WrongBookPage>(routes.wrongBook)
    // another learner's miss on this device waits for them
    expect(order).toEqual(['miss', 'book'])
    expect(h.storage.get(STORAGE_KEYS.timedMisses)).toMatchObject([{ question_bank_id: 4, user_id: 8 }])
    expect(page.yourAnswer(page.state.listData[0]!)).toBe(TIMED_OUT)
    // The same empty part reads differently by `data_type`. With 2 an empty answer counts as timed
    // out; with 1 the text '1#' splits into '1' and '', and the empty blank is named as not filled
    // in.
    expect(page.yourAnswer({ ...page.state.listData[0]!, data_type: 1, user_answer: '1#' })).toBe('1、（未填）')
  })
})

describe('practising the book', () => {
  // Takes the first and the fourth question of the paper, ids 101 and 104: one single choice and
  // one with three blanks, so both ways of answering are covered.
  const [single, , , blanks] = paper()

  async function openPractice(): Promise<WrongPracticePage> {
    // Registers the paper only. A test sets the judge's reply itself, before the tap that sends an
    // answer.
    h.http.on(PRACTICE, { code: 1, data: [single, blanks] })
    return h.open<WrongPracticePage>(routes.wrongPractice)
  }

  it('sends each answer for the server to judge, shows its judgement, and says when a question leaves the book', async () => {
    let reply = { right: false, left: false }
    // A function instead of a fixed reply, so that assigning `reply` later changes the judgement
    // of the next answer.
    h.http.on(ANSWER, () => ({ code: 1, data: reply }))
    const page = await openPractice()

    // With nothing chosen the tap stops at a toast. No request goes out, which is why the answer
    // 'C' is still the first one below.
    page.onBarTap()
    expect(h.ui.lastToast).toBe('请先选择答案')
    page.choiceTitle('C')
    page.onBarTap()
    await h.settle()
    expect(h.http.to(ANSWER)[0]!.body).toEqual({ question_bank_id: 101, answer: 'C' })
    expect(page.state.type).toBe('error')
    expect(page.rightText).toBe('B')
    // judged: no more choosing
    page.choiceTitle('B')
    expect(page.state.choicestr).toBe('C')

    // Once an answer is judged, the same bar goes on to the next question, clearing the judgement
    // and the choice and preparing its three blanks.
    page.onBarTap()
    expect(page.state).toMatchObject({ index: 1, type: '', choicestr: '', inputs: ['', '', ''] })
    reply = { right: true, left: true }
    ;['x', 'y', 'z'].forEach((t, i) => page.setInput(i, t))
    page.onBarTap()
    await h.settle()
    expect(h.http.to(ANSWER)[1]!.body).toEqual({ question_bank_id: 104, answer: 'x#y#z' })
    expect(page.state.type).toBe('success')
    expect(h.ui.lastToast).toBe(LEFT_THE_BOOK)
    // The second of two questions is judged, so the bar now offers to finish instead of to go on.
    expect(page.barText).toBe('完成')
  })

  it.each([
    ["today's reviews", { mode: 'review' }, endpoints.reviewPaper, {}, ANSWER, '今日复习'],
    [
      'a practice of chosen topics',
      { mode: 'topics', topics: '3,1' },
      endpoints.topicPractice,
      { topic_ids: '3,1' },
      endpoints.topicPracticeAnswer,
      '专题练习',
    ],
  ])('practises %s: its own paper, judge and title', async (_name, query, paperPath, paperBody, answerPath, title) => {
    // Each mode reads its own paper path. Reviews share the book's answer path and send an empty
    // body for the paper, while topics have their own judge and pass the chosen ids on as the
    // string '3,1'.
    h.http.on(paperPath, { code: 1, data: [single] })
    h.http.on(answerPath, { code: 1, data: { right: true, left: false, next_review_in: 2 * 86_400_000 } })
    const page = await h.open<WrongPracticePage>(routes.wrongPractice, query)
    expect(h.http.to(paperPath).map((r) => r.body)).toEqual([paperBody])
    expect(page.title).toBe(title)
    page.choiceTitle('B')
    page.onBarTap()
    await h.settle()
    expect(h.http.to(answerPath)).toHaveLength(1)
    // The reply puts the next review at 2 × 86,400,000 ms, which is shown as two days.
    expect(page.state).toMatchObject({ type: 'success', nextReview: '2天后' })
  })

  it.each([
    [30_000, '1分钟后'],
    [10 * 60_000, '10分钟后'],
    [5 * 3_600_000, '5小时后'],
    [11 * 86_400_000, '11天后'],
  ])('reads a next review %i ms ahead as %s', (ahead, text) => {
    // The text uses the largest unit that fits: 18,000,000 ms reads as 5 hours, not 300 minutes.
    // Half a minute reads as 1 minute, so a short wait is not shown as 0.
    expect(reviewIn(ahead)).toBe(text)
  })

  it('leaves the answer open to confirm again after a refusal or no reply', async () => {
    const page = await openPractice()
    page.choiceTitle('B')
    for (const reply of [{ code: 0, msg: '该题不在错题本中' }, 'offline' as const]) {
      h.http.on(ANSWER, reply)
      // The second round taps without choosing again, so it reaches the server only because the
      // choice survived the refusal.
      page.onBarTap()
      await h.settle()
      expect(page.state.type).toBe('')
    }
    expect(h.http.to(ANSWER)).toHaveLength(2)
  })

  it('finishes with a message and goes back; an empty book says so', async () => {
    h.http.on(ANSWER, { code: 1, data: { right: true, left: false } })
    h.http.on(BOOK, { code: 1, data: { data: [], last_page: 1, total: 0 } })
    // The book is opened first so that finishing the practice has a page to go back to.
    await h.open(routes.wrongBook)
    const page = await openPractice()
    // A tap before choosing must not skip the question: the choice and the tap below still answer
    // the first one.
    page.onBarTap()
    page.choiceTitle('B')
    page.onBarTap()
    await h.settle()
    page.onBarTap()
    ;['x', 'y', 'z'].forEach((t, i) => page.setInput(i, t))
    page.onBarTap()
    await h.settle()
    // The last question has been judged by now, so this tap finishes instead of sending.
    page.onBarTap()
    await h.settle()
    expect(h.ui.lastToast).toBe(PRACTICE_DONE)
    expect(h.path).toBe(routes.wrongBook.path)

    h.http.on(PRACTICE, { code: 0, msg: '错题本暂无错题' })
    const empty = await h.open<WrongPracticePage>(routes.wrongPractice)
    expect(h.ui.lastToast).toBe('错题本暂无错题')
    // A refused paper leaves the page open with no current question, so whatever reads `current`
    // has to cope with undefined.
    expect(empty.current).toBeUndefined()
  })
})
