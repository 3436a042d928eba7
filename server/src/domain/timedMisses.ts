// A timed challenge fails or is revived before it could be submitted, so its wrong answers reach the
// wrong-answer book one by one, as the app reports them. The server judges each report itself.
import { ANSWER_MAX, judge } from '@vantoro/contract'
import { inTransaction, type Db } from '../db/connection'
import { systemNow, type Now } from './clock'
import { refuse, type Outcome } from './outcome'
import { PAPER_MSG, TIMED_CHALLENGE } from './papers'
import { answerKeyAsOf } from './questionVersions'
import { recordWrongAnswers } from './wrongAnswers'

export interface TimedMiss {
  uniqueCode: string
  questionId: number
  /** the answer given; "" when the question's time ran out */
  answer: string
}

/**
 * Records a question of the user's own timed paper that was answered wrong or not in time, once
 * per paper and question. A report whose answer is right records nothing: the server's judging
 * decides, never the report. Answers whether this report put it in the book.
 */
export async function recordTimedMiss(
  db: Db,
  userId: number,
  miss: TimedMiss,
  now: Now = systemNow,
): Promise<Outcome<{ recorded: boolean }>> {
  if (!Number.isSafeInteger(miss.questionId) || miss.answer.length > ANSWER_MAX) return refuse(PAPER_MSG.badAnswers)
  const paper = miss.uniqueCode
    ? await db
        .selectFrom('papers')
        .select(['id', 'created_at'])
        .where('unique_code', '=', miss.uniqueCode)
        .where('user_id', '=', userId)
        .where('data_type', '=', TIMED_CHALLENGE)
        .executeTakeFirst()
    : undefined
  // another user's paper reads exactly like an unknown one
  if (!paper) return refuse(PAPER_MSG.notFound)
  const inPaper = await db
    .selectFrom('paper_questions')
    .select('question_id')
    .where('paper_id', '=', paper.id)
    .where('question_id', '=', miss.questionId)
    .executeTakeFirst()
  // judged by the question as the paper was handed it, whatever an edit changed since
  const question = inPaper && (await answerKeyAsOf(db, miss.questionId, Number(paper.created_at)))
  if (!question) return refuse(PAPER_MSG.answersMismatch)
  if (judge(question.type, question.answer, miss.answer)) return { ok: true, recorded: false }
  const at = now()
  const recorded = await inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('timed_misses')
      .values({ paper_id: paper.id, question_id: miss.questionId, answer: miss.answer, missed_at: at })
      .onConflict((oc) => oc.columns(['paper_id', 'question_id']).doNothing())
      .executeTakeFirst()
    // a report sent again after a lost reply changes nothing
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await recordWrongAnswers(trx, userId, TIMED_CHALLENGE, [{ questionId: miss.questionId, answer: miss.answer }], at)
    return true
  })
  return { ok: true, recorded }
}
