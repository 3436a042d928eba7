/*
 * Drives the daily quiz page from loading a paper to submitting it, against a harness that plays
 * the server, the router, the device storage and the user messages. Answers are confirmed one
 * question at a time into a list with one slot per question; that list feeds the bottom bar, the
 * review of answered questions, the submitted body and the copy kept on the device. Much of the
 * behaviour depends on timing, such as automatic moves, bursts of taps and resends, so the tests
 * run on fake time and advance it by exact amounts. The shared page variable must point to the
 * page currently on top, which is why a reload replaces it.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type DailyQuizPage from '../../src/pages/quiz/daily/daily'
import type ModeDetailPage from '../../src/pages/quiz/modeDetail/modeDetail'
import { createHarness, type Harness } from '../harness'
import { helpBanner, paper } from './fixtures'
import { RESEND_MS, SUBMISSION_KEPT } from '../../src/quiz/paperProgress'

const QUIZ = '/pages/sy/meiridati/meiridati?data_type=1&unique_code=P-9'
const QUESTIONS = endpoints.paperQuestions
const BANNER = endpoints.banners
const SUBMIT = endpoints.submitPaper

let h: Harness
let page: DailyQuizPage

/**
 * Stores the page in the shared variable that the helpers below act on. As a beforeEach hook of a
 * group it runs after the outer hook, so the harness and its replies already exist.
 */
async function openQuiz(): Promise<DailyQuizPage> {
  page = await h.open<DailyQuizPage>(QUIZ)
  return page
}

/** Shows a question the way a swipe does, and lets the restore run. */
async function show(index: number): Promise<void> {
  // The restore of a question's recorded state is not finished when goToQuestion returns, so
  // reading the state without the 1 ms step could still see the previous question.
  page.goToQuestion(index)
  await vi.advanceTimersByTimeAsync(1)
}

function choose(...letters: string[]): void {
  letters.forEach((l) => page.choiceTitle(l))
}

async function help(): Promise<void> {
  // Only starts the request; settling lets the reply arrive, so callers see the finished panel or
  // the refusal.
  page.goHelp()
  await h.settle()
}

beforeEach(async () => {
  vi.useFakeTimers()
  h = createHarness({ signedIn: {} })
  // These are the default replies. A test that needs a refusal or a lost connection registers
  // another reply for the same endpoint before the request goes out.
  h.http.on(QUESTIONS, { code: 1, data: paper() }).on(BANNER, { code: 1, data: helpBanner })
  h.http.on(SUBMIT, { code: 1, data: { score: 7 } })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the paper', () => {
  it('asks for the paper of its query under the modal indicator and closes it once drawn', async () => {
    await openQuiz()
    expect(h.ui.loadingShown).toEqual([{ title: '试题加载中...', mask: true }])
    expect(h.http.to(QUESTIONS).map((r) => r.body)).toEqual([{ data_type: '1', unique_code: 'P-9' }])
    expect(h.ui.loading).toBeUndefined()
    expect(page.state.list).toHaveLength(10)
    expect(page.state.currentTitleIndex).toBe(0)
  })

  // A refusal shows the server's own message, whereas a lost connection has none and falls back to
  // a fixed text. The indicator has to close on both paths, as it is modal and would block the
  // page.
  it.each([
    ['a refusal', { code: 0, msg: '试卷不存在' }, ['试卷不存在']],
    ['no connection', 'offline' as const, ['服务器太拥挤了~请您稍后重试']],
  ])('after %s keeps the list empty and closes the indicator', async (_name, reply, toasts) => {
    h.http.on(QUESTIONS, reply)
    await openQuiz()
    expect(page.state.list).toEqual([])
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.ui.loading).toBeUndefined()
  })
})

