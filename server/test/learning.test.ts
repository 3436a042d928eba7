/*
 * Runs the learning functions directly against a test database, with the time handed in as a
 * number or as a function, so no case waits for a real clock. The setup imports five questions,
 * two on each of two topics and one without a topic, and fills `ids` and `topicIds`, which the
 * cases then share. Each case adds a user of its own, which keeps cards, answer figures and study
 * days apart. The cases write answers or study days first, then read them back through the
 * wrong-answer book, the report or the summary.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { importBankRows } from '../src/domain/bankImport'
import { DAY, localDay, startOfLocalDay } from '../src/domain/clock'
import { dueCount } from '../src/domain/learning/cards'
import { learningReport, learningSummary, recordStudyDay, recordTopicAnswers } from '../src/domain/learning/progress'
import { topicPractice, topicPracticeAnswer } from '../src/domain/learning/topicPractice'
import { recordWrongAnswers } from '../src/domain/wrongAnswers'
import { practiseAnswer, reviewPaper, wrongBookPage, WRONG_BOOK_MSG } from '../src/domain/wrongBook'
import { addUser, useTestDb } from './helper'

const t = useTestDb()
/**
 * The right answer is 'A' in each question made here, so 'B' is the wrong one throughout. Without
 * a topic the key is left out altogether instead of being set to undefined.
 */
const question = (title: string, topic?: string) => ({
  type: 3,
  title,
  options: ['对', '错'],
  answer: 'A',
  analysis: '<p>对</p>',
  time: 20,
  ...(topic ? { topic } : {}),
})
const FIRE = '消防安全'
const POWER = '用电安全'
/**
 * In the order of the rows imported below: 0 and 1 are on fire, 2 and 3 on power, 4 has no topic.
 */
let ids: number[] = []
let topicIds: Record<string, number> = {}

/** 10:00 on the morning the learner got things wrong. */
const MORNING = new Date(2027, 0, 4, 10, 0).getTime()

beforeAll(async () => {
  const rows = [
    question('灭火器要定期检查。', FIRE),
    question('安全出口不可上锁。', FIRE),
    question('电线老化要及时更换。', POWER),
    question('湿手不要碰开关。', POWER),
    question('没有专题的一题。'),
  ]
  await importBankRows(t.db, rows)
  const stored = await t.db.selectFrom('questions').select(['id', 'title', 'topic_id']).orderBy('id').execute()
  // Matched by title, so the indexes follow `rows` whatever order the import stored them in. A
  // question that was not stored makes the setup throw here.
  ids = rows.map((r) => stored.find((s) => s.title === r.title)!.id)
  topicIds = Object.fromEntries(
    (await t.db.selectFrom('topics').select(['id', 'name']).execute()).map((r) => [r.name, r.id]),
  )
})

describe('the review schedule of the wrong-answer book', () => {
  it('puts three wrong answers up for review the next day, moves each with its answers and lets a learned one go', async () => {
    const user = await addUser(t.db, '13900000301')
    await recordWrongAnswers(
      t.db,
      user,
      1,
      ids.slice(0, 3).map((questionId) => ({ questionId, answer: 'B' })),
      MORNING,
    )
    // Nothing is due at the moment of the mistakes, and an empty review is refused with a message
    // instead of returning a paper without questions.
    expect(await dueCount(t.db, user, MORNING)).toBe(0)
    expect(await reviewPaper(t.db, user, () => MORNING)).toEqual({ ok: false, msg: WRONG_BOOK_MSG.noneDue })

    // 09:00 the next day, 23 hours after the mistakes at 10:00. The questions are due although a
    // full day has not passed.
    let now = startOfLocalDay(MORNING) + DAY + 9 * 3_600_000
    expect(await dueCount(t.db, user, now)).toBe(3)
    const paper = await reviewPaper(t.db, user, () => now)
    // The `paper.ok &&` narrows the result type; a refusal would yield `false` and fail the
    // comparison. Both sides are sorted because the order of the paper is not what is tested.
    expect(paper.ok && paper.questions.map((q) => q.aid).sort()).toEqual(ids.slice(0, 3).sort())

    // wrong: back within minutes; right: ten minutes, then days out
    const wrong = await practiseAnswer(t.db, user, ids[1]!, 'B', () => now)
    expect(wrong).toMatchObject({ ok: true, right: false, left: false, next_review_in: 60_000 })
    const answers: number[] = []
    // Four right answers in a row, each given exactly when the previous interval ends, since `now`
    // moves by the returned wait. The question stays in the book for the first three and leaves it
    // with the fourth.
    for (let i = 0; i < 4; i++) {
      const reply = await practiseAnswer(t.db, user, ids[0]!, 'A', () => now)
      if (!reply.ok) throw new Error(reply.msg)
      answers.push(Math.round(reply.next_review_in / 60_000))
      if (i < 3) expect(reply.left).toBe(false)
      else expect(reply.left).toBe(true)
      now += reply.next_review_in
    }
    // In minutes: ten minutes, then 2, 11 and 46 days, that is 2880, 15840 and 66240.
    expect(answers).toEqual([10, 2 * 1440, 11 * 1440, 46 * 1440])
    const book = await wrongBookPage(t.db, user, 0, { size: 10, offset: 0 })
    // Only the learned question is gone. The one answered wrong and the one not practised are
    // still there.
    expect(book.rows.map((r) => r.aid).sort()).toEqual([ids[1], ids[2]].sort())

    // a learned question answered wrong again comes back into the book, its lapse counted
    await recordWrongAnswers(t.db, user, 1, [{ questionId: ids[0]!, answer: 'B' }], now)
    const card = await t.db
      .selectFrom('review_cards')
      .select(['lapses', 'learned_at', 'reps'])
      .where('user_id', '=', user)
      .where('question_id', '=', ids[0]!)
      .executeTakeFirstOrThrow()
    // The old card is taken up again: `reps` continues from the earlier answers, and `learned_at`
    // is cleared. `lapses` is 1 although the question was missed twice, so the first mistake, made
    // before it was learned, is no lapse.
    expect(card).toEqual({ lapses: 1, learned_at: null, reps: 5 })
    expect((await wrongBookPage(t.db, user, 0, { size: 10, offset: 0 })).total).toBe(3)
  })
})

