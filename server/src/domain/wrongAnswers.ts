// Wrong answers of every mode go into the user's wrong-answer book (see wrongBook.ts for reading it).
import type { Db } from '../db/connection'

export interface WrongAnswer {
  questionId: number
  answer: string
}

/**
 * Puts wrong answers in the user's book, or refreshes the answer and time of a question already
 * there; a new wrong answer starts its practice count again. An answer "" is a timed question whose
 * time ran out.
 */
export async function recordWrongAnswers(
  db: Db,
  userId: number,
  dataType: number,
  wrong: WrongAnswer[],
  at: number,
): Promise<void> {
  const rows = wrong.map((w) => ({
    user_id: userId,
    question_id: w.questionId,
    answer: w.answer,
    data_type: dataType,
    answered_at: at,
  }))
  if (!rows.length) return
  await db
    .insertInto('wrong_answers')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        data_type: eb.ref('excluded.data_type'),
        answered_at: eb.ref('excluded.answered_at'),
        practice_rights: 0,
      })),
    )
    .execute()
}
