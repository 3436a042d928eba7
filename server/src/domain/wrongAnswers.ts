// Wrong answers of every mode go into the user's wrong-answer book (see wrongBook.ts for reading it).
import { compiledQuery } from '../db/compiled'
import type { Db } from '../db/connection'
import { runInTransaction, type Steps } from '../db/steps'
import { scheduleMisses } from './learning/cards'

export interface WrongAnswer {
  questionId: number
  answer: string
}

/**
 * Puts wrong answers in the user's book, or refreshes the answer and time of a question already
 * there; a new wrong answer starts its practice count again and puts the question up for review
 * (see learning/cards.ts). An answer "" is a timed question whose time ran out.
 */
export async function recordWrongAnswers(
  db: Db,
  userId: number,
  dataType: number,
  wrong: WrongAnswer[],
  at: number,
): Promise<void> {
  await runInTransaction(db, () => wrongAnswerSteps(userId, dataType, wrong, at))
}

/** recordWrongAnswers as steps of a bigger rule. */
export function* wrongAnswerSteps(userId: number, dataType: number, wrong: WrongAnswer[], at: number): Steps<void> {
  if (!wrong.length) return
  yield* upsertWrong.step(userId, dataType, at, ...wrong.flatMap((w) => [w.questionId, w.answer]))
  yield* scheduleMisses(
    userId,
    wrong.map((w) => w.questionId),
    at,
  )
}

/** The user, the mode and the time, then question and answer of each wrong answer. */
const upsertWrong = compiledQuery(
  (db, userId: number, dataType: number, at: number, ...pairs: Array<number | string>) =>
    db
      .insertInto('wrong_answers')
      .values(
        Array.from({ length: pairs.length / 2 }, (_, r) => ({
          user_id: userId,
          question_id: pairs[2 * r] as number,
          answer: pairs[2 * r + 1] as string,
          data_type: dataType,
          answered_at: at,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
          answer: eb.ref('excluded.answer'),
          data_type: eb.ref('excluded.data_type'),
          answered_at: eb.ref('excluded.answered_at'),
          practice_rights: 0,
        })),
      ),
)