describe('confirming an answer', () => {
  beforeEach(openQuiz)

  it.each([
    ['a choice question with nothing selected', 0, [], [], '请先选择答案'],
    ['a fill-in question with every blank empty', 3, [], ['', '', ''], '请先填写答案'],
    ['a fill-in question with one empty blank', 4, [], [''], '请先填写答案'],
  ])('stops %s with a message', async (_name, index, letters, blanks, message) => {
    await show(index)
    choose(...letters)
    blanks.forEach((text, n) => page.setInput(n, text))
    page.confirmAnswer()
    expect(h.ui.lastToast).toBe(message)
    expect(page.state.confirmed).toBe(false)
    // The slot stays null after a stopped confirm, which is what keeps the question counted as
    // unanswered.
    expect(page.state.user_answer[index]).toBeNull()
  })

  it('records a right single answer and moves on 500 ms later', async () => {
    choose('B')
    page.confirmAnswer()
    expect(page.state.type).toBe('success')
    // The record holds the judgement and the help state as well as the letters, so the question
    // can be redrawn later without being judged again.
    expect(page.state.user_answer[0]).toEqual({
      type: 'success',
      ishelp: false,
      answer: 'B',
      question_bank_id: 101,
      helpInfo: {},
    })
    expect(page.optionsLive).toBe(false)
    // The pair of steps pins the delay to exactly 500 ms: nothing has moved at 499, and the next
    // millisecond moves the page.
    await vi.advanceTimersByTimeAsync(499)
    expect(page.state.currentTitleIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.currentTitleIndex).toBe(1)
  })

  it('judges a multiple choice tapped C then A right against A,C and records it sorted', async () => {
    await show(1)
    // Letters are sorted before the comparison, so the order of taps can't turn a right answer
    // wrong.
    choose('C', 'A')
    page.confirmAnswer()
    expect(page.state.user_answer[1]).toMatchObject({ type: 'success', answer: 'A,C', question_bank_id: 102 })
  })

  it('shows a wrong answer in red with the marks and does not move on', async () => {
    choose('D')
    page.confirmAnswer()
    expect(page.state.type).toBe('error')
    expect(page.painting).toEqual({ D: { state: 'wrong', mark: 'wrong' }, B: { state: 'right', mark: 'right' } })
    // Well past the 500 ms after which a right answer would have moved on.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.currentTitleIndex).toBe(0)
  })

  it('joins the blanks with "#" and judges x##z wrong against x#y#z', async () => {
    await show(3)
    expect(page.state.inputs).toEqual(['', '', ''])
    // Surrounding spaces are trimmed and the empty middle blank keeps its place, giving x##z. One
    // filled blank is enough to confirm; only a question with all its blanks empty is stopped.
    page.setInput(0, ' x ')
    page.setInput(2, 'z  ')
    page.confirmAnswer()
    expect(page.state.user_answer[3]).toMatchObject({ type: 'error', answer: 'x##z' })
  })

  it('refuses a second confirm of the same answer', () => {
    choose('A')
    page.confirmAnswer()
    page.confirmAnswer()
    expect(h.ui.lastToast).toBe('此题已做答，请勿重复提交答案')
  })

  it('ignores option taps once the answer is confirmed', () => {
    choose('A')
    page.confirmAnswer()
    choose('B')
    expect(page.state.choicestr).toBe('A')
  })

  it('shows the next question at once on "下一题" and no second move follows', async () => {
    await show(2)
    // A is right here, so confirming schedules an automatic move. If "下一题" left it pending, it
    // would fire at 500 ms and carry the learner past question 3 to question 4.
    choose('A')
    page.confirmAnswer()
    expect(page.bar.actions.map((a) => a.text)).toEqual(['下一题', '确定'])
    page.goNext()
    expect(page.state.currentTitleIndex).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.currentTitleIndex).toBe(3)
  })

  it('lets a swipe of the user replace a pending automatic move', async () => {
    choose('B')
    page.confirmAnswer()
    await show(5)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.currentTitleIndex).toBe(5)
  })

  it('opens every question at its top, whether moved by the page, by "下一题" or by a swipe', async () => {
    choose('B')
    page.confirmAnswer()
    // Confirming alone doesn't scroll. The three zeros below come from the automatic move to
    // question 1, "下一题" to question 2 and the swipe to question 6.
    expect(h.ui.scrolledTo).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    page.goNext()
    await show(6)
    expect(page.state.currentTitleIndex).toBe(6)
    expect(h.ui.scrolledTo).toEqual([0, 0, 0])
    // a swipe that lands where it started moves nothing
    await show(6)
    expect(h.ui.scrolledTo).toHaveLength(3)
  })

  it('cancels a pending move when the page closes', async () => {
    choose('B')
    page.confirmAnswer()
    // Closing has to drop the timer, or it would change the state of a page that is no longer
    // shown.
    page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.currentTitleIndex).toBe(0)
  })
})

