/*
 * Drives the paper endpoints of one test app over HTTP, from handing a paper out to showing its
 * analysis. The usual path is handOut for a paper, questionsOf for its questions, dailyRecords for
 * a list of answers with a known number right, and submit to have them judged; profile then reads
 * the points credited. Refusals come back as code 0 with a PAPER_MSG text and null data, which is
 * what the negative cases compare whole. The tests share the app, its clock and the sign-ins, so
 * points are measured against a balance read at the start of the test, and no test here turns the
 * clock back.
 */
import type { AnalysisRecord, EndpointName, PaperDetail, Question, UserInfo } from '@vantoro/contract'
import { OPTION_LETTERS } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { DAY } from '../src/domain/clock'
import { PAPER_MSG } from '../src/domain/papers'
import { useTestApp } from './helper'

const t = useTestApp()

// Signing in hashes a password on purpose slowly, so each demo user signs in once for the file.
const tokens: string[] = []
// The sign-ins run one after the other so that tokens[i] belongs to DEMO_USERS[i]; pushing from
// parallel calls could mix up the users.
beforeAll(async () => {
  for (const user of DEMO_USERS) tokens.push(await t.signIn(user.mobile))
})
/**
 * Gives a function rather than the token itself, because this line runs while the file loads and
 * beforeAll fills the list later. Read at once, each entry would be undefined.
 */
const token = (i: number) => () => tokens[i]!
const [me, other, third] = [token(0), token(1), token(2)]

const DETAIL = 'paperDetail'
const QUESTIONS = 'paperQuestions'
const SUBMIT = 'submitPaper'
const ANALYSIS = 'paperAnalysis'

/**
 * Fails on the spot when no paper is handed out, with the server's msg as the failure text, so a
 * test does not stumble later over null data.
 */
async function handOut(token: string, dataType = 1): Promise<PaperDetail> {
  const res = await t.post<PaperDetail>(DETAIL, { data_type: dataType }, token)
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}

/**
 * Sends back both the mode and the code of the paper, since a code is found only under the mode it
 * was handed out for.
 */
async function questionsOf(token: string, paper: PaperDetail): Promise<Question[]> {
  const res = await t.post<Question[]>(QUESTIONS, { data_type: paper.data_type, unique_code: paper.unique_code }, token)
  expect(res.body.code, res.body.msg).toBe(1)
  return res.body.data
}

/**
 * Picks the first option letter that does not occur in the right answer: with options A to D and
 * the answer "A,C" it gives "B". Type 4 questions have no options to pick from, so they get a
 * fixed text instead.
 */
function wrongAnswer(q: Question): string {
  if (Number(q.questiontype_id) === 4) return '不知道'
  const letters = q.options.map((o) => String(o.options_value))
  return letters.find((l) => !q.answer.includes(l)) ?? '' // an empty answer is never right
}

/** Answer records as the daily quiz sends them: the first `right` questions answered right, the rest wrong. */
function dailyRecords(questions: Question[], right: number) {
  // The count goes by position in the paper: with 10 questions, right = 6 answers indexes 0 to 5
  // correctly and 6 to 9 wrongly, and right = 0 makes all of them wrong. The type stays 'success'
  // even for wrong answers, so a score taken from the app's claim would come out too high.
  return questions.map((q, i) => ({
    type: 'success',
    ishelp: false,
    answer: i < right ? q.answer : wrongAnswer(q),
    question_bank_id: q.aid,
    helpInfo: {},
  }))
}

/**
 * Leaves the response unchecked because many callers expect a refusal. userAnswer is passed on as
 * given, so callers stringify their records themselves, and the refusal cases can send malformed
 * text or nothing.
 */
function submit(token: string, paper: PaperDetail, userAnswer: unknown, time: unknown = '') {
  return t.post<{ score: number; time?: number }>(
    SUBMIT,
    { data_type: paper.data_type, unique_code: paper.unique_code, user_answer: userAnswer, time },
    token,
  )
}