describe('the learning report', () => {
  it('adds up each topic over thirty days with its trend, the days in order, and names the weakest', async () => {
    const user = await addUser(t.db, '13900000302')
    const [fire1, fire2, power1] = ids as [number, number, number]
    const daysAgo = (n: number) => MORNING - n * DAY
    // fire: 1 of 2 right three weeks ago, 2 of 2 this week; power: 0 of 2 this week; 40 days ago is outside
    await recordTopicAnswers(
      t.db,
      user,
      [
        { questionId: fire1, right: true },
        { questionId: fire2, right: false },
      ],
      daysAgo(20),
    )
    await recordTopicAnswers(
      t.db,
      user,
      [
        { questionId: fire1, right: true },
        { questionId: fire2, right: true },
      ],
      daysAgo(2),
    )
    await recordTopicAnswers(t.db, user, [{ questionId: power1, right: false }], daysAgo(2))
    // The question without a topic is recorded too but appears in no figure: the last day below
    // shows 1 answer met, not 2.
    await recordTopicAnswers(
      t.db,
      user,
      [
        { questionId: power1, right: false },
        { questionId: ids[4]!, right: true },
      ],
      MORNING,
    )
    // Falls outside the thirty days. If it counted, power would show 3 met and 1 right instead of
    // 2 and 0.
    await recordTopicAnswers(t.db, user, [{ questionId: power1, right: true }], daysAgo(40))

    const report = await learningReport(t.db, user, MORNING)
    // Fire has 2 + 2 answers with 1 + 2 right, so 3 / 4 = 0.75; its trend is this week's 1.0 less
    // the earlier 0.5. Power has no earlier answers within the window to compare with, so its
    // trend is null, not 0.
    expect(report.topics).toEqual([
      { topic_id: topicIds[FIRE], name: FIRE, met: 4, right: 3, share: 0.75, trend: 0.5 },
      { topic_id: topicIds[POWER], name: POWER, met: 2, right: 0, share: 0, trend: null },
    ])
    // Days without answers are in the list too, so a position counts back from today: -1 is today
    // and -3 is two days ago, with two fire answers and one power answer.
    expect(report.days).toHaveLength(30)
    expect(report.days.at(-1)).toMatchObject({ met: 1, right: 0 })
    expect(report.days.at(-3)).toMatchObject({ met: 3, right: 2 })
    // Lowest share first: power at 0, then fire at 0.75.
    expect(report.weakest).toEqual([topicIds[POWER], topicIds[FIRE]])
  })

  it('draws a practice of chosen topics, and a wrong answer there goes into the book and the figures', async () => {
    const user = await addUser(t.db, '13900000303')
    const paper = await topicPractice(t.db, [topicIds[POWER]!])
    expect(paper.ok && paper.questions.map((q) => q.aid).sort()).toEqual([ids[2], ids[3]].sort())
    expect(await topicPractice(t.db, [])).toMatchObject({ ok: false })
    expect(await topicPracticeAnswer(t.db, user, ids[2]!, 'B', () => MORNING)).toEqual({ ok: true, right: false })
    expect((await wrongBookPage(t.db, user, 0, { size: 10, offset: 0 })).total).toBe(1)
    // Power stands second although this user has answered nothing on fire, so a topic is listed
    // before the learner has met it.
    expect((await learningReport(t.db, user, MORNING)).topics[1]).toMatchObject({ met: 1, right: 0 })
  })
})

describe('the study streak', () => {
  it('counts the days with a finished daily paper, over one forgiven miss, the same from any read', async () => {
    const user = await addUser(t.db, '13900000304')
    // Day 2 is left out on purpose: it is the one miss that the streak has to bridge.
    for (const n of [0, 1, 3, 4, 5]) await recordStudyDay(t.db, user, MORNING - n * DAY)
    await recordStudyDay(t.db, user, MORNING + 3_600_000) // a second paper the same day counts once
    const summary = await learningSummary(t.db, user, MORNING)
    // The forgiven day is named in `freezes` but adds nothing to the count: five days studied, not
    // six.
    expect(summary.streak).toEqual({ days: 5, freezes: [localDay(MORNING - 2 * DAY)], today: true })
  })

  it('follows a run longer than the first days it reads', async () => {
    const user = await addUser(t.db, '13900000305')
    // Written straight into the table, 300 consecutive days ending today, more than the summary
    // reads at first. A count that stopped after that first read would fall short.
    await t.db
      .insertInto('study_days')
      .values(Array.from({ length: 300 }, (_, n) => ({ user_id: user, day: localDay(MORNING - n * DAY) })))
      .execute()
    expect((await learningSummary(t.db, user, MORNING)).streak.days).toBe(300)
  })
})