describe('help', () => {
  beforeEach(openQuiz)

  it('shows the analysis and the help banner, under the loading indicator', async () => {
    await help()
    expect(h.http.to(BANNER).map((r) => r.body)).toEqual([{ operationadstype_id: 3 }])
    expect(h.ui.loadingShown.at(-1)).toEqual({ title: '加载中...', mask: true })
    expect(h.ui.loading).toBeUndefined()
    expect(page.state.ishelp).toBe(true)
    expect(page.state.helpInfo).toEqual(helpBanner)
    expect(page.bar).toEqual({ help: false, actions: [{ action: 'confirm', text: '确定' }] })
  })

  it('runs a burst of taps once', async () => {
    // Taps at 0, 0 and 300 ms must lead to one banner request in total.
    page.goHelp()
    page.goHelp()
    await vi.advanceTimersByTimeAsync(300)
    page.goHelp()
    await h.settle()
    expect(h.http.to(BANNER)).toHaveLength(1)
  })

  it('keeps a right answer after help on the question, with the banner in its record', async () => {
    await help()
    choose('B')
    page.confirmAnswer()
    expect(page.state.user_answer[0]).toMatchObject({ type: 'success', ishelp: true, helpInfo: helpBanner })
    expect(page.bar.actions.map((a) => a.text)).toEqual(['下一题'])
    // Without help a right answer moves on after 500 ms. With help open the page stays, so the
    // learner can go on reading, and "下一题" is the only way forward offered.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.currentTitleIndex).toBe(0)
  })

  it('hides "回答错误！" behind the help panel: the judgement stays, help stays shown', async () => {
    await help()
    choose('A')
    page.confirmAnswer()
    expect(page.state.type).toBe('error')
    expect(page.state.ishelp).toBe(true)
  })

  // Multiple choice differs from single choice: the help panel closes before the record is made.
  // The record therefore says ishelp false with an empty helpInfo, and since no help is open the
  // right answer moves on after 500 ms as usual.
  it('closes on a multiple-choice confirm: the record has no help and a right answer moves on', async () => {
    await show(1)
    await help()
    choose('A', 'C')
    page.confirmAnswer()
    expect(page.state.ishelp).toBe(false)
    expect(page.state.user_answer[1]).toMatchObject({ type: 'success', ishelp: false, helpInfo: {} })
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.currentTitleIndex).toBe(2)
  })

  it('is refused on an answered question', async () => {
    choose('A')
    page.confirmAnswer()
    // A is wrong on this question, so the page is still on it after 600 ms and the request for
    // help meets an answered question.
    await vi.advanceTimersByTimeAsync(600)
    await help()
    expect(h.ui.lastToast).toBe('此题已做答，不能求助')
    expect(h.http.to(BANNER)).toHaveLength(0)
  })

  it('shows a refused help fetch and changes nothing', async () => {
    h.http.on(BANNER, { code: 0, msg: '暂无求助内容' })
    await help()
    expect(h.ui.lastToast).toBe('暂无求助内容')
    expect(page.state.ishelp).toBe(false)
    expect(h.ui.loading).toBeUndefined()
  })

  // Only link type 2 leads to the banner page; with type 1 the tap leaves the quiz on top.
  it.each([
    ['2', 2, '/pages/sy/watchBanner/watchBanner'],
    ['another link type', 1, '/pages/sy/meiridati/meiridati'],
  ])('opens the banner picture with link type %s', async (_name, link_type, path) => {
    h.http.on(BANNER, { code: 1, data: { ...helpBanner, link_type } })
    await help()
    page.watchThumb()
    await h.settle()
    expect(h.path).toBe(path)
    if (link_type === 2)
      expect(h.router.top?.query).toEqual({ href: helpBanner.href, title: '安全课堂', bannerId: '31' })
  })
})