async function profile(token: string): Promise<UserInfo> {
  return (await t.post<UserInfo>('userInfo', {}, token)).body.data
}

describe('paper detail', () => {
  it('hands out a fresh paper of 10 questions with its picture and a summary per type', async () => {
    const token = me()
    const paper = await handOut(token, 1)
    expect(paper).toMatchObject({ data_type: 1, q_nums: 10, q_desc: expect.stringContaining('10道题') })
    expect(paper.unique_code).toMatch(/^[0-9a-f]{32}$/)
    expect(paper.image).toMatch(/^http:\/\/[^/]+\/upload\/demo\/mode-daily\.png$/)
    expect(paper.q_bank.map((s) => s.type)).toEqual([1, 2, 3, 4])
    // Ties three numbers together: each type's total equals its count of question ids, and the
    // totals add up to the 10 announced in q_nums.
    for (const s of paper.q_bank) expect(s.option).toHaveLength(s.total)
    expect(paper.q_bank.reduce((sum, s) => sum + s.total, 0)).toBe(10)
    // Asking again in the same mode gives another paper with its own code, so tests can take as
    // many papers as they need without meeting an earlier one.
    expect((await handOut(token, 1)).unique_code).not.toBe(paper.unique_code)
  })

  it('hands out timed-challenge papers too', async () => {
    const paper = await handOut(me(), 2)
    expect(paper).toMatchObject({ data_type: 2, q_nums: 10, image: expect.stringContaining('mode-timed.png') })
  })

  it('describes the versus match without handing out a paper: the pairing brings it', async () => {
    const res = await t.post<PaperDetail>(DETAIL, { data_type: 3 }, me())
    expect(res.body).toMatchObject({ code: 1, data: { data_type: 3, unique_code: '', q_nums: 10, q_bank: [] } })
    expect(res.body.data.image).toMatch(/\/upload\/demo\/mode-versus\.png$/)
  })

  // The %j in the title prints the value as JSON, which keeps the empty text visible as "" and
  // apart from the numbers.
  it.each([[4], [0], ['']])('refuses the mode %j', async (dataType) => {
    const res = await t.post(DETAIL, { data_type: dataType }, me())
    expect(res.body).toEqual({ code: 0, msg: PAPER_MSG.unknownMode, data: null })
  })

  // A request without a token is turned away by HTTP status, unlike the refusals that carry code 0
  // in the body. The bare data_type is enough here, since the 401 comes even without a unique_code
  // or answers.
  it.each([[DETAIL], [QUESTIONS], [SUBMIT], [ANALYSIS]])('%s needs a signed-in user', async (key) => {
    const res = await t.post(key as EndpointName, { data_type: 1 })
    expect(res.status).toBe(401)
  })
})

describe('paper questions', () => {
  it('serves the paper in the same order every time, with options, answers, limits and explanations', async () => {
    const token = me()
    const paper = await handOut(token)
    const questions = await questionsOf(token, paper)
    expect(questions).toHaveLength(10)
    expect(await questionsOf(token, paper)).toEqual(questions)
    // The ids in q_bank are grouped by question type, and flattening the groups gives the order in
    // which the questions must be served. Scoring by position in the other tests relies on this
    // order staying the same between reads.
    const order = paper.q_bank.flatMap((s) => s.option)
    expect(questions.map((q) => q.aid)).toEqual(order)
    for (const q of questions) {
      // The chain yields the first empty value it meets, so one assertion covers title, analysis
      // and answer together.
      expect(q.title && q.analysis && q.answer).toBeTruthy()
      expect(q.time).toBeGreaterThanOrEqual(20)
      const letters = q.options.map((o) => o.options_value)
      // Letters must run from the start without gaps: a question with three options carries
      // exactly the first three of OPTION_LETTERS.
      expect(letters).toEqual(OPTION_LETTERS.slice(0, q.options.length))
      if (q.questiontype_id === 3) expect(q.options.map((o) => o.options_title)).toEqual(['正确', '错误'])
      if (q.questiontype_id === 4) expect(q.options).toEqual([])
    }
  })

  // Each row alters one thing about a valid request. All four get the same notFound answer, so a
  // user cannot tell someone else's code from one that does not exist.
  it.each([
    ['a code of another user', async (own: PaperDetail) => ({ ...own, token: other() })],
    ['an unknown code', async (own: PaperDetail) => ({ ...own, unique_code: '0'.repeat(32) })],
    ['no code', async (own: PaperDetail) => ({ ...own, unique_code: '' })],
    ['the code under another mode', async (own: PaperDetail) => ({ ...own, data_type: 2 })],
  ])('refuses %s', async (_name, change) => {
    const token = me()
    // The own token comes first so that a row returning a token of its own replaces it. Rows
    // without one keep the owner's token, and only the first row asks as another user.
    const asked = { token, ...(await change(await handOut(token, 1))) }
    const res = await t.post(QUESTIONS, { data_type: asked.data_type, unique_code: asked.unique_code }, asked.token)
    expect(res.body).toEqual({ code: 0, msg: PAPER_MSG.notFound, data: null })
  })
})

