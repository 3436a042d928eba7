// A question as it was handed out. An edit keeps the question's id and stores what it was before in
// question_versions; a paper or match handed out before the edit reads, scores and analyses the
// question as it was then, and only what is handed out after the edit meets the new one.
import { OPTION_LETTERS, type OptionRecord } from '@vantoro/contract'
import { compiledQuery } from '../db/compiled'
import type { Db } from '../db/connection'
import { runSteps, type Steps } from '../db/steps'

/** A question's content with its options in letter order, as the version store keeps it. */
export interface VersionedQuestion {
  id: number
  type: number
  title: string
  answer: string
  analysis: string
  time: number
  options: OptionRecord[]
  /** when the question was last edited; null when never */
  edited_at: number | string | null
}

/** Keeps the question's content before an edit at `at`; run in the edit's transaction. */
export async function keepVersion(db: Db, question: Omit<VersionedQuestion, 'edited_at'>, at: number): Promise<void> {
  await db
    .insertInto('question_versions')
    .values({
      question_id: question.id,
      replaced_at: at,
      type: question.type,
      title: question.title,
      answer: question.answer,
      analysis: question.analysis,
      time: question.time,
      options: JSON.stringify(question.options.map((o) => ({ id: Number(o.options_id), title: o.options_title }))),
    })
    .execute()
}

/** Whether the question changed after `handedOutAt`, so that the version of then must be read. */
function editedSince(editedAt: number | string | null, handedOutAt: number): boolean {
  return editedAt !== null && Number(editedAt) >= handedOutAt
}

/**
 * The questions as they were at `handedOutAt`: one edited since is replaced by the version it had
 * then (the first one replaced at or after that moment: an edit in the same millisecond counts as
 * later). Questions never edited cost no read.
 */
export function asHandedOut<Q extends VersionedQuestion>(db: Db, questions: Q[], handedOutAt: number): Promise<Q[]> {
  return runSteps(db, () => handedOutSteps(questions, handedOutAt))
}

/** asHandedOut as steps of a bigger rule (a paper's reads and its submission). */
export function* handedOutSteps<Q extends VersionedQuestion>(questions: Q[], handedOutAt: number): Steps<Q[]> {
  const stale = questions.filter((q) => editedSince(q.edited_at, handedOutAt))
  if (!stale.length) return questions
  const versions = yield* versionsSince.step(handedOutAt, ...stale.map((q) => q.id))
  const then = new Map<number, (typeof versions)[number]>()
  for (const v of versions) if (!then.has(v.question_id)) then.set(v.question_id, v)
  return questions.map((q) => {
    const v = then.get(q.id)
    if (!v) return q
    const options = (JSON.parse(v.options) as Array<{ id: number; title: string }>).map((o, i): OptionRecord => ({
      options_title: o.title,
      options_value: OPTION_LETTERS[i]!,
      options_id: o.id,
    }))
    return { ...q, type: v.type, title: v.title, answer: v.answer, analysis: v.analysis, time: v.time, options }
  })
}

/** The versions of those questions replaced at or after the time, the earliest of each first. */
const versionsSince = compiledQuery((db, since: number, ...questionIds: number[]) =>
  db
    .selectFrom('question_versions')
    .selectAll()
    .where('question_id', 'in', questionIds)
    .where('replaced_at', '>=', since)
    .orderBy('question_id')
    .orderBy('replaced_at')
    .orderBy('id'),
)

/** The type and right answer of a question as it was at `handedOutAt`, for judging one answer. */
export async function answerKeyAsOf(
  db: Db,
  questionId: number,
  handedOutAt: number,
): Promise<{ type: number; answer: string } | undefined> {
  const q = await db
    .selectFrom('questions')
    .select(['type', 'answer', 'edited_at'])
    .where('id', '=', questionId)
    .executeTakeFirst()
  if (!q || !editedSince(q.edited_at, handedOutAt)) return q
  const v = await db
    .selectFrom('question_versions')
    .select(['type', 'answer'])
    .where('question_id', '=', questionId)
    .where('replaced_at', '>=', handedOutAt)
    .orderBy('replaced_at')
    .orderBy('id')
    .executeTakeFirst()
  return v ?? q
}