describe('coming back to an answered question', () => {
  beforeEach(openQuiz)

  it('shows the recorded choice and judgement, and taps do nothing', async () => {
    choose('D')
    page.confirmAnswer()
    await show(1)
    expect(page.state.type).toBe('')
    await show(0)
    // The live selection comes back empty although an answer is recorded. The painting is built
    // from the record instead, which is why D and B are still coloured below.
    expect(page.state).toMatchObject({ confirmed: true, type: 'error', choicestr: '' })
    expect(page.review).toBe(true)
    expect(page.painting).toEqual({ D: { state: 'wrong', mark: 'wrong' }, B: { state: 'right', mark: 'right' } })
    choose('B')
    expect(page.state.choicestr).toBe('')
    page.confirmAnswer()
    // The check for an empty selection comes before the check for an earlier answer. As the
    // restored choice is empty, the message asks for a selection instead of saying that the
    // question was answered.
    expect(h.ui.lastToast).toBe('请先选择答案')
  })

  it('puts a recorded fill-in answer back in its blanks and refuses it again', async () => {
    await show(3)
    page.setInput(0, 'x')
    page.setInput(2, 'z')
    page.confirmAnswer()
    await show(4)
    expect(page.state.inputs).toEqual([''])
    await show(3)
    // The record x##z is split at "#" back into three blanks, so the empty one must survive the
    // split. Because the blanks are filled again, a repeated confirm passes the check for empty
    // blanks and reaches the message about an earlier answer, unlike a choice question.
    expect(page.state.inputs).toEqual(['x', '', 'z'])
    page.setInput(1, 'y')
    expect(page.state.inputs[1]).toBe('')
    page.confirmAnswer()
    expect(h.ui.lastToast).toBe('此题已做答，请勿重复提交答案')
  })

  it('shows the help panel again when the answer was given with help', async () => {
    await help()
    choose('A')
    page.confirmAnswer()
    await show(1)
    expect(page.state.ishelp).toBe(false)
    await show(0)
    expect(page.state.ishelp).toBe(true)
    expect(page.state.helpInfo).toEqual(helpBanner)
  })

  it('loses help asked on a question left unanswered', async () => {
    await help()
    // Help is remembered only through a confirmed record. This question has none, so returning to
    // it starts without help.
    await show(1)
    await show(0)
    expect(page.state.ishelp).toBe(false)
    expect(page.state.confirmed).toBe(false)
  })
})

describe('bottom bar', () => {
  beforeEach(openQuiz)

  // The columns are question index, help open, answered, help button shown and the button texts.
  // The help button depends only on help being closed. On the last question, index 9, an answer
  // brings "交卷" alone; on earlier ones it brings "下一题", with "确定" beside it only while help is
  // closed.
  it.each([
    [0, false, false, true, ['确定']],
    [0, false, true, true, ['下一题', '确定']],
    [0, true, false, false, ['确定']],
    [0, true, true, false, ['下一题']],
    [9, false, false, true, ['确定']],
    [9, true, false, false, ['确定']],
    [9, false, true, true, ['交卷']],
    [9, true, true, false, ['交卷']],
  ])(
    'on question %i with help %s and answered %s shows help %s and %j',
    async (index, ishelp, answered, helpButton, texts) => {
      await show(index)
      // The state is set directly after the question is shown, because showing a question restores
      // these two fields from its record and would overwrite them.
      Object.assign(page.state, { ishelp, confirmed: answered })
      expect(page.bar.help).toBe(helpButton)
      expect(page.bar.actions.map((a) => a.text)).toEqual(texts)
    },
  )
})

