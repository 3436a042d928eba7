/*
 * Plays the timed challenge page from loading to submission on a fake clock, with scripted replies
 * and the harness in place of router, storage and network. Helpers answer the shown question right
 * or wrong and act out the video that grants the revival. A first failure offers that revival and
 * a second one ends the challenge, while a finished paper is submitted with the time used. Further
 * groups cover what outlives the page: kept progress, unsent submissions and misses waiting for a
 * connection. Many waits are exact, so the order of clock steps matters.
 */
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { SUBMISSION_KEPT } from '../../src/quiz/paperProgress'
import { endpoints, type Question } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_QUESTION_SECONDS } from '../../src/quiz/countdown'
import type TimedChallengePage from '../../src/pages/quiz/timedChallenge/timedChallenge'
import { NO_REVIVAL_LEFT, TIMEOUT_TEXT, WRONG_TEXT } from '../../src/pages/quiz/timedChallenge/timedChallenge'
import { routes } from '../../src/config/routes'
import { appEvents } from '../../src/shell/events'
import { NO_NETWORK, SERVER_BUSY } from '../../src/shell/request'
import { createHarness, type Harness } from '../harness'
import { options } from './fixtures'

/**
 * Includes the query, so tests that compare paths cut it off at the "?" first.
 */
const CHALLENGE = '/pages/sy/xianshichuangguan/xianshichuangguan?data_type=2&unique_code=T-5'
const VIDEO_INFO = '/pages/sy/videoInfo/videoInfo'
const HOME = '/pages/tabBar/home/home'
const QUESTIONS = endpoints.paperQuestions
const SUBMIT = endpoints.submitPaper
const MISS = endpoints.timedWrongAnswer

/**
 * time is typed unknown and the result cast, so that tests can serve zero, negative, empty or
 * missing times.
 */
function question(aid: number, type: number | string, answer: string, time: unknown, opts = options('甲', '乙', '丙')) {
  return { aid, questiontype_id: type, title: `题目${aid}`, options: opts, answer, time, analysis: '' } as Question
}

/** Single choice (20 s), multiple choice served as "A,C" with its type as text (15 s), two blanks (25 s). */
function challenge(): Question[] {
  return [question(201, 1, 'B', 20), question(202, '2', 'A,C', 15), question(203, 4, '3#5', 25, [])]
}

let h: Harness
/**
 * Shared by the helpers below, which act on whichever page was opened last.
 */
let page: TimedChallengePage

async function openChallenge(list = challenge()): Promise<TimedChallengePage> {
  // The reply has to be in place before the page opens, because opening it already loads the
  // questions.
  h.http.on(QUESTIONS, { code: 1, data: list })
  page = await h.open<TimedChallengePage>(CHALLENGE)
  return page
}

/** Answers the question shown right, and waits for the next one to show with its clock running. */
async function answerRight(): Promise<void> {
  const q = page.current!
  // Having options tells choice from fill-in here. "A,C" loses its comma and is tapped letter by
  // letter, while "3#5" is typed as one text per blank.
  if (q.options.length) [...q.answer.replace(/,/g, '')].forEach((l) => page.choiceTitle(l))
  else q.answer.split('#').forEach((text, i) => page.setInput(i, text))
  page.confirmAnswer()
  // The page moves on 500 ms after a right answer; the extra millisecond makes sure the next
  // question is up.
  await vi.advanceTimersByTimeAsync(501)
}

/**
 * C is wrong for the first question, whose answer is B, and for the second, where A is missing.
 * The fill-in question has no options, so this helper does not fit it.
 */
function answerWrong(): void {
  page.choiceTitle('C')
  page.confirmAnswer()
}

