/*
 * Follows one learner through the HTTP API: a daily paper with three deliberate misses, the review
 * those misses bring a day later, the report and a practice on the weakest topics. The later steps
 * depend on what the earlier ones stored, and the test clock is moved between them. The remaining
 * cases check refusals, which come as code 0 with a message for bad input and as status 401
 * without a sign-in. The token from the setup is shared by the cases.
 */
import type { LearningReport, LearningSummary, Question } from '@vantoro/contract'
import { OPTION_LETTERS } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { DAY } from '../src/domain/clock'
import { useTestApp } from './helper'

const t = useTestApp()
let token = ''

beforeAll(async () => {
  token = await t.signIn(DEMO_USERS[2].mobile)
})

/**
 * Gives an answer that is certain to be wrong. Type 4 gets a character added to the right answer;
 * the others get the first offered letter that is not part of it, so with four options and the
 * answer AC the result is B. If each option is right, no letter is left and the answer is empty.
 */
function wrongAnswer(q: Question): string {
  if (Number(q.questiontype_id) === 4) return `${q.answer}错`
  return OPTION_LETTERS.slice(0, q.options.length).find((l) => !q.answer.includes(l)) ?? ''
}

describe('learning that sticks, through the API', () => {
  it('schedules the misses of a daily paper for the next day, counts the day in the streak and reports the topics', async () => {
    const paper = (await t.post<{ unique_code: string }>('paperDetail', { data_type: 1 }, token)).body.data
    const body = { data_type: 1, unique_code: paper.unique_code }
    const questions = (await t.post<Question[]>('paperQuestions', body, token)).body.data
    // Exactly the first three are answered wrong; the figures 3 and 11 further down rest on this.
    const answers = questions.map((q, i) => ({ question_bank_id: q.aid, answer: i < 3 ? wrongAnswer(q) : q.answer }))
    const submitted = await t.post('submitPaper', { ...body, user_answer: JSON.stringify(answers), time: '' }, token)
    expect(submitted.body.code).toBe(1)

    const today = (await t.post<LearningSummary>('learningSummary', {}, token)).body.data
    // The misses are not due on the day they were made, so the review is refused just below, while
    // the finished paper already counts as a streak of one.
    expect(today).toEqual({ review_due: 0, streak: { days: 1, freezes: [], today: true } })
    expect((await t.post('reviewPaper', {}, token)).body).toMatchObject({ code: 0, msg: '今日没有需要复习的题' })

    t.clock.advance(DAY)
    const tomorrow = (await t.post<LearningSummary>('learningSummary', {}, token)).body.data
    // The streak is still 1 with `today` false: yesterday's run stands while today's paper is
    // open, and no freeze has been used.
    expect(tomorrow).toEqual({ review_due: 3, streak: { days: 1, freezes: [], today: false } })
    const review = (await t.post<Question[]>('reviewPaper', {}, token)).body.data
    expect(review.map((q) => q.aid).sort()).toEqual(
      questions
        .slice(0, 3)
        .map((q) => q.aid)
        .sort(),
    )

    const reply = await t.post<{ right: boolean; next_review_in: number }>(
      'wrongPracticeAnswer',
      { question_bank_id: String(review[0]!.aid), answer: review[0]!.answer },
      token,
    )
    // The first right answer after a miss brings the question back in ten minutes, 600000 in
    // milliseconds.
    expect(reply.body.data).toMatchObject({ right: true, next_review_in: 10 * 60_000 })

    const report = (await t.post<LearningReport>('learningReport', {}, token)).body.data
    const met = report.topics.reduce((n, topic) => n + topic.met, 0)
    // ten answers of the paper and one of the review, every question of the shipped bank has a topic
    expect(met).toBe(11)
    expect(report.topics.length).toBeGreaterThanOrEqual(6)
    expect(report.days).toHaveLength(30)
    expect(report.weakest.length).toBeGreaterThan(0)

    // The ids travel as one comma-separated string, the same format the refusal cases below feed
    // with bad values.
    const practice = (await t.post<Question[]>('topicPractice', { topic_ids: report.weakest.join(',') }, token)).body
    expect(practice.code).toBe(1)
    expect(practice.data.length).toBeGreaterThan(0)
  })

  // Three kinds of unusable input end in the same reply, so a malformed list is treated like one
  // that matches no question and does not cause a server error.
  it.each([
    ['no topics', { topic_ids: '' }],
    ['a list that is not ids', { topic_ids: '1;DROP' }],
    ['a topic with no questions', { topic_ids: '999999' }],
  ])('refuses a topic practice of %s', async (_name, body) => {
    expect((await t.post('topicPractice', body, token)).body).toMatchObject({ code: 0, msg: '所选专题暂无题目' })
  })

  it('refuses an answer to a question that does not exist, and every learning call without a sign-in', async () => {
    const answer = await t.post('topicPracticeAnswer', { question_bank_id: '999999', answer: 'A' }, token)
    expect(answer.body).toMatchObject({ code: 0, msg: '题目不存在' })
    // No token is passed, and the bodies are empty as well. The reply is still 401, so the missing
    // sign-in takes precedence over missing fields.
    for (const name of ['reviewPaper', 'learningSummary', 'learningReport', 'topicPractice'] as const) {
      expect((await t.post(name, {})).status).toBe(401)
    }
  })
})
