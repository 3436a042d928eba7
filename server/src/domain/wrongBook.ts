// The wrong-answer book: every question a user answered wrong in any mode, with the answer and when,
// practised without points until its review schedule says it is learned.
import { judge, type Question, type WrongBookEntry } from '@vantoro/contract'
import { inTransaction, type Db } from '../db/connection'
import { systemNow, type Now } from './clock'
import { dueQuestionIds, reviewCard } from './learning/cards'
import { recordTopicAnswers } from './learning/progress'
import { refuse, type Outcome } from './outcome'
import { analysisRecord, PAPER_SIZE, practicePaperOf, questionsByIds, shuffled, type Random } from './papers'

export const WRONG_BOOK_MSG = {
  empty: '错题本暂无错题',
  notInBook: '该题不在错题本中',
  noneDue: '今日没有需要复习的题',
} as const

/** One page of the book, newest first; `type` 0 is every type. */
export async function wrongBookPage(
  db: Db,
  userId: number,
  type: number,
  page: { size: number; offset: number },
): Promise<{ rows: WrongBookEntry[]; total: number }> {
  let query = db
    .selectFrom('wrong_answers')
    .innerJoin('questions', 'questions.id', 'wrong_answers.question_id')
    .where('wrong_answers.user_id', '=', userId)
  if (type > 0) query = query.where('questions.type', '=', type)
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  const entries = await query
    .select([
      'wrong_answers.question_id',
      'wrong_answers.answer',
      'wrong_answers.answered_at',
      'wrong_answers.data_type',
      'wrong_answers.practice_rights',
    ])
    .orderBy('wrong_answers.answered_at', 'desc')
    .orderBy('wrong_answers.question_id')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  const questions = new Map(
    (
      await questionsByIds(
        db,
        entries.map((e) => e.question_id),
      )
    ).map((q) => [q.id, q]),
  )
  const rows = entries.flatMap((e) => {
    const q = questions.get(e.question_id)
    if (!q) return []
    const at = Number(e.answered_at)
    return [
      { ...analysisRecord(q, e.answer), answered_at: at, data_type: e.data_type, practice_rights: e.practice_rights },
    ]
  })
  return { rows, total: Number(counted?.n ?? 0) }
}

/**
 * A practice paper: up to PAPER_SIZE questions of the book at random, each once, answers included.
 * A retired question stays in the book's pages but is not practised again.
 */
export async function practicePaper(
  db: Db,
  userId: number,
  random: Random = Math.random,
): Promise<Outcome<{ questions: Question[] }>> {
  const ids = (
    await db
      .selectFrom('wrong_answers')
      .innerJoin('questions', 'questions.id', 'wrong_answers.question_id')
      .select('wrong_answers.question_id')
      .where('wrong_answers.user_id', '=', userId)
      .where('questions.retired_at', 'is', null)
      .execute()
  ).map((r) => r.question_id)
  return practicePaperOf(db, shuffled(ids, random), WRONG_BOOK_MSG.empty)
}

/** Today's reviews: the book's questions whose schedule is due by the end of the day, oldest first. */
export async function reviewPaper(
  db: Db,
  userId: number,
  now: Now = systemNow,
): Promise<Outcome<{ questions: Question[] }>> {
  return practicePaperOf(db, await dueQuestionIds(db, userId, now(), PAPER_SIZE), WRONG_BOOK_MSG.noneDue)
}

/**
 * One practice answer, judged by the server, is a review of the question's schedule: right pushes
 * the next review out, wrong brings it back soon, and a question the schedule counts as learned
 * leaves the book (its card stays, so a later miss brings it back with its history). Practice earns
 * no points. `practice_rights` counts the right answers since the last wrong one; `next_review_in`
 * is the time to the next review in ms.
 */
export async function practiseAnswer(
  db: Db,
  userId: number,
  questionId: number,
  answer: string,
  now: Now = systemNow,
): Promise<Outcome<{ right: boolean; left: boolean; next_review_in: number }>> {
  const entry = await db
    .selectFrom('wrong_answers')
    .innerJoin('questions', 'questions.id', 'wrong_answers.question_id')
    .select(['questions.type', 'questions.answer as right_answer', 'wrong_answers.practice_rights'])
    .where('wrong_answers.user_id', '=', userId)
    .where('wrong_answers.question_id', '=', questionId)
    .executeTakeFirst()
  if (!entry) return refuse(WRONG_BOOK_MSG.notInBook)
  const right = judge(entry.type, entry.right_answer, answer)
  const at = now()
  return inTransaction(db, async (trx) => {
    const card = await reviewCard(trx, userId, questionId, right, at)
    await recordTopicAnswers(trx, userId, [{ questionId, right }], at)
    const book = trx.updateTable('wrong_answers').where('user_id', '=', userId).where('question_id', '=', questionId)
    if (card.learned) {
      await trx
        .deleteFrom('wrong_answers')
        .where('user_id', '=', userId)
        .where('question_id', '=', questionId)
        .execute()
    } else if (right) {
      await book.set({ practice_rights: entry.practice_rights + 1 }).execute()
    } else {
      await book.set({ practice_rights: 0, answer, answered_at: at }).execute()
    }
    return { ok: true, right, left: card.learned, next_review_in: card.due - at }
  })
}