/** "去观看", then the video page reports a complete watch and goes back. */
async function watchAndRevive(): Promise<void> {
  await page.goWatchBanner()
  expect(h.path).toBe(VIDEO_INFO)
  // The report is sent while the video page is still on top; going back without it counts as an
  // unfinished watch.
  h.ctx.events.emit(appEvents.videoWatched, { message: 'success' })
  await h.router.navigateBack(1)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Time and score below are the server's version. Its 34 seconds differ on purpose of the test
  // from the 33 the page sends, so it shows which of the two is displayed.
  h = createHarness({ signedIn: {} })
  h.http.on(SUBMIT, { code: 1, data: { score: 3, time: 34 } })
  h.http.on(MISS, { code: 1, data: { recorded: true } })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the clock', () => {
  it('counts the first question down from its own time once loaded, and a time-out offers the revival', async () => {
    await openChallenge()
    expect(h.http.to(QUESTIONS).map((r) => r.body)).toEqual([{ data_type: '2', unique_code: 'T-5' }])
    expect(page.state.secondsLeft).toBe(20)
    await vi.advanceTimersByTimeAsync(19_000)
    expect(page.state.secondsLeft).toBe(1)
    expect(page.state.showWatch).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    // The popup comes with the step to zero, at exactly 20 seconds, and the failed question has no
    // record yet.
    expect(page.state.secondsLeft).toBe(0)
    expect(page.state).toMatchObject({ showWatch: true, text: TIMEOUT_TEXT })
    expect(page.state.user_answer).toEqual([])
  })

  it('gives each next question its own full time', async () => {
    await openChallenge()
    // The 13 seconds left over are not carried on: the second question starts at its own 15.
    await vi.advanceTimersByTimeAsync(7000)
    await answerRight()
    expect(page.state.currentTitleIndex).toBe(1)
    expect(page.state.secondsLeft).toBe(15)
  })

  it.each([[0], [-5], [undefined], ['']])('counts a question whose time is %j from the default', async (time) => {
    await openChallenge([question(301, 1, 'A', time)])
    expect(page.state.secondsLeft).toBe(DEFAULT_QUESTION_SECONDS)
    // One millisecond before the default time is up there must be no popup, which shows that the
    // clock really runs for that long and not just that the number is displayed.
    await vi.advanceTimersByTimeAsync(DEFAULT_QUESTION_SECONDS * 1000 - 1)
    expect(page.state.showWatch).toBe(false)
  })
})

describe('answering', () => {
  beforeEach(() => openChallenge())

  it('stops a confirm with nothing chosen or typed', async () => {
    page.confirmAnswer()
    expect(h.ui.lastToast).toBe('请先选择答案')
    // Two right answers lead to the fill-in question, where the other message applies. The blank
    // typed there holds only spaces and must add no third record.
    await answerRight()
    await answerRight()
    page.setInput(0, '  ')
    page.confirmAnswer()
    expect(h.ui.lastToast).toBe('请先填写答案')
    expect(page.state.user_answer).toHaveLength(2)
  })

  it('records a right answer, shows it as recorded and moves on by itself after 500 ms', async () => {
    page.choiceTitle('A')
    page.choiceTitle('B')
    expect(page.painting).toEqual({ B: { state: 'selected', mark: '' } })
    page.confirmAnswer()
    expect(page.state.user_answer).toEqual([{ question_bank_id: 201, answer: 'B' }])
    // The selection is cleared once the answer is recorded. That puts the question in review and
    // makes the painting come from the record instead of from the taps.
    expect(page.state).toMatchObject({ type: true, choicestr: '' })
    expect(page.review).toBe(true)
    expect(page.painting).toEqual({ B: { state: 'right', mark: '' } })
    // the clock stopped with the answer, and the question takes no more taps
    await vi.advanceTimersByTimeAsync(499)
    expect(page.state.secondsLeft).toBe(20)
    page.choiceTitle('C')
    expect(page.state.choicestr).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state).toMatchObject({ currentTitleIndex: 1, type: '' })
  })

  it('judges multiple choice by its letters in any order and records them sorted', async () => {
    await answerRight()
    // The taps form "CA", which has to be judged right and then stored as "A,C".
    page.choiceTitle('C')
    page.choiceTitle('A')
    page.confirmAnswer()
    expect(page.state.user_answer[1]).toEqual({ question_bank_id: 202, answer: 'A,C' })
  })

  it('offers the revival after a first wrong answer, records nothing and stops the clock', async () => {
    await vi.advanceTimersByTimeAsync(4000)
    answerWrong()
    // 20 seconds minus the 4 already used leaves 16, and the number must stay there.
    expect(page.state).toMatchObject({ showWatch: true, text: WRONG_TEXT, secondsLeft: 16 })
    expect(page.state.user_answer).toEqual([])
    // Longer than the 16 seconds left: a clock still running would replace the wrong-answer text
    // with the time-out text.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.secondsLeft).toBe(16)
    expect(page.state.text).toBe(WRONG_TEXT)
  })
})

