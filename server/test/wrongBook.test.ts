/*
 * Drives the wrong-answer book through the test app's API: papers are fetched, answered with
 * chosen mistakes, and the book is read back to see what was kept. State carries over between
 * tests. In the first group the opening test fills the first user's book and the later ones work
 * on those entries, so they depend on running in order. The second user submits no paper and must
 * keep an empty book, while the timed group signs in a third user to start from a book of their
 * own.
 */
import type { Question, WrongBookEntry } from '@vantoro/contract'
import { OPTION_LETTERS } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { WRONG_BOOK_MSG } from '../src/domain/wrongBook'
import { useTestApp } from './helper'

const t = useTestApp()
let token = ''
let other = ''

beforeAll(async () => {
  token = await t.signIn(DEMO_USERS[0].mobile)
  other = await t.signIn(DEMO_USERS[1].mobile)
})

/**
 * Derives an answer that differs from the right one. Type 4 gets an extra character appended to
 * its text; other types get the first offered letter the answer lacks, so with four options and
 * the answer "AC" it returns "B". If the answer uses every offered letter the result is an empty
 * string.
 */
function wrongAnswer(q: Question): string {
  if (Number(q.questiontype_id) === 4) return `${q.answer}错`
  return OPTION_LETTERS.slice(0, q.options.length).find((l) => !q.answer.includes(l)) ?? ''
}

/** Submits a daily paper with the questions at `wrongAt` answered wrong and the one at `skipAt` left out. */
async function submitDaily(wrongAt: number[], skipAt = -1): Promise<Question[]> {
  const paper = (await t.post<{ unique_code: string }>('paperDetail', { data_type: 1 }, token)).body.data
  const body = { data_type: 1, unique_code: paper.unique_code }
  const questions = (await t.post<Question[]>('paperQuestions', body, token)).body.data
  // Mapping comes before filtering so that both indexes still mean positions in the paper;
  // filtering first would shift every question after the skipped one.
  const records = questions
    .map((q, i) => ({ question_bank_id: q.aid, answer: wrongAt.includes(i) ? wrongAnswer(q) : q.answer }))
    .filter((_, i) => i !== skipAt)
  const res = await t.post('submitPaper', { ...body, user_answer: JSON.stringify(records), time: '' }, token)
  expect(res.body.code).toBe(1)
  return questions
}

/**
 * The default user is read at each call, so it picks up the token that the setup hook assigns
 * later.
 */
async function book(fields: object = {}, as = token): Promise<{ data: WrongBookEntry[]; total: number }> {
  return (await t.post<{ data: WrongBookEntry[]; total: number }>('wrongBook', fields, as)).body.data
}

describe('the wrong-answer book', () => {
  it('holds the questions answered wrong with the answer given, the right one and the analysis, by type', async () => {
    // Question 5 is left unanswered, so the total of 2 below also shows that a skipped question
    // does not enter the book.
    const questions = await submitDaily([0, 9], 5)
    const all = await book()
    expect(all.total).toBe(2)
    const byId = new Map(all.data.map((e) => [e.aid, e]))
    for (const i of [0, 9]) {
      const q = questions[i]!
      expect(byId.get(q.aid)).toMatchObject({
        user_answer: wrongAnswer(q),
        answer: q.answer,
        analysis: q.analysis,
        data_type: 1,
        answered_at: expect.any(Number),
      })
    }
    // The expected list comes from the paper itself, so the check holds whether none, one or both
    // of the missed questions are of type 4.
    const fillIn = await book({ type: 4 })
    expect(fillIn.data.map((e) => e.aid)).toEqual(
      questions.filter((q, i) => [0, 9].includes(i) && q.questiontype_id === 4).map((q) => q.aid),
    )
    expect((await book({ page: 1, list_rows: 1 })).data).toHaveLength(1)
    // another user's book is their own
    expect((await book({}, other)).total).toBe(0)
  })

  it('builds a practice paper of its questions, each once, and moves the review of each question with its answers', async () => {
    const entries = (await book()).data
    const practice = (await t.post<Question[]>('wrongPractice', {}, token)).body.data
    // Sorting both sides ignores the order of the paper, while a repeated or missing question
    // would still make the lists differ.
    expect(practice.map((q) => q.aid).sort()).toEqual(entries.map((e) => e.aid).sort())
    const [first] = practice
    const answerOnce = (answer: string, id = first!.aid) =>
      t.post<{ right: boolean; left: boolean; next_review_in: number }>(
        'wrongPracticeAnswer',
        { question_bank_id: String(id), answer },
        token,
      )

    // The right answer has to go first, because its review delay is the baseline for the wrong
    // one. It also shows that one right answer does not take the question out of the book.
    const right = (await answerOnce(first!.answer)).body.data
    expect(right).toMatchObject({ right: true, left: false })
    const wrong = (await answerOnce(wrongAnswer(first!))).body.data
    expect(wrong).toMatchObject({ right: false, left: false })
    // a wrong answer brings the next review nearer than a right one put it
    expect(wrong.next_review_in).toBeLessThan(right.next_review_in)
    expect((await book()).data.find((e) => e.aid === first!.aid)).toMatchObject({ user_answer: wrongAnswer(first!) })
    expect((await answerOnce('A', 999_999)).body).toMatchObject({ code: 0, msg: WRONG_BOOK_MSG.notInBook })
  })

  it('gives no practice paper for an empty book, and practice credits no points', async () => {
    expect((await t.post('wrongPractice', {}, other)).body).toMatchObject({ code: 0, msg: WRONG_BOOK_MSG.empty })
    const before = (await t.post<{ score: number }>('userInfo', {}, token)).body.data.score
    const [entry] = (await book()).data
    // Sends the right answer, the case where a credit would show up in the score.
    await t.post('wrongPracticeAnswer', { question_bank_id: String(entry!.aid), answer: entry!.answer }, token)
    expect((await t.post<{ score: number }>('userInfo', {}, token)).body.data.score).toBe(before)
  })
})

