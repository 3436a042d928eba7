// What a learner's answers add up to: answers per topic and day, the days a daily paper was
// finished, and from them the study streak and the learning report.
import type { LearningReport, LearningSummary, Streak, TopicFigures } from '@vantoro/contract'
import { compiledQuery } from '../../db/compiled'
import type { Db } from '../../db/connection'
import { runSteps, type Steps } from '../../db/steps'
import { localDay } from '../clock'
import { dueCount } from './cards'
import { addDays, currentStreak } from './streak'

/** The report looks back this many days, today included. */
export const REPORT_DAYS = 30
/** How many of the weakest topics a topic practice draws from. */
export const WEAKEST_TOPICS = 3

export interface JudgedAnswer {
  questionId: number
  right: boolean
}

/** Adds server-judged answers to the learner's figures per topic for the day of `at`. */
export async function recordTopicAnswers(db: Db, userId: number, answers: JudgedAnswer[], at: number): Promise<void> {
  await runSteps(db, () => topicAnswerSteps(userId, answers, at))
}

/** recordTopicAnswers as steps of a bigger rule. */
export function* topicAnswerSteps(userId: number, answers: JudgedAnswer[], at: number): Steps<void> {
  if (!answers.length) return
  const topics = yield* topicsOfQuestions.step(...answers.map((a) => a.questionId))
  const topicOf = new Map(topics.map((q) => [q.id, q.topic_id!]))
  const byTopic = new Map<number, { met: number; right: number }>()
  for (const a of answers) {
    const topic = topicOf.get(a.questionId)
    if (topic === undefined) continue
    const sum = byTopic.get(topic) ?? { met: 0, right: 0 }
    sum.met++
    if (a.right) sum.right++
    byTopic.set(topic, sum)
  }
  if (!byTopic.size) return
  yield* addTopicDays.step(userId, localDay(at), ...[...byTopic].flatMap(([topic, s]) => [topic, s.met, s.right]))
}

const topicsOfQuestions = compiledQuery((db, ...questionIds: number[]) =>
  db
    .selectFrom('questions')
    .select(['id', 'topic_id'])
    .where('id', 'in', questionIds)
    .where('topic_id', 'is not', null),
)

/** The user and the day, then topic, answers and right answers, three values a topic. */
const addTopicDays = compiledQuery((db, userId: number, day: string, ...values: number[]) =>
  db
    .insertInto('topic_days')
    .values(
      Array.from({ length: values.length / 3 }, (_, r) => ({
        user_id: userId,
        topic_id: values[3 * r]!,
        day,
        met: values[3 * r + 1]!,
        right_count: values[3 * r + 2]!,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'day', 'topic_id']).doUpdateSet((eb) => ({
        met: eb('topic_days.met', '+', eb.ref('excluded.met')),
        right_count: eb('topic_days.right_count', '+', eb.ref('excluded.right_count')),
      })),
    ),
)

/** The day of `at` has a finished daily paper. */
export async function recordStudyDay(db: Db, userId: number, at: number): Promise<void> {
  await addStudyDay(db, userId, localDay(at))
}

/** recordStudyDay as a step of a bigger rule. */
export function* studyDayStep(userId: number, at: number): Steps<void> {
  yield* addStudyDay.step(userId, localDay(at))
}

const addStudyDay = compiledQuery((db, userId: number, day: string) =>
  db
    .insertInto('study_days')
    .values({ user_id: userId, day })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()),
)

/** The learner's current run of study days. Reads the recent days, and further back only for a longer run. */
export async function studyStreak(db: Db, userId: number, now: number): Promise<Streak> {
  const today = localDay(now)
  for (let window = 64; ; window *= 4) {
    const since = addDays(today, -window)
    const rows = await db
      .selectFrom('study_days')
      .select('day')
      .where('user_id', '=', userId)
      .where('day', '>=', since)
      .execute()
    const days = new Set(rows.map((r) => r.day))
    let reachedStart = false
    const streak = currentStreak(today, (day) => {
      if (day < since) reachedStart = true
      return days.has(day)
    })
    // a run that goes back past the window is read again over a longer one
    if (!reachedStart) return streak
  }
}

/** What the home tab shows: today's reviews and the streak. */
export async function learningSummary(db: Db, userId: number, now: number): Promise<LearningSummary> {
  const [review_due, streak] = await Promise.all([dueCount(db, userId, now), studyStreak(db, userId, now)])
  return { review_due, streak }
}

/**
 * The bank's topics change only when questions are imported, so each process reads them at most
 * once a minute (an import by the command line shows in reports within that minute).
 */
const TOPICS_FOR_MS = 60_000
const topicsRead = new WeakMap<Db, { at: number; topics: Promise<Array<{ id: number; name: string }>> }>()

function topicsOf(db: Db, now: number): Promise<Array<{ id: number; name: string }>> {
  const kept = topicsRead.get(db)
  if (kept && now - kept.at < TOPICS_FOR_MS && now >= kept.at) return kept.topics
  const topics = db.selectFrom('topics').select(['id', 'name']).orderBy('id').execute()
  topicsRead.set(db, { at: now, topics })
  // a failed read is not kept
  topics.catch(() => topicsRead.delete(db))
  return topics
}

export async function learningReport(db: Db, userId: number, now: number): Promise<LearningReport> {
  const today = localDay(now)
  const first = addDays(today, -(REPORT_DAYS - 1))
  const middle = addDays(today, -(REPORT_DAYS / 2 - 1))
  const [summary, topics, rows] = await Promise.all([
    learningSummary(db, userId, now),
    topicsOf(db, now),
    db
      .selectFrom('topic_days')
      .select(['topic_id', 'day', 'met', 'right_count'])
      .where('user_id', '=', userId)
      .where('day', '>=', first)
      .execute(),
  ])
  const perDay = new Map<string, { met: number; right: number }>()
  const perTopic = new Map<number, { met: number; right: number; early: Tally; late: Tally }>()
  for (const r of rows) {
    const day = perDay.get(r.day) ?? { met: 0, right: 0 }
    day.met += r.met
    day.right += r.right_count
    perDay.set(r.day, day)
    const t = perTopic.get(r.topic_id) ?? { met: 0, right: 0, early: new Tally(), late: new Tally() }
    t.met += r.met
    t.right += r.right_count
    ;(r.day >= middle ? t.late : t.early).add(r.met, r.right_count)
    perTopic.set(r.topic_id, t)
  }
  const figures = topics.map(({ id, name }): TopicFigures => {
    const t = perTopic.get(id)
    if (!t) return { topic_id: id, name, met: 0, right: 0, share: null, trend: null }
    const [early, late] = [t.early.share(), t.late.share()]
    return {
      topic_id: id,
      name,
      met: t.met,
      right: t.right,
      share: t.right / t.met,
      trend: early === null || late === null ? null : late - early,
    }
  })
  const days = Array.from({ length: REPORT_DAYS }, (_, i) => {
    const day = addDays(first, i)
    return { day, ...(perDay.get(day) ?? { met: 0, right: 0 }) }
  })
  const weakest = figures
    .filter((f) => f.share !== null && f.share < 1)
    .sort((a, b) => a.share! - b.share! || b.met - a.met)
    .slice(0, WEAKEST_TOPICS)
    .map((f) => f.topic_id)
  return { ...summary, topics: figures, days, weakest }
}

class Tally {
  met = 0
  right = 0
  add(met: number, right: number): void {
    this.met += met
    this.right += right
  }
  share(): number | null {
    return this.met ? this.right / this.met : null
  }
}