describe('the revival', () => {
  beforeEach(() => openChallenge())

  it('counts the failed question as answered with its right answer and moves on', async () => {
    await answerRight()
    answerWrong()
    await watchAndRevive()
    expect(page.state).toMatchObject({ iscompletewatch: true, showWatch: false, type: true })
    // The user had chosen only C, but after the revival the record holds the full right answer, as
    // if the question had been answered correctly.
    expect(page.state.user_answer[1]).toEqual({ question_bank_id: 202, answer: 'A,C' })
    await vi.advanceTimersByTimeAsync(501)
    expect(page.state).toMatchObject({ currentTitleIndex: 2, secondsLeft: 25 })
  })

  it('puts the right answer in every blank of a fill-in question', async () => {
    await answerRight()
    await answerRight()
    // Uses up the full 25 seconds of the third question, so the failure is a time-out with both
    // blanks still empty.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(page.state.text).toBe(TIMEOUT_TEXT)
    await watchAndRevive()
    expect(page.state.inputs).toEqual(['3', '5'])
    expect(page.state.user_answer[2]).toEqual({ question_bank_id: 203, answer: '3#5' })
    expect(page.barText).toBe('交卷')
  })

  it('offers the popup again when the user comes back from the video without a complete watch', async () => {
    answerWrong()
    await page.goWatchBanner()
    // The popup closes on the way to the video and has to come back on return, otherwise the user
    // would face a stopped clock with no way on.
    expect(page.state.showWatch).toBe(false)
    await h.router.navigateBack(1)
    expect(page.state.showWatch).toBe(true)
    expect(page.state.user_answer).toEqual([])
  })

  it.each([
    ['offline', false, NO_NETWORK],
    ['online', true, SERVER_BUSY],
  ])('says why when the video page cannot be fetched %s, and opens it on a later tap', async (_case, online, text) => {
    answerWrong()
    if (!online) h.fake.offline()
    // Makes opening the video page fail. The text depends on the connection, and the popup has to
    // stay open so that the same tap can be tried again.
    h.unfetchable.add(VIDEO_INFO)
    await expect(page.goWatchBanner()).rejects.toThrow()
    expect(h.ui.lastToast).toBe(text)
    expect(h.path).toBe(CHALLENGE.split('?')[0])
    expect(page.state.showWatch).toBe(true)

    h.fake.online()
    h.unfetchable.delete(VIDEO_INFO)
    await page.goWatchBanner()
    expect(h.path).toBe(VIDEO_INFO)
    expect(page.state.showWatch).toBe(false)
  })

  it('ignores a complete watch that no failure asked for', async () => {
    // No failure is waiting at this point, so the event must neither use up the revival nor record
    // an answer.
    h.ctx.events.emit(appEvents.videoWatched, { message: 'success' })
    expect(page.state).toMatchObject({ iscompletewatch: false, user_answer: [] })
  })
})

describe('leaving', () => {
  beforeEach(() => openChallenge())

  it.each([
    ['a wrong answer', () => answerWrong()],
    ['a time-out', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('after the revival %s ends at the home tab 2000 ms later, sending nothing', async (_name, failAgain) => {
    answerWrong()
    await watchAndRevive()
    await vi.advanceTimersByTimeAsync(501)
    await failAgain()
    expect(h.ui.lastToast).toBe(NO_REVIVAL_LEFT)
    expect(page.state.showWatch).toBe(false)
    // The toast stays readable for 2 seconds before the page leaves; at 1999 ms the path must
    // still be the challenge.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.path).toBe(CHALLENGE.split('?')[0])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.path).toBe(HOME)
    expect(h.http.to(SUBMIT)).toEqual([])
  })

  it('"取消" in the popup gives up: the home tab 100 ms later, nothing sent', async () => {
    answerWrong()
    page.closeDialog()
    expect(page.state.showWatch).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(h.path).toBe(CHALLENGE.split('?')[0])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.path).toBe(HOME)
    expect(h.http.to(SUBMIT)).toEqual([])
  })

  it('leaves no clock behind when the page closes', async () => {
    // Another page takes over, but the old page object is still held here, so its state can show
    // whether a leftover clock goes on changing it.
    await h.router.reLaunch(routes.submission)
    expect(page.isUnloaded).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.showWatch).toBe(false)
    expect(page.state.secondsLeft).toBe(20)
  })
})

describe('submission', () => {
  beforeEach(async () => {
    await openChallenge()
    // The waits stay below the time of the question shown: 12.4 of 20 seconds here and 20 of 25
    // for the last one. A longer wait would end in the revival popup instead of a finished paper.
    await vi.advanceTimersByTimeAsync(12_400)
    await answerRight()
    await answerRight()
    await vi.advanceTimersByTimeAsync(20_000)
    await answerRight()
  })

  it('sends one record per question and the whole seconds since the page loaded, then shows the score', async () => {
    expect(page.barText).toBe('交卷')
    page.onBarTap()
    expect(page.state.showSubmit).toBe(true)
    page.submitPaper()
    await h.settle()
    const sent = h.http.to(SUBMIT)[0]!
    // The waits add up to 33,903 ms, which is cut to 33 whole seconds and not rounded up to 34.
    // The answers travel as one JSON text inside the body.
    expect(sent.body).toEqual({
      data_type: 2,
      unique_code: 'T-5',
      user_answer: JSON.stringify([
        { question_bank_id: 201, answer: 'B' },
        { question_bank_id: 202, answer: 'A,C' },
        { question_bank_id: 203, answer: '3#5' },
      ]),
      // 12.4 s + two moves of 501 ms + 20 s + the last answer's 501 ms
      time: 33,
    })
    expect(h.ui.lastToast).toBe('提交成功')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.path).toBe('/pages/sy/submit/submit')
    // the time shown is the server's
    expect(h.router.top?.query).toEqual({
      score: '3',
      time: '34',
      unique_code: 'T-5',
      data_type: '2',
      model: 'xianshi',
    })
  })

  it('keeps the popup open after a refusal and sends again on the next tap', async () => {
    h.http.on(SUBMIT, { code: 0, msg: '该试卷已提交' })
    page.submitAnswer()
    page.submitPaper()
    await h.settle()
    expect(h.ui.lastToast).toBe('该试卷已提交')
    expect(page.state.showSubmit).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    // A refusal has to release the submission again, or this second tap would send nothing.
    page.submitPaper()
    await h.settle()
    expect(h.http.to(SUBMIT)).toHaveLength(2)
  })
})