describe('timed challenge misses', () => {
  let learner = ''
  let code = ''
  let questions: Question[] = []

  // Both tests below share this one timed paper, so questions reported in the first are already
  // recorded when the second runs.
  beforeAll(async () => {
    learner = await t.signIn(DEMO_USERS[2].mobile)
    code = (await t.post<{ unique_code: string }>('paperDetail', { data_type: 2 }, learner)).body.data.unique_code
    questions = (await t.post<Question[]>('paperQuestions', { data_type: 2, unique_code: code }, learner)).body.data
  })

  const report = (question: Question, answer: string, as = learner, uniqueCode = code) =>
    t.post<{ recorded: boolean }>(
      'timedWrongAnswer',
      { unique_code: uniqueCode, question_bank_id: String(question.aid), answer },
      as,
    )

  it('records a wrong answer and a time-out once per question, judged by the server, and never a right answer', async () => {
    const [wrongOne, timedOut, rightOne] = questions as [Question, Question, Question]
    expect((await report(rightOne, rightOne.answer)).body).toMatchObject({ code: 1, data: { recorded: false } })
    expect((await report(wrongOne, wrongAnswer(wrongOne))).body).toMatchObject({ code: 1, data: { recorded: true } })
    // An empty answer reports a time-out and is recorded as a miss.
    expect((await report(timedOut, '')).body.data).toEqual({ recorded: true })
    // the same report again (its reply was lost), or another answer to the same question: nothing changes
    expect((await report(wrongOne, wrongAnswer(wrongOne))).body.data).toEqual({ recorded: false })
    // The first report wins: the book read below still holds the wrong letter or text, not this
    // empty answer.
    expect((await report(wrongOne, '')).body.data).toEqual({ recorded: false })

    const entries = (await book({}, learner)).data
    expect(entries.map((e) => [e.aid, e.user_answer, e.data_type]).sort()).toEqual(
      [
        [wrongOne.aid, wrongAnswer(wrongOne), 2],
        [timedOut.aid, '', 2],
      ].sort(),
    )
  })

  it("refuses a paper that is not the learner's timed paper, and a question outside it", async () => {
    const daily = (await t.post<{ unique_code: string }>('paperDetail', { data_type: 1 }, learner)).body.data
    // Needs a daily question that the timed paper does not contain; the assertion assumes at least
    // one exists.
    const outside = (
      await t.post<Question[]>('paperQuestions', { data_type: 1, unique_code: daily.unique_code }, learner)
    ).body.data.find((q) => !questions.some((p) => p.aid === q.aid))!
    const [first] = questions as [Question]
    // All four requests start while this array is built, and the loop then awaits them in turn.
    const cases: Array<[string, Promise<{ body: { code: number; msg: string } }>, string]> = [
      ["another user's paper", report(first, wrongAnswer(first), other), '试卷不存在'],
      ['a daily paper', report(first, wrongAnswer(first), learner, daily.unique_code), '试卷不存在'],
      ['no paper at all', report(first, wrongAnswer(first), learner, ''), '试卷不存在'],
      ['a question of another paper', report(outside, wrongAnswer(outside)), '答题数据与试卷不符'],
    ]
    // The name is merged into both sides so that a failed comparison shows which case it was.
    for (const [name, sent, msg] of cases) expect({ name, ...(await sent).body }).toMatchObject({ name, code: 0, msg })
    expect((await book({}, other)).data.map((e) => e.aid)).not.toContain(first.aid)
  })
})
