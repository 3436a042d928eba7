// Review cards in the database: made or lapsed by every wrong answer, moved by each practice answer
// of the wrong-answer book, and read for today's reviews.
import { compiledQuery } from '../../db/compiled'
import type { Db } from '../../db/connection'
import { runInTransaction, type Steps } from '../../db/steps'
import { DAY, startOfLocalDay } from '../clock'
import { isLearned, newCard, review, type CardFields } from './schedule'

const CARD_FIELDS = [
  'question_id',
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const

type CardRow = CardFields & { question_id: number }

const cardRows = compiledQuery((db, userId: number, ...questionIds: number[]) =>
  db
    .selectFrom('review_cards')
    .select(CARD_FIELDS)
    .where('user_id', '=', userId)
    .where('question_id', 'in', questionIds),
)

function* cardsOf(userId: number, questionIds: number[]): Steps<Map<number, CardRow>> {
  if (!questionIds.length) return new Map()
  const rows = yield* cardRows.step(userId, ...questionIds)
  return new Map(
    rows.map((r) => [r.question_id, { ...r, due: Number(r.due), last_review: numberOrNull(r.last_review) }]),
  )
}

/**
 * Values of a card in upsertCards: question, due, stability, difficulty, scheduled days, learning
 * steps, reps, lapses, state, last review, learned at.
 */
const CARD_ROW_WIDTH = 11

/** The user, then each card's CARD_ROW_WIDTH values. */
const upsertCards = compiledQuery((db, userId: number, ...values: Array<number | null>) =>
  db
    .insertInto('review_cards')
    .values(
      Array.from({ length: values.length / CARD_ROW_WIDTH }, (_, r) => {
        const value = (i: number) => values[r * CARD_ROW_WIDTH + i] as number
        return {
          user_id: userId,
          question_id: value(0),
          due: value(1),
          stability: value(2),
          difficulty: value(3),
          scheduled_days: value(4),
          learning_steps: value(5),
          reps: value(6),
          lapses: value(7),
          state: value(8),
          last_review: value(9),
          learned_at: value(10),
        }
      }),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        due: eb.ref('excluded.due'),
        stability: eb.ref('excluded.stability'),
        difficulty: eb.ref('excluded.difficulty'),
        scheduled_days: eb.ref('excluded.scheduled_days'),
        learning_steps: eb.ref('excluded.learning_steps'),
        reps: eb.ref('excluded.reps'),
        lapses: eb.ref('excluded.lapses'),
        state: eb.ref('excluded.state'),
        last_review: eb.ref('excluded.last_review'),
        learned_at: eb.ref('excluded.learned_at'),
      })),
    ),
)

/** Writes the cards, new or changed, in one statement. */
function* saveCards(
  userId: number,
  cards: Array<{ questionId: number; card: CardFields; learnedAt: number | null }>,
): Steps<void> {
  if (!cards.length) return
  const values = cards.flatMap(({ questionId, card, learnedAt }) => [
    questionId,
    card.due,
    card.stability,
    card.difficulty,
    card.scheduled_days,
    card.learning_steps,
    card.reps,
    card.lapses,
    card.state,
    card.last_review,
    learnedAt,
  ])
  yield* upsertCards.step(userId, ...values)
}

/**
 * Wrong answers put their questions up for review: a first miss makes a card due the next day, a
 * miss of a question already scheduled (or learned and gone from the book) counts as a failed review.
 */
export function* scheduleMisses(userId: number, questionIds: number[], at: number): Steps<void> {
  const cards = yield* cardsOf(userId, questionIds)
  yield* saveCards(
    userId,
    [...new Set(questionIds)].map((questionId) => {
      const card = cards.get(questionId)
      return { questionId, card: card ? review(card, false, at) : newCard(at), learnedAt: null }
    }),
  )
}

/**
 * One practice answer of a question in the book moves its card. Answers the card after it, and
 * whether the question is now learned (the caller takes it out of the book).
 */
export async function reviewCard(
  db: Db,
  userId: number,
  questionId: number,
  right: boolean,
  at: number,
): Promise<{ due: number; learned: boolean }> {
  return runInTransaction(db, () => reviewSteps(userId, questionId, right, at))
}

function* reviewSteps(
  userId: number,
  questionId: number,
  right: boolean,
  at: number,
): Steps<{ due: number; learned: boolean }> {
  const card = (yield* cardsOf(userId, [questionId])).get(questionId) ?? newCard(at)
  const next = review(card, right, at)
  const learned = isLearned(next)
  yield* saveCards(userId, [{ questionId, card: next, learnedAt: learned ? at : null }])
  return { due: next.due, learned }
}

/** Cards due by the end of the learner's day (today's reviews), oldest due first; a retired question is not reviewed. */
function dueToday(db: Db, userId: number, now: number) {
  return db
    .selectFrom('review_cards')
    .innerJoin('questions', 'questions.id', 'review_cards.question_id')
    .where('review_cards.user_id', '=', userId)
    .where('review_cards.learned_at', 'is', null)
    .where('review_cards.due', '<', startOfLocalDay(now) + DAY)
    .where('questions.retired_at', 'is', null)
}

export async function dueCount(db: Db, userId: number, now: number): Promise<number> {
  const row = await dueToday(db, userId, now)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The questions of today's reviews, oldest due first. */
export async function dueQuestionIds(db: Db, userId: number, now: number, limit: number): Promise<number[]> {
  const due = await dueToday(db, userId, now)
    .select('review_cards.question_id')
    .orderBy('review_cards.due')
    .orderBy('review_cards.question_id')
    .limit(limit)
    .execute()
  return due.map((d) => d.question_id)
}

function numberOrNull(value: number | string | null): number | null {
  return value === null ? null : Number(value)
}