describe('a challenge kept on the device', () => {
  // Relaunching builds a new page object, so the shared variable must be pointed at it; the old
  // object would still show the state from before.
  async function reload(): Promise<void> {
    await h.router.reLaunch(CHALLENGE)
    await h.settle()
    page = h.top<TimedChallengePage>()
  }

  // Lists the progress records by key prefix, which lets tests check that nothing is left without
  // knowing the paper's code.
  const kept = () => h.storage.keys().filter((k) => k.startsWith('paperProgress:'))

  it('comes back at the question shown with the seconds it had left, never its full time', async () => {
    await openChallenge()
    await answerRight()
    expect(page.state.secondsLeft).toBe(15)
    await vi.advanceTimersByTimeAsync(6000)
    await reload()
    // The 15 seconds of the second question minus the 6 that passed leave 9. Restarting at 15
    // would let a user gain time by reloading.
    expect(page.state.currentTitleIndex).toBe(1)
    expect(page.state.user_answer[0]).toMatchObject({ question_bank_id: 201 })
    expect(page.state.secondsLeft).toBe(9)
    // the time used goes on from where it was, not from the reload
    expect(h.ctx.timers.now() - page.state.startTime).toBeGreaterThanOrEqual(6500)
    await vi.advanceTimersByTimeAsync(9000)
    expect(page.state).toMatchObject({ showWatch: true, text: TIMEOUT_TEXT })
  })

  it('keeps the revival used and the failure on offer, and forgets a challenge given up', async () => {
    await openChallenge()
    answerWrong()
    await watchAndRevive()
    await vi.advanceTimersByTimeAsync(501)
    answerWrong()
    // the second failure ends it: nothing is left to come back to
    expect(kept()).toEqual([])

    // The record is gone, so this opening starts from the first question with its revival unused,
    // which is why the next failure offers the popup again.
    await openChallenge()
    answerWrong()
    await reload()
    expect(page.state).toMatchObject({ showWatch: true, text: WRONG_TEXT, iscompletewatch: false })
    page.closeDialog()
    expect(kept()).toEqual([])
  })

  it('keeps a finished challenge whose submission got no reply and sends it when the connection returns', async () => {
    await openChallenge()
    for (let i = 0; i < 3; i++) await answerRight()
    // From here on a submission gets no reply at all, which is different from a refusal: the page
    // cannot know whether it arrived, so it keeps the paper.
    h.http.on(SUBMIT, 'offline')
    page.submitAnswer()
    page.submitPaper()
    await h.settle()
    expect(h.ui.lastToast).toBe(SUBMISSION_KEPT)
    // The popup closes because the paper is now kept for a later delivery, unlike after a refusal,
    // where it stays open for another tap.
    expect(page.state.showSubmit).toBe(false)
    await reload()
    expect(page.state.type).toBe(true)
    h.http.on(SUBMIT, { code: 1, data: { score: 3, time: 34 } })
    h.fake.online()
    await h.settle()
    const sent = h.http.to(SUBMIT).map((r) => r.body)
    expect(sent).toHaveLength(3)
    // The three sends collapse to one distinct body, so the answers and the time used are fixed at
    // the first attempt and not worked out again on a resend.
    expect(new Set(sent.map((b) => JSON.stringify(b))).size).toBe(1)
    expect(kept()).toEqual([])
  })
})

