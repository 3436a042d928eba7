// Practice of chosen topics (the learner's weakest, from the report): questions drawn from them,
// each answer judged by the server and counted in the learner's figures; a wrong one goes into the
// wrong-answer book and its review schedule like any other.
import { judge, type Question } from '@vantoro/contract'
import { inTransaction, type Db } from '../../db/connection'
import { systemNow, type Now } from '../clock'
import { refuse, type Outcome } from '../outcome'
import { practicePaperOf, shuffled, type Random } from '../papers'
import { recordWrongAnswers } from '../wrongAnswers'
import { recordTopicAnswers } from './progress'

/** The mode a wrong answer of a topic practice is kept under in the book: no paper mode of its own. */
export const TOPIC_PRACTICE_MODE = 0

export const TOPIC_PRACTICE_MSG = {
  noQuestions: '所选专题暂无题目',
  unknownQuestion: '题目不存在',
} as const

/** Up to PAPER_SIZE questions of the topics that are not retired, at random, answers included. */
export async function topicPractice(
  db: Db,
  topicIds: number[],
  random: Random = Math.random,
): Promise<Outcome<{ questions: Question[] }>> {
  const ids = topicIds.length
    ? (
        await db
          .selectFrom('questions')
          .select('id')
          .where('topic_id', 'in', topicIds)
          .where('retired_at', 'is', null)
          .execute()
      ).map((r) => r.id)
    : []
  return practicePaperOf(db, shuffled(ids, random), TOPIC_PRACTICE_MSG.noQuestions)
}

export async function topicPracticeAnswer(
  db: Db,
  userId: number,
  questionId: number,
  answer: string,
  now: Now = systemNow,
): Promise<Outcome<{ right: boolean }>> {
  const question = await db
    .selectFrom('questions')
    .select(['type', 'answer'])
    .where('id', '=', questionId)
    .executeTakeFirst()
  if (!question) return refuse(TOPIC_PRACTICE_MSG.unknownQuestion)
  const right = judge(question.type, question.answer, answer)
  const at = now()
  await inTransaction(db, async (trx) => {
    await recordTopicAnswers(trx, userId, [{ questionId, right }], at)
    if (!right) await recordWrongAnswers(trx, userId, TOPIC_PRACTICE_MODE, [{ questionId, answer }], at)
  })
  return { ok: true, right }
}