describe('submission', () => {
  it('scores by the server judging, whatever the app claims, and accepts a paper only once', async () => {
    const token = me()
    const paper = await handOut(token)
    const questions = await questionsOf(token, paper)
    const records = dailyRecords(questions, 6)
    // A multiple-choice answer in another order is still right.
    const multiple = records.findIndex((_r, i) => i < 6 && questions[i]!.questiontype_id === 2)
    // Turns an answer such as "A,C" into "C,A". The search is limited to the first six because
    // only those are answered right; a reversed wrong answer would prove nothing. It needs a type
    // 2 question among them, or the index is -1 and this line throws.
    records[multiple]!.answer = records[multiple]!.answer.split(',').reverse().join(',')

    const res = await submit(token, paper, JSON.stringify(records))
    expect(res.body).toEqual({ code: 1, msg: '提交成功', data: { score: 6 } })

    // The second attempt has all ten right, so its content differs from the first. It is refused
    // rather than scored, which keeps a user from improving a result after the fact.
    const again = await submit(token, paper, JSON.stringify(dailyRecords(questions, 10)))
    expect(again.body).toEqual({ code: 0, msg: PAPER_MSG.submitted, data: null })
  })

  it('answers a repeat of the same submission with the first result and credits nothing more', async () => {
    const token = me()
    const paper = await handOut(token)
    const records = JSON.stringify(dailyRecords(await questionsOf(token, paper), 6))
    const first = await submit(token, paper, records)
    // Read between the two submissions, so the comparison at the end shows only what the repeat
    // added. An identical text must get the first response again, not the "submitted" refusal that
    // different answers get.
    const pointsAfterFirst = (await profile(token)).score
    const repeat = await submit(token, paper, records)
    expect(repeat.body).toEqual(first.body)
    expect((await profile(token)).score).toBe(pointsAfterFirst)
  })

  it('counts questions without a record, or with an empty answer, as wrong', async () => {
    const token = me()
    const paper = await handOut(token)
    const questions = await questionsOf(token, paper)
    const records = dailyRecords(questions, 10).slice(0, 8)
    records[0] = { ...records[0]!, answer: '' }
    // Eight of the ten right records are sent and one of them is emptied, which leaves 8 - 1 = 7
    // points.
    expect((await submit(token, paper, JSON.stringify(records))).body.data).toEqual({ score: 7 })
  })

  // Each row builds its user_answer from the paper's questions. The last two hold all ten right
  // answers plus one entry too many, a foreign id or a repeated question, and the whole list is
  // refused instead of the extra entry being skipped.
  it.each([
    ['not JSON', () => '[{"question_bank_id":', PAPER_MSG.badAnswers],
    ['missing', () => undefined, PAPER_MSG.badAnswers],
    [
      'a record, not a list',
      (qs: Question[]) => JSON.stringify({ question_bank_id: qs[0]!.aid, answer: 'A' }),
      PAPER_MSG.badAnswers,
    ],
    ['a list of texts', () => JSON.stringify(['A', 'B']), PAPER_MSG.badAnswers],
    [
      'answers to another paper',
      (qs: Question[]) => JSON.stringify([...dailyRecords(qs, 10), { question_bank_id: 999999, answer: 'A' }]),
      PAPER_MSG.answersMismatch,
    ],
    [
      'one question twice',
      (qs: Question[]) => JSON.stringify([...dailyRecords(qs, 10), dailyRecords(qs, 10)[0]]),
      PAPER_MSG.answersMismatch,
    ],
  ])('refuses a user_answer that is %s and stores nothing', async (_name, build, msg) => {
    const token = me()
    const paper = await handOut(token)
    const questions = await questionsOf(token, paper)
    expect((await submit(token, paper, build(questions))).body).toEqual({ code: 0, msg, data: null })

    // The analysis exists only for a submitted paper, so notSubmitted here shows that the refused
    // answers left no trace.
    const analysis = await t.post(ANALYSIS, { data_type: 1, unique_code: paper.unique_code }, token)
    expect(analysis.body.msg).toBe(PAPER_MSG.notSubmitted)
    // The paper is still open: a good submission afterwards is accepted.
    expect((await submit(token, paper, JSON.stringify(dailyRecords(questions, 10)))).body.data).toEqual({ score: 10 })
  })

  it('refuses to take another user’s paper', async () => {
    const paper = await handOut(me())
    const res = await submit(other(), paper, '[]')
    expect(res.body).toEqual({ code: 0, msg: PAPER_MSG.notFound, data: null })
  })

  it.each([
    ['the seconds the app counted', '37', 37],
    ['the same seconds as a number', 37, 37],
    ['the server count when the app claims more time than has passed', '999', 60],
    ['the server count when the app sends nothing', '', 60],
    ['the server count when the app sends no number', 'abc', 60],
    ['the server count when the app sends a negative number', '-5', 60],
  ])('answers the timed challenge with %s', async (_name, claimed, expected) => {
    const token = me()
    const paper = await handOut(token, 2)
    const questions = await questionsOf(token, paper)
    // Hand-out and questions both come before this step, so the server counts 60 seconds. A claim
    // of 37 fits within that and is taken, as text or number; 999 exceeds it and becomes 60, as do
    // the claims that are no usable number.
    t.clock.advance(60_000)
    // All answers must be right, because a timed paper with a mistake is refused and would return
    // no time at all.
    const records = questions.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
    const res = await submit(token, paper, JSON.stringify(records), claimed)
    expect(res.body.data).toEqual({ score: 10, time: expected })
  })
})