describe('submission', () => {
  beforeEach(openQuiz)

  // Answers the first count of the seven single-choice questions. With a count above seven it also
  // answers the multiple choice and both fill-ins, so the whole paper is done whether 8 or 10 is
  // passed; the tests use 7 and 10. Showing a question replaces any automatic move left by the
  // answer before it.
  async function answer(count: number): Promise<void> {
    const singles = [5, 6, 7, 8, 9, 0, 2]
    for (const index of singles.slice(0, count)) {
      await show(index)
      choose('A')
      page.confirmAnswer()
    }
    if (count > singles.length) {
      await show(1)
      choose('A', 'C')
      page.confirmAnswer()
      await show(3)
      ;['x', 'y', 'z'].forEach((t, n) => page.setInput(n, t))
      page.confirmAnswer()
      await show(4)
      page.setInput(0, '119')
      page.confirmAnswer()
    }
  }

  it('with 7 of 10 answered asks about the 3 left, then sends 10 records, 3 of them empty', async () => {
    await answer(7)
    await show(9)
    page.submitAnswer()
    expect(page.state).toMatchObject({ showSubmit: true, completeNum: 7 })
    // With questions left open, the button of the first popup only opens the second one. Nothing
    // is sent until confirmSubmit.
    page.submitPaper()
    expect(page.state).toMatchObject({ showRemaining: true, remainingNum: 3 })
    expect(h.http.to(SUBMIT)).toHaveLength(0)

    page.confirmSubmit()
    await h.settle()
    const sent = h.http.to(SUBMIT)[0]!
    expect(sent.body).toMatchObject({ data_type: 1, unique_code: 'P-9', time: '' })
    // The answers travel as one JSON string inside the body, so they have to be parsed before they
    // can be compared.
    const records = JSON.parse(String(sent.body.user_answer))
    expect(records.map((r: { question_bank_id: number }) => r.question_bank_id)).toEqual([
      101, 102, 103, 104, 105, 106, 107, 108, 109, 110,
    ])
    // Indexes 1, 3 and 4 were skipped. Each still gets an entry at its place, reduced to the
    // question id and an empty answer, so the server receives ten records in paper order.
    expect(records.filter((r: { answer: string }) => r.answer === '')).toEqual([
      { answer: '', question_bank_id: 102 },
      { answer: '', question_bank_id: 104 },
      { answer: '', question_bank_id: 105 },
    ])
  })

  it('with every question answered submits without the second popup and opens the submission page', async () => {
    await answer(10)
    page.submitAnswer()
    page.submitPaper()
    expect(page.state.showRemaining).toBe(false)
    await h.settle()
    expect(h.ui.lastToast).toBe('提交成功')
    expect(h.http.to(SUBMIT)).toHaveLength(1)
    // The success message stays for 200 ms before the submission page opens, and the two steps pin
    // that delay.
    await vi.advanceTimersByTimeAsync(199)
    expect(h.path).toBe('/pages/sy/meiridati/meiridati')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.path).toBe('/pages/sy/submit/submit')
    expect(h.router.top?.query).toEqual({ score: '7', unique_code: 'P-9', data_type: '1', model: 'meiri' })
  })

  it('keeps both popups after a refusal, and a skipped question stays open to answer', async () => {
    // Replaces the accepting reply, so the one submission of this test is refused.
    h.http.on(SUBMIT, { code: 0, msg: '提交失败，请重试' })
    await answer(7)
    page.submitAnswer()
    page.submitPaper()
    page.confirmSubmit()
    await h.settle()
    expect(h.ui.lastToast).toBe('提交失败，请重试')
    expect(page.state).toMatchObject({ showSubmit: true, showRemaining: true })
    expect(h.path).toBe('/pages/sy/meiridati/meiridati')

    page.closeRemaining()
    page.closeSubmit()
    await show(4)
    // The empty entries sent for skipped questions belong to the request alone. If they were
    // written into the page's own answers, this question would come back as confirmed and could no
    // longer be answered.
    expect(page.state.confirmed).toBe(false)
    page.setInput(0, '119')
    page.confirmAnswer()
    expect(page.state.user_answer[4]).toMatchObject({ type: 'success', answer: '119' })
  })

  it('sends once for a burst of taps on the popup button', async () => {
    await answer(10)
    page.submitAnswer()
    page.submitPaper()
    // The second tap comes while the first submission is under way and must not start another
    // request.
    page.submitPaper()
    await vi.advanceTimersByTimeAsync(250)
    expect(h.http.to(SUBMIT)).toHaveLength(1)
  })
})

