// The wrong-answer book: every question a user answered wrong in any mode, with the answer and when,
// practised without points until answered right twice.
import { judge, type Question, type WrongBookEntry } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { systemNow, type Now } from './clock'
import { refuse, type Outcome } from './outcome'
import { analysisRecord, PAPER_SIZE, questionRecord, questionsByIds, type Random } from './papers'

/** Right answers in practice that take a question out of the book. */
export const RIGHTS_TO_LEAVE = 2

export const WRONG_BOOK_MSG = {
  empty: '错题本暂无错题',
  notInBook: '该题不在错题本中',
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

/** A practice paper: up to PAPER_SIZE questions of the book at random, each once, answers included. */
export async function practicePaper(
  db: Db,
  userId: number,
  random: Random = Math.random,
): Promise<Outcome<{ questions: Question[] }>> {
  const ids = (await db.selectFrom('wrong_answers').select('question_id').where('user_id', '=', userId).execute()).map(
    (r) => r.question_id,
  )
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[ids[i], ids[j]] = [ids[j]!, ids[i]!]
  }
  const questions = await questionsByIds(db, ids.slice(0, PAPER_SIZE))
  if (!questions.length) return refuse(WRONG_BOOK_MSG.empty)
  return { ok: true, questions: questions.map(questionRecord) }
}

/**
 * One practice answer, judged by the server: right counts towards leaving the book, wrong starts
 * the count again. Practice earns no points.
 */
export async function practiseAnswer(
  db: Db,
  userId: number,
  questionId: number,
  answer: string,
  now: Now = systemNow,
): Promise<Outcome<{ right: boolean; left: boolean }>> {
  const entry = await db
    .selectFrom('wrong_answers')
    .innerJoin('questions', 'questions.id', 'wrong_answers.question_id')
    .select(['questions.type', 'questions.answer as right_answer', 'wrong_answers.practice_rights'])
    .where('wrong_answers.user_id', '=', userId)
    .where('wrong_answers.question_id', '=', questionId)
    .executeTakeFirst()
  if (!entry) return refuse(WRONG_BOOK_MSG.notInBook)
  const right = judge(entry.type, entry.right_answer, answer)
  if (right && entry.practice_rights + 1 >= RIGHTS_TO_LEAVE) {
    await db.deleteFrom('wrong_answers').where('user_id', '=', userId).where('question_id', '=', questionId).execute()
    return { ok: true, right, left: true }
  }
  await db
    .updateTable('wrong_answers')
    .set(right ? { practice_rights: entry.practice_rights + 1 } : { practice_rights: 0, answer, answered_at: now() })
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .execute()
  return { ok: true, right, left: false }
}
