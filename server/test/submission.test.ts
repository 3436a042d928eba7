/*
 * Checks through the HTTP API that submitting a paper writes all of its effects or none, and that
 * papers sent together earn one daily credit. Each test signs in a demo user, builds submissions
 * with a chosen number of wrong answers, and compares row counts taken before and after. The tests
 * use different users, so their counts stay apart.
 */
import { OPTION_LETTERS, type PaperDetail, type Question } from '@vantoro/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { userIdForToken } from '../src/domain/tokens'
import { execRaw, scalarOf, useTestApp } from './helper'

const t = useTestApp()

function wrongAnswer(q: Question): string {
  // Questions of type 4 get an extra character after the right answer. The others get the first
  // offered letter that the answer lacks: with options A to D and the answer AC, that is B. If
  // every letter is right, the empty string is the wrong answer.
  if (Number(q.questiontype_id) === 4) return `${q.answer}错`
  return OPTION_LETTERS.slice(0, q.options.length).find((l) => !q.answer.includes(l)) ?? ''
}

async function paperWithAnswers(token: string, wrong: number) {
  const paper = (await t.post<PaperDetail>('paperDetail', { data_type: 1 }, token)).body.data
  const body = { data_type: 1, unique_code: paper.unique_code }
  const questions = (await t.post<Question[]>('paperQuestions', body, token)).body.data
  // The first `wrong` questions are answered wrongly and the rest correctly, so 3 on a paper of
  // ten scores 7.
  const answers = questions.map((q, i) => ({ question_bank_id: q.aid, answer: i < wrong ? wrongAnswer(q) : q.answer }))
  return { ...body, user_answer: JSON.stringify(answers), time: '' }
}

/** What a learner's submissions have written, table by table. */
async function writtenFor(userId: number) {
  // Tables with a user_id column use the default condition. Answers carry no user here and are
  // found through their papers.
  const count = (table: string, where = sql`user_id = ${userId}`) =>
    scalarOf(t.app.db, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE ${where}`)
  return {
    answers: await count('paper_answers', sql`paper_id IN (SELECT id FROM papers WHERE user_id = ${userId})`),
    submitted: await count('papers', sql`user_id = ${userId} AND submitted_at IS NOT NULL`),
    wrong: await count('wrong_answers'),
    cards: await count('review_cards'),
    topicDays: await count('topic_days'),
    studyDays: await count('study_days'),
    credits: await count('points_entries'),
    balance: await scalarOf(t.app.db, sql`SELECT points_balance FROM users WHERE id = ${userId}`),
  }
}

describe('a paper submission', () => {
  it('commits whole or not at all: a failure late in it leaves nothing of it, and the paper can be sent again', async () => {
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const userId = (await userIdForToken(t.app.db, token, t.app.now))!
    const submission = await paperWithAnswers(token, 3)
    const before = await writtenFor(userId)

    // the points credit comes after the answers, the book, the cards and the learning figures
    await execRaw(t.app.db, 'ALTER TABLE points_entries RENAME TO points_entries_away')
    // The table gets its name back even if the assertion fails, since the resubmission and the
    // other test need it.
    try {
      const failed = await t.post('submitPaper', submission, token)
      expect(failed.status).toBe(500)
    } finally {
      await execRaw(t.app.db, 'ALTER TABLE points_entries_away RENAME TO points_entries')
    }
    expect(await writtenFor(userId)).toEqual(before)

    // The very same submission is sent again, so the failed attempt can't have marked the paper as
    // submitted.
    const sent = await t.post<{ score: number }>('submitPaper', submission, token)
    expect(sent.body).toMatchObject({ code: 1, data: { score: 7 } })
    const after = await writtenFor(userId)
    expect(after).toMatchObject({ submitted: Number(before.submitted) + 1, credits: Number(before.credits) + 1 })
    expect(after.wrong).toBe(Number(before.wrong) + 3)
    expect(after.cards).toBe(Number(before.cards) + 3)
    expect(Number(after.topicDays)).toBeGreaterThan(Number(before.topicDays))
    expect(after.studyDays).toBe(1)
  })

  it('of several papers of one learner at once credits only the first of the day', async () => {
    const token = await t.signIn(DEMO_USERS[1].mobile)
    const userId = (await userIdForToken(t.app.db, token, t.app.now))!
    const before = await writtenFor(userId)
    // All six papers are fetched before the first is submitted, so that the submissions themselves
    // overlap.
    const submissions = await Promise.all(Array.from({ length: 6 }, () => paperWithAnswers(token, 0)))
    const replies = await Promise.all(submissions.map((s) => t.post<{ score: number }>('submitPaper', s, token)))
    expect(replies.map((r) => r.body.data.score)).toEqual(Array(6).fill(10))
    const after = await writtenFor(userId)
    expect(Number(after.submitted) - Number(before.submitted)).toBe(6)
    // Six papers of ten answers are all stored, 60 rows, while the credit is given once and raises
    // the balance by 10 rather than 60.
    expect(Number(after.answers) - Number(before.answers)).toBe(60)
    expect(Number(after.credits) - Number(before.credits)).toBe(1)
    expect(Number(after.balance) - Number(before.balance)).toBe(10)
  })
})
