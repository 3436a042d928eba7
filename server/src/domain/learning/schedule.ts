// The review schedule of a question a learner got wrong: a spaced-repetition card per learner and
// question, moved by the scheduler's default parameters. A right answer rates the review "good", a
// wrong one "again". Pure: the database keeps the card's fields as they are here.
import { createEmptyCard, fsrs, Rating, State, type Card } from 'ts-fsrs'
import { DAY, startOfLocalDay } from '../clock'

const scheduler = fsrs()

/** The card's fields as a row keeps them; times are ms since the epoch. */
export interface CardFields {
  due: number
  stability: number
  difficulty: number
  scheduled_days: number
  learning_steps: number
  reps: number
  lapses: number
  state: number
  last_review: number | null
}

/**
 * A question counts as learned, and leaves the wrong-answer book, once the schedule has it in
 * review with at least this many days to the next one: with the default parameters, four right
 * answers in a row spread over about two weeks.
 */
export const LEARNED_AFTER_DAYS = 21

/**
 * The card of a question just answered wrong for the first time. Its first review is the next
 * day: the learner has just read the right answer and its analysis, and a review minutes later
 * would test only that.
 */
export function newCard(at: number): CardFields {
  return { ...fieldsOf(createEmptyCard(new Date(at))), due: startOfLocalDay(at) + DAY }
}

/** The card after one review at `at`, right or wrong. */
export function review(card: CardFields, right: boolean, at: number): CardFields {
  const { card: next } = scheduler.next(cardOf(card), new Date(at), right ? Rating.Good : Rating.Again)
  return fieldsOf(next)
}

export function isLearned(card: CardFields): boolean {
  return card.state === State.Review && card.scheduled_days >= LEARNED_AFTER_DAYS
}

function cardOf(fields: CardFields): Card {
  const lastReview = fields.last_review === null ? undefined : new Date(fields.last_review)
  return {
    due: new Date(fields.due),
    stability: fields.stability,
    difficulty: fields.difficulty,
    elapsed_days: 0,
    scheduled_days: fields.scheduled_days,
    learning_steps: fields.learning_steps,
    reps: fields.reps,
    lapses: fields.lapses,
    state: fields.state as State,
    ...(lastReview ? { last_review: lastReview } : {}),
  }
}

function fieldsOf(card: Card): CardFields {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
  }
}