describe('timed challenge', () => {
  it('accepts a paper only when every question was answered right, and keeps a refused one open', async () => {
    const token = me()
    const paper = await handOut(token, 2)
    const questions = await questionsOf(token, paper)
    const right = questions.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
    const refused = { code: 0, msg: PAPER_MSG.challengeNotPassed, data: null }

    const oneWrong = right.map((r, i) => (i === 4 ? { ...r, answer: wrongAnswer(questions[i]!) } : r))
    expect((await submit(token, paper, JSON.stringify(oneWrong))).body).toEqual(refused)
    // Nine right answers with the tenth left out fail like a wrong one: what counts is every
    // question of the paper, not every record sent.
    expect((await submit(token, paper, JSON.stringify(right.slice(0, 9)))).body).toEqual(refused)

    // a revived question arrives with its right answer, like any other
    const res = await submit(token, paper, JSON.stringify(right))
    expect(res.body.data).toEqual({ score: 10, time: expect.any(Number) })
    // The analysis must show the accepted answers only, so nothing of the two refused attempts may
    // have been kept.
    const analysis = await t.post<AnalysisRecord[]>(ANALYSIS, { data_type: 2, unique_code: paper.unique_code }, token)
    expect(analysis.body.data.map((r) => r.user_answer)).toEqual(questions.map((q) => q.answer))
  })
})

