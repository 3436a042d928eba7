/*
 * Drives the versus quiz page through a harness that stands in for the server, the realtime
 * events, the router and the clock. The tests share one path: choose an option, confirm, let the
 * request go out, then feed a score record that judges the answer and moves the page on 500 ms
 * later. The judgement may also come in the reply to the answer, and an end record leads to the
 * result page from whatever question is open. `h` and `page` are rebuilt before each test, and the
 * helpers read them when called, so a test may swap both.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type VersusPage from '../../src/pages/quiz/versus/versus'
import { createHarness, type Harness } from '../harness'
import { paper } from './fixtures'

const QUESTIONS = endpoints.paperQuestions
const ANSWER = endpoints.submitVersusAnswer

let h: Harness
let page: VersusPage

const query = {
  data_type: '3',
  unique_code: 'V-1',
  head_img: 'https://cdn.test/me.png',
  user_nickname: '安全小能手',
  matched_head_img: 'https://cdn.test/b c.png?x=1&y=2',
  matched_user_nickname: '周航',
}

/**
 * Emits a score record as the realtime channel would. `is_self` tells whose answer caused it: the
 * tests expect a judgement from a record with 1 and none from a record with 0, whichever score
 * rose.
 */
function progress(score: number, matched_score: number, is_self: number) {
  h.ctx.events.emit('confrontationing', {
    message: { event: 'confrontationing', user_id: 7, matched_user_id: 8, score, matched_score, is_self },
  })
}

const endRecord = {
  event: 'confrontationEnd',
  user_id: 7,
  matched_user_id: 8,
  score: 30,
  matched_score: 20,
  con_status: 1,
  matched_con_status: 0,
  head_img: query.head_img,
  user_nickname: query.user_nickname,
  matched_head_img: query.matched_head_img,
  matched_user_nickname: query.matched_user_nickname,
}

/** Taps "确定" and lets the debounce window pass. */
async function confirm(): Promise<void> {
  page.confirmAnswer()
  // Flush the pending promises first, then move the clock. The 300 ms are part of the time every
  // caller spends, so they count towards any wait the page started on the reply.
  await h.settle()
  await vi.advanceTimersByTimeAsync(300)
}

async function answerFirst(): Promise<void> {
  page.choiceTitle('B')
  await confirm()
}