describe('misses in the wrong-answer book', () => {
  const misses = () => h.http.to(MISS).map((r) => r.body)
  const keptMisses = () => h.storage.get(STORAGE_KEYS.timedMisses)

  it('reports the wrong answer before a revival and the time-out that ends the challenge, each once', async () => {
    await openChallenge()
    answerWrong()
    await h.settle()
    // The book receives the letter actually chosen, not the right answer that the revival later
    // writes into the paper.
    expect(misses()).toEqual([{ unique_code: 'T-5', question_bank_id: 201, answer: 'C' }])
    await watchAndRevive()
    await vi.advanceTimersByTimeAsync(501)
    // the revived question counts right: the paper holds its right answer, the book the wrong one
    expect(page.state.user_answer[0]).toEqual({ question_bank_id: 201, answer: 'B' })
    // Lets the second question run out. Nothing was chosen, so its miss is reported with an empty
    // answer.
    await vi.advanceTimersByTimeAsync(15_000)
    await h.settle()
    expect(misses()).toEqual([
      { unique_code: 'T-5', question_bank_id: 201, answer: 'C' },
      { unique_code: 'T-5', question_bank_id: 202, answer: '' },
    ])
    // After delivery the storage entry is removed altogether, not left behind as an empty list.
    expect(keptMisses()).toBeUndefined()
    expect(h.http.to(SUBMIT)).toEqual([])
  })

  it('keeps a miss that got no reply, says nothing over the failure, and sends it when the connection returns', async () => {
    h.http.on(MISS, 'offline')
    await openChallenge()
    page.choiceTitle('A')
    page.confirmAnswer()
    await h.settle()
    // The miss is reported in the background, so a failed report must not put a network message
    // over the revival popup.
    expect(h.ui.toasts).toEqual([])
    page.closeDialog()
    await vi.advanceTimersByTimeAsync(100)
    // The challenge page has been left by now, so the resend below cannot depend on it being open.
    expect(h.path).toBe(HOME)
    expect(keptMisses()).toMatchObject([{ unique_code: 'T-5', question_bank_id: 201, answer: 'A' }])

    h.http.on(MISS, { code: 1, data: { recorded: true } })
    h.fake.online()
    await h.settle()
    // One request is the attempt that got no reply, the other the resend after the connection
    // returned.
    expect(misses()).toHaveLength(2)
    expect(keptMisses()).toBeUndefined()
    // nothing waits any more: a later return of the connection sends nothing
    h.fake.online()
    await h.settle()
    expect(misses()).toHaveLength(2)
  })

  it('drops a miss the server refused, and keeps one whose session lapsed for the next sign-in', async () => {
    h.http.on(MISS, { code: 0, msg: '试卷不存在' })
    await openChallenge()
    answerWrong()
    await h.settle()
    expect(keptMisses()).toBeUndefined()

    // An answer of code 0 is final and the miss is dropped, but a 401 says nothing about the miss
    // itself, so it has to wait.
    h.http.on(MISS, { status: 401, text: '' })
    // Leaving out the first question makes 202 the one answered, so the kept miss cannot be
    // confused with the refused one of 201.
    await openChallenge(challenge().slice(1))
    answerWrong()
    await h.settle()
    expect(keptMisses()).toMatchObject([{ question_bank_id: 202, answer: 'C' }])
  })
})

describe('the time told to a screen reader', () => {
  it('tells the seconds left at 10, 5 and 3, and starts silent on the next question', async () => {
    await openChallenge()
    // Half of the first question's 20 seconds, which lands exactly on the first announcement.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(page.state.announcement).toBe('剩余10秒')
    await answerRight()
    expect(page.state.announcement).toBe('')
    const told: string[] = []
    // Fourteen steps take the second question from 15 seconds to 1, stopping short of the
    // time-out. A text is noted only when it changes, so the list shows the order of announcements
    // and not how long each one stays; the leading empty text is the silence before 10.
    for (let s = 0; s < 14; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      if (told.at(-1) !== page.state.announcement) told.push(page.state.announcement)
    }
    expect(told).toEqual(['', '剩余10秒', '剩余5秒', '剩余3秒'])
  })
})