describe('a paper kept on the device', () => {
  beforeEach(openQuiz)

  /** The app starts again on the same address: a fresh page over the same storage. */
  async function reload(): Promise<void> {
    await h.router.reLaunch(QUIZ)
    await h.settle()
    // The relaunch builds a new page object. Without this assignment the helpers would keep acting
    // on the closed one.
    page = h.top<DailyQuizPage>()
  }

  async function answerSingles(indexes: number[]): Promise<void> {
    for (const index of indexes) {
      await show(index)
      choose('A')
      page.confirmAnswer()
    }
  }

  it('comes back after a reload at the question shown with the answers given', async () => {
    await answerSingles([0, 2])
    await show(5)
    await reload()
    expect(page.state.currentTitleIndex).toBe(5)
    expect(page.state.user_answer.map((r) => r?.answer ?? null)).toEqual([
      'A',
      null,
      'A',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ])
    await show(2)
    expect(page.state).toMatchObject({ confirmed: true, type: 'success' })
  })

  it('is offered on its mode detail page once the learner has left it unfinished', async () => {
    await answerSingles([0])
    h.http.on(endpoints.paperDetail, { code: 1, data: { data_type: 1, unique_code: 'P-10' } })
    await h.router.reLaunch('/pages/sy/adatizhuanqu/adatizhuanqu?type=1')
    await h.settle()
    // The server now offers P-10, but the page must name the unfinished P-9 from the device.
    expect(h.top<ModeDetailPage>().state.keptPaper).toBe('P-9')
  })

  it.each([
    ['a corrupt record', 'not a record'],
    [
      'a record of another paper length',
      { unique_code: 'P-9', position: 3, answers: [null], timeUsedMs: 0, savedAt: 0 },
    ],
  ])('starts afresh from %s', async (_name, stored) => {
    h.storage.set('paperProgress:P-9', stored)
    await reload()
    expect(page.state.currentTitleIndex).toBe(0)
    expect(page.state.user_answer.every((r) => r === null)).toBe(true)
  })

  it('keeps a submission that got no reply and sends it once when the connection returns', async () => {
    await answerSingles([0, 2, 5, 6, 7, 8, 9])
    h.http.on(SUBMIT, 'offline')
    page.submitAnswer()
    page.submitPaper()
    page.confirmSubmit()
    await h.settle()
    expect(h.ui.lastToast).toBe(SUBMISSION_KEPT)
    // both popups close: the learner is back on the paper, which goes by itself
    expect(page.state).toMatchObject({ showSubmit: false, showRemaining: false })
    expect(h.path).toBe('/pages/sy/meiridati/meiridati')
    const sent = h.http.to(SUBMIT)[0]!.body

    // closed and opened again while still offline: the kept submission goes out at once, again unanswered
    await reload()
    // The first request was sent before the reload, the second while the page reopened.
    expect(h.http.to(SUBMIT)).toHaveLength(2)
    expect(h.http.to(SUBMIT)[1]!.body).toEqual(sent)

    h.http.on(SUBMIT, { code: 1, data: { score: 7 } })
    // Two signals in a row must give one request: the count goes from two to three, not four.
    h.fake.online()
    h.fake.online()
    await h.settle()
    expect(h.http.to(SUBMIT)).toHaveLength(3)
    expect(h.http.to(SUBMIT)[2]!.body).toEqual(sent)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.path).toBe('/pages/sy/submit/submit')
    // submitted: nothing is kept and nothing goes out again
    expect(h.storage.keys().filter((k) => k.startsWith('paperProgress:'))).toEqual([])
    // Twice the resend interval would reveal a retry timer that outlived the successful
    // submission.
    await vi.advanceTimersByTimeAsync(RESEND_MS * 2)
    expect(h.http.to(SUBMIT)).toHaveLength(3)
  })

  it('tries a kept submission again on its own while the connection stays away, and drops it on a refusal', async () => {
    await answerSingles([0])
    h.http.on(SUBMIT, 'offline')
    page.submitAnswer()
    page.confirmSubmit()
    await h.settle()
    // One interval after the lost first request the page tries again without any action of the
    // learner or a sign of the connection.
    await vi.advanceTimersByTimeAsync(RESEND_MS)
    expect(h.http.to(SUBMIT)).toHaveLength(2)
    h.http.on(SUBMIT, { code: 0, msg: '该试卷已提交' })
    await vi.advanceTimersByTimeAsync(RESEND_MS)
    expect(h.ui.lastToast).toBe('该试卷已提交')
    await vi.advanceTimersByTimeAsync(RESEND_MS * 2)
    // The third request got an answer, even if a refusal, so resending ends. Only a missing reply
    // keeps a submission alive.
    expect(h.http.to(SUBMIT)).toHaveLength(3)
    await reload()
    expect(h.http.to(SUBMIT)).toHaveLength(3)
    // The refusal drops the waiting submission, not the paper: after the reload nothing is sent,
    // yet the answers are still there.
    expect(page.state.user_answer[0]).toMatchObject({ answer: 'A' })
  })
})