beforeEach(async () => {
  // Fake timers go in before the harness and the page exist, so that a timer either of them starts
  // is on the clock the tests advance.
  vi.useFakeTimers()
  h = createHarness({ signedIn: {} })
  // The default answer reply has no `data`, hence no judgement: in tests that keep it, the outcome
  // has to come from a score record.
  h.http.on(QUESTIONS, { code: 1, data: paper() }).on(ANSWER, { code: 1 })
  page = await h.open<VersusPage>(routes.versus, query)
  page.onReady()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('versus page', () => {
  it('loads the match paper under the non-modal indicator and shows both players', () => {
    expect(h.http.to(QUESTIONS).map((r) => r.body)).toEqual([{ data_type: '3', unique_code: 'V-1' }])
    expect(h.ui.loadingShown).toEqual([{ title: '试题加载中...', mask: false }])
    expect(h.ui.loading).toBeUndefined()
    expect(page.state.list).toHaveLength(10)
    // Five characters are cut to three plus dots, while the two-character name stays whole.
    expect([page.nickname, page.rivalNickname]).toEqual(['安全小...', '周航'])
    expect(page.state.matched_head_img).toBe(query.matched_head_img)
    expect(page.label(page.state.list[0]!)).toBe('选择题')
  })

  it('sends one answer with the paper, the question and its time, then locks the options', async () => {
    page.choiceTitle('B')
    page.confirmAnswer()
    // The second tap comes before the first request has settled, and still a single body is sent.
    // `data_type` goes out as the number 3 although the query carried the string '3'.
    page.confirmAnswer()
    await h.settle()
    expect(h.http.to(ANSWER).map((r) => r.body)).toEqual([
      { data_type: 3, unique_code: 'V-1', answer: 'B', time: 30, question_bank_id: 101 },
    ])
    // After the answer is sent another choice is ignored, so what is on screen stays what the
    // server received.
    page.choiceTitle('C')
    expect(page.state.choicestr).toBe('B')
    expect(page.buttonText).toBe('')
  })

  // Each row: the records that arrive after the answer was sent, the judgement, and whether the
  // page has moved on 500 ms later.
  it.each([
    ['a higher score: right', [[10, 0, 1]], true, 1],
    ['the same score: wrong', [[0, 0, 1]], false, 1],
    ['a rival record first leaves the judgement open', [[0, 10, 0]], '', 0],
    [
      'a rival record, then the own one',
      [
        [0, 10, 0],
        [10, 10, 1],
      ],
      true,
      1,
    ],
  ] as const)('%s', async (_name, records, judgement, index) => {
    await answerFirst()
    // The records arrive with no time between them. In the last row the rival's [0, 10, 0] leaves
    // the judgement open, then [10, 10, 1] raises the own score from 0 to 10 and is judged right.
    for (const [score, matched, self] of records) progress(score, matched, self)
    expect(page.state.type).toBe(judgement)
    // '' has to be tested before the truth value: it is falsy like `false`, and an open judgement
    // would otherwise be expected to paint the option as wrong.
    expect(page.painting.B?.state).toBe(judgement === '' ? 'selected' : judgement ? 'right' : 'wrong')
    // 499 ms and then 1 ms pin the delay to exactly 500 ms, counted from the judgement.
    await vi.advanceTimersByTimeAsync(499)
    expect(page.state.currentTitleIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.currentTitleIndex).toBe(index)
    // The row that stays at index 0 is left out, as its answer is still confirmed and waiting for
    // an outcome.
    if (index) expect(page.state).toMatchObject({ type: '', choicestr: '', confirmed: false })
  })

  it.each([
    ['wrong', false],
    ['right', true],
  ])('takes a %s judgement from the reply to the answer, before any score comes', async (_case, right) => {
    // Overrides the reply set in `beforeEach`, so that the judgement is there before any record is
    // emitted.
    h.http.on(ANSWER, { code: 1, data: { right, answer: 'A' } })
    await answerFirst()
    expect(page.painting.B?.state).toBe(right ? 'right' : 'wrong')
    // the score that follows changes nothing of it
    progress(right ? 10 : 0, 0, 1)
    expect(page.state.type).toBe(right)
    // Reply and score both tell the outcome of the same answer. Index 1, not 2, shows that
    // together they move the page on by one question.
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state).toMatchObject({ currentTitleIndex: 1, type: '', confirmed: false })
  })

  // The comparison value moves up with each right answer: 20 against 0 is right, 30 against 20 is
  // right, 30 against 30 is wrong and leaves `lastScore` at 30. The rival's 10 in the last record
  // plays no part.
  it('judges each answer against the score after the last right one', async () => {
    await answerFirst()
    progress(20, 0, 1)
    await vi.advanceTimersByTimeAsync(500)
    page.choiceTitle('A')
    page.choiceTitle('C')
    await confirm()
    progress(30, 0, 1)
    expect(page.state.type).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    page.choiceTitle('A')
    await confirm()
    progress(30, 10, 1)
    expect(page.state).toMatchObject({ type: false, lastScore: 30 })
  })

  it('takes no outcome from an own record that comes before the answer was sent', async () => {
    progress(10, 0, 1)
    // Twice the 500 ms step, so a wrongly started move would show. The record still updates the
    // banner, but with nothing confirmed there is no answer for it to judge.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ currentTitleIndex: 0, type: '', confirmed: false })
    expect(page.scoreText).toBe('(10分)')
  })

  it('shows a score in the banner only once it is not 0', async () => {
    expect([page.scoreText, page.rivalScoreText]).toEqual(['', ''])
    progress(0, 20, 0)
    expect([page.scoreText, page.rivalScoreText]).toEqual(['', '(20分)'])
  })

  it.each([
    ['a choice question with nothing chosen', 0, '请先选择答案'],
    ['a fill-in question with every blank empty', 3, '请先填写答案'],
    ['a fill-in question with its one blank empty', 4, '请先填写答案'],
  ])('stops %s with "%s"', async (_name, index, message) => {
    // The page stands at index 0, so cutting the list from the front makes the wanted question the
    // current one.
    page.state.list = page.state.list.slice(index)
    // The page prepared its inputs for the original first question, so the blanks have to be set
    // by hand to fit the new one: three for the question at 3, one for the question at 4.
    page.state.inputs = index === 3 ? ['', '', ''] : ['']
    await confirm()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.to(ANSWER)).toEqual([])
  })

  it('sends the blanks joined with "#" and multiple choice sorted', async () => {
    // Starts at the multiple-choice question. The run then passes a single-choice one and ends at
    // the fill-in question with three blanks.
    page.state.list = page.state.list.slice(1)
    page.choiceTitle('C')
    page.choiceTitle('A')
    await confirm()
    progress(10, 0, 1)
    await vi.advanceTimersByTimeAsync(500 + 500)
    page.choiceTitle('A')
    await confirm()
    progress(20, 0, 1)
    await vi.advanceTimersByTimeAsync(500)
    // The middle blank is left empty on purpose: one filled blank is enough to send. ' x ' is
    // trimmed and the empty place keeps its separator, which gives 'x##z'.
    page.setInput(0, ' x ')
    page.setInput(2, 'z')
    await confirm()
    expect(h.http.to(ANSWER).map((r) => r.body.answer)).toEqual(['A,C', 'A', 'x##z'])
  })

  it('keeps a refused answer sent: the page stays on it', async () => {
    h.http.on(ANSWER, { code: 0, msg: '本场对抗已结束' })
    await answerFirst()
    expect(h.ui.toasts).toEqual(['本场对抗已结束'])
    expect(page.state.confirmed).toBe(true)
    // Ten times the usual step. A refusal brings no judgement, so nothing starts the move, and
    // `confirmed` stays true so the answer can't be sent again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.currentTitleIndex).toBe(0)
  })

  describe('the last question', () => {
    beforeEach(() => {
      // Leaves one question, so index 0 is now also the last index. This runs after the outer
      // `beforeEach`, once the full paper has loaded.
      page.state.list = page.state.list.slice(9)
    })

    it('does nothing on "确定" with nothing chosen', async () => {
      // Unlike on earlier questions, an empty choice brings no toast here.
      await confirm()
      expect(h.ui.toasts).toEqual([])
      expect(h.http.to(ANSWER)).toEqual([])
    })

    it('stays after its outcome and turns "确定" into "交卷", which opens the waiting popup 300 ms later', async () => {
      page.choiceTitle('A')
      await confirm()
      progress(10, 0, 1)
      // Well past 500 ms: with no next question, the judgement is kept instead of being reset, and
      // the same button changes its role.
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.state).toMatchObject({ currentTitleIndex: 0, type: true })
      expect(page.buttonText).toBe('交卷')
      page.confirmAnswer()
      await vi.advanceTimersByTimeAsync(299)
      expect(page.state.showWait).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(page.state.showWait).toBe(true)
      page.closeWait()
      expect(page.state.showWait).toBe(false)
    })

    it('opens no popup when the match ends before it would', async () => {
      page.choiceTitle('A')
      await confirm()
      page.confirmAnswer()
      // The match ends 100 ms after the tap and the clock then runs on to 600 ms, past the 300 ms
      // after which the popup opens in the test above.
      await vi.advanceTimersByTimeAsync(100)
      h.ctx.events.emit('confrontationEnd', { message: endRecord })
      await vi.advanceTimersByTimeAsync(500)
      await h.settle()
      expect(h.path).toBe(routes.result.path)
      expect(page.state.showWait).toBe(false)
    })

    it('leads home from the waiting popup', async () => {
      page.goHome()
      await h.settle()
      expect(h.path).toBe(routes.home.path)
    })
  })

  it('is replaced by the result page as soon as the match ends, in the middle of a question', async () => {
    page.choiceTitle('B')
    h.ctx.events.emit('confrontationEnd', { message: endRecord })
    // The end record comes twice, and the page must still leave just once: one stack entry,
    // holding the result page. The whole record travels in the query as JSON, beside the
    // `unique_code` the page was opened with.
    h.ctx.events.emit('confrontationEnd', { message: endRecord })
    await h.settle()
    expect(h.path).toBe(routes.result.path)
    expect(h.router.stack).toHaveLength(1)
    expect(h.router.top?.query).toEqual({ result: JSON.stringify(endRecord), unique_code: 'V-1' })
    expect(page.isUnloaded).toBe(true)
  })

  it('says it is reconnecting while the realtime channel is down, until the match is over', () => {
    h.ctx.globalData.isOpen = true
    expect(page.reconnecting).toBe(false)
    h.ctx.globalData.isOpen = false
    expect(page.reconnecting).toBe(true)
    // offline, the app's own notice takes its place
    h.ctx.globalData.offline = true
    expect(page.reconnecting).toBe(false)
    h.ctx.globalData.offline = false
    // `isOpen` is still false and `offline` is false again, so the finished match alone has to
    // silence the notice.
    page.state.isfinishPlay = true
    expect(page.reconnecting).toBe(false)
  })

  it('counts down the grace of a rival whose connection is gone, until they are back', async () => {
    h.ctx.globalData.isOpen = true
    // 1 reports the rival's connection gone and starts the countdown from `grace_seconds`; 0
    // reports them back and ends it.
    const rival = (away: 0 | 1) =>
      h.ctx.events.emit('rivalConnection', {
        message: { event: 'rivalConnection', user_id: 7, matched_user_id: 8, away, grace_seconds: 30 },
      })
    rival(1)
    expect(page.rivalAwayText).toBe('对手已掉线，30秒内未重连判负')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.rivalAwayText).toBe('对手已掉线，20秒内未重连判负')
    // this side's own connection gone, it cannot know: its own notice shows instead
    h.ctx.globalData.isOpen = false
    expect(page.rivalAwayText).toBe('')
    // The channel has to be open again before the rival returns, or the empty text below would be
    // due to this side's lost connection rather than to the event.
    h.ctx.globalData.isOpen = true
    rival(0)
    expect(page.rivalAwayText).toBe('')
    rival(1)
    // A second absence starts again from the full 30 seconds, not from the 20 left before, and the
    // count comes to rest at 0.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.state.rivalAwaySeconds).toBe(0)
  })

  describe('opened again in the middle of a match', () => {
    /** A fresh page whose paper reply carries the user's recorded answers to the first questions. */
    async function reopen(answers: string[]): Promise<void> {
      // Replaces the shared harness and page made by `beforeEach`, so `progress` and `confirm` act
      // on the reopened page. The fake clock stays in force.
      h = createHarness({ signedIn: {} })
      const list = paper().map((q, i) => (i < answers.length ? { ...q, user_answer: answers[i] } : q))
      h.http.on(QUESTIONS, { code: 1, data: list }).on(ANSWER, { code: 1 })
      page = await h.open<VersusPage>(routes.versus, query)
      page.onReady()
    }

    it('goes on at the first unanswered question with the scores the server re-sends', async () => {
      await reopen(['B', 'A'])
      // Nothing has been sent from this page, so the own record is no judgement. It sets the
      // banner and becomes the value the next answer is compared with.
      progress(10, 20, 1)
      expect(page.state).toMatchObject({ currentTitleIndex: 2, confirmed: false, type: '', choicestr: '' })
      expect([page.scoreText, page.rivalScoreText]).toEqual(['(10分)', '(20分)'])
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.state.currentTitleIndex).toBe(2)

      page.choiceTitle('B')
      await confirm()
      // Questions 101 and 102 carry recorded answers and are not sent again; the third one, 103,
      // is the first request.
      expect(h.http.to(ANSWER).map((r) => r.body.question_bank_id)).toEqual([103])
      // a wrong answer keeps the score: judged against the re-sent one, not against 0
      progress(10, 20, 1)
      expect(page.state.type).toBe(false)
      await vi.advanceTimersByTimeAsync(500)
      expect(page.state.currentTitleIndex).toBe(3)
      // Moving on to the fill-in question at index 3 also prepares one empty input for each of its
      // three blanks.
      expect(page.state.inputs).toEqual(['', '', ''])
    })

    it('keeps the last question locked when every answer is in', async () => {
      // Each question gets a recorded answer, so there is no unanswered one to go on at and the
      // page settles on index 9, already confirmed.
      await reopen(paper().map((q) => q.answer))
      progress(100, 40, 1)
      expect(page.state).toMatchObject({ currentTitleIndex: 9, confirmed: true })
      expect(page.buttonText).toBe('交卷')
      // With the answer already in, the tap hands in the paper instead of sending, which is why
      // the waiting popup follows and no request does.
      await confirm()
      expect(h.http.to(ANSWER)).toEqual([])
      await vi.advanceTimersByTimeAsync(300)
      expect(page.state.showWait).toBe(true)
    })

    it('leads to the result of a match that ended while the user was away', async () => {
      await reopen(['B', 'A'])
      // The end record is handled on a reopened page just as on one that was there all along, with
      // no answer needed first.
      h.ctx.events.emit('confrontationEnd', { message: endRecord })
      await h.settle()
      expect(h.path).toBe(routes.result.path)
      expect(h.router.top?.query).toEqual({ result: JSON.stringify(endRecord), unique_code: 'V-1' })
    })
  })
})