describe('points for papers', () => {
  it('credits the first paper of the day in each mode, and nothing for later ones that day', async () => {
    // Uses a user for whom no other test here submits a paper, so the day's credit is still unused
    // when the test starts.
    const token = third()
    const before = (await profile(token)).score
    // Takes one paper from hand-out to submission and returns its judged score, which is not the
    // same as the points credited. Calls have to be awaited one by one, since the first submission
    // of the day takes the credit.
    const paperWith = async (dataType: number, right: number) => {
      const paper = await handOut(token, dataType)
      const records = dailyRecords(await questionsOf(token, paper), right)
      return (await submit(token, paper, JSON.stringify(records))).body.data.score
    }

    // Handed out first but submitted later: what counts is the order of submission.
    const early = await handOut(token, 1)
    expect(await paperWith(1, 4)).toBe(4)
    expect(await paperWith(1, 9)).toBe(9)
    const earlyRecords = dailyRecords(await questionsOf(token, early), 10)
    expect((await submit(token, early, JSON.stringify(earlyRecords))).body.data.score).toBe(10)
    // Three daily papers scored 4, 9 and 10, yet only the first submitted counts. The first timed
    // paper then adds 10 of its own, giving 14, because each mode has its own credit per day.
    expect((await profile(token)).score).toBe(before + 4)

    // a timed challenge is only accepted answered right to the end
    expect(await paperWith(2, 10)).toBe(10)
    expect(await paperWith(2, 10)).toBe(10)
    expect((await profile(token)).score).toBe(before + 14)

    // A new day opens the credit again: 14 + 3 = 17 in total, while today_score starts over and
    // shows just the 3.
    t.clock.advance(DAY)
    expect(await paperWith(1, 3)).toBe(3)
    const after = await profile(token)
    expect(after.score).toBe(before + 17)
    expect(after.today_score).toBe(3)
  })

  it('keeps the day’s credit used by a first paper that scored nothing', async () => {
    const token = other()
    // Starts a new day so that the paper scoring 0 is surely this user's first one of the day.
    t.clock.advance(DAY)
    const before = (await profile(token)).score
    // The 0 must come before the 8: the first paper uses up the credit even though it earns
    // nothing, so the later 8 points are not added.
    for (const right of [0, 8]) {
      const paper = await handOut(token, 1)
      await submit(token, paper, JSON.stringify(dailyRecords(await questionsOf(token, paper), right)))
    }
    expect((await profile(token)).score).toBe(before)
  })
})

describe('analysis', () => {
  it('shows every question of a submitted paper with the answer as recorded beside the right one', async () => {
    const token = me()
    const paper = await handOut(token)
    const questions = await questionsOf(token, paper)
    const records = dailyRecords(questions, 5)
    // The last question was answered wrongly already; emptying it checks that a blank comes back
    // as a blank in user_answer.
    records[9] = { ...records[9]!, answer: '' }
    await submit(token, paper, JSON.stringify(records))

    const res = await t.post<AnalysisRecord[]>(ANALYSIS, { data_type: 1, unique_code: paper.unique_code }, token)
    expect(res.body.code).toBe(1)
    expect(res.body.data).toEqual(
      questions.map((q, i) => ({
        aid: q.aid,
        q_type_id: q.questiontype_id,
        question_bank_title: q.title,
        options: q.options,
        user_answer: records[i]!.answer,
        answer: q.answer,
        analysis: q.analysis,
      })),
    )
  })

  // The asker function returns the token used for the request. The paper is unsubmitted in both
  // rows, yet another user gets notFound instead of notSubmitted, so ownership decides before the
  // state of the paper does.
  it.each([
    ['before submission', async (_paper: PaperDetail, token: string) => token, PAPER_MSG.notSubmitted],
    ['to another user', async () => other(), PAPER_MSG.notFound],
  ])('is refused %s', async (_name, asker, msg) => {
    const token = me()
    const paper = await handOut(token)
    const res = await t.post(ANALYSIS, { data_type: 1, unique_code: paper.unique_code }, await asker(paper, token))
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })
})
