// What both bare server peers make of the rows their statements read: the same envelope and fields
// as Vantoro's replies (so the bench can check them byte for byte), and the values a submission
// writes. Pure, no database.
import { judge, OPTION_LETTERS, type QuestionTypeSummary } from '@vantoro/contract'
import type { FastifyRequest } from 'fastify'
import { newCard, review, type CardFields } from '../../src/domain/learning/schedule'
import { PAPER_MODES } from '../../src/domain/papers'
import { maskMobile } from '../../src/domain/users'

export type Row = Record<string, unknown>
export type Body = Record<string, string | undefined>

export const TILE_FIELDS: Record<number, string> = {
  1: 'meiridati_img',
  2: 'xianshichuangguan_img',
  3: 'duikangmoshi_img',
}

export const ok = (data: unknown, msg = '操作成功') => ({ code: 1, msg, data })
export const refused = (msg: string) => ({ code: 0, msg, data: null })
export const SIGNED_OUT = '登录失效，请重新登录'
export const NO_PAPER = '试卷不存在'

/** A site path made absolute on the host the request came to; anything else as it is. */
export const absolute = (request: FastifyRequest, address: unknown) =>
  typeof address === 'string' && address.startsWith('/') ? `http://${request.headers.host}${address}` : address

export function bannersReply(request: FastifyRequest, rows: Row[]) {
  return ok(
    rows.map((b) => ({
      ...b,
      thumb: absolute(request, b.thumb),
      href: absolute(request, b.href),
      video: absolute(request, b.video),
    })),
  )
}

export function tilesReply(request: FastifyRequest, rows: Array<{ data_type: number; picture: string }>) {
  const data: Row = {}
  for (const row of rows) {
    const field = TILE_FIELDS[row.data_type]
    if (field) data[field] = absolute(request, row.picture)
  }
  return ok(data)
}

export type ProfileRow = Row & {
  mobile: string
  points_balance: number
  today_score: number | string
  higher: number | string
  signed_in: number | string
}

export function profileReply(request: FastifyRequest, user: ProfileRow) {
  return ok({
    id: user.id,
    head_img: absolute(request, user.head_img),
    user_nickname: user.user_nickname,
    user_desc: user.user_desc,
    user_type: user.user_type,
    school_name: user.school_name,
    sex: user.sex,
    birthday: user.birthday,
    mobile: user.mobile,
    mobile_hide: maskMobile(user.mobile),
    is_certify: user.is_certify,
    score: user.points_balance,
    today_score: Number(user.today_score),
    ranking: Number(user.higher) + 1,
    is_today_sign_in: Number(user.signed_in) > 0 ? 1 : 0,
  })
}

export type QuestionRow = {
  id: number
  type: number
  title: string
  answer: string
  analysis: string
  time: number
  edited_at: number | null
}
export type OptionRow = { id: number; question_id: number; title: string }
export type VersionRow = Row & { question_id: number; options: string }
export type PaperQuestion = QuestionRow & { options: Row[] }

/** The ids of a paper's questions edited since it was handed out at `handedOutAt`: their versions of then are read. */
export const editedSince = (rows: QuestionRow[], handedOutAt: number) =>
  rows.filter((row) => row.edited_at !== null && row.edited_at >= handedOutAt).map((row) => row.id)

/**
 * A paper's questions as handed out, in their order, each with its options (ordered by question,
 * then position) lettered; one edited since reads the first of its `versions` (those replaced since,
 * earliest first).
 */
export function asHandedOut(rows: QuestionRow[], options: OptionRow[], versions: VersionRow[] = []): PaperQuestion[] {
  const byQuestion = new Map<number, Row[]>()
  for (const o of options) {
    const forQuestion = byQuestion.get(o.question_id) ?? []
    forQuestion.push({ options_title: o.title, options_value: OPTION_LETTERS[forQuestion.length], options_id: o.id })
    byQuestion.set(o.question_id, forQuestion)
  }
  const then = new Map<number, VersionRow>()
  for (const v of versions) if (!then.has(v.question_id)) then.set(v.question_id, v)
  return rows.map((row) => {
    const v = then.get(row.id)
    if (!v) return { ...row, options: byQuestion.get(row.id) ?? [] }
    const options = (JSON.parse(v.options) as Array<{ id: number; title: string }>).map((o, i) => ({
      options_title: o.title,
      options_value: OPTION_LETTERS[i],
      options_id: o.id,
    }))
    const { type, title, answer, analysis, time } = v as unknown as QuestionRow
    return { ...row, type, title, answer, analysis, time, options }
  })
}

export function paperDetailReply(
  request: FastifyRequest,
  dataType: number,
  uniqueCode: string,
  questions: Array<{ id: number; type: number }>,
  picture: string | undefined,
) {
  const summary: QuestionTypeSummary[] = []
  for (const question of questions) {
    const last = summary.at(-1)
    if (last?.type === question.type) {
      last.total++
      last.option.push(question.id)
    } else summary.push({ type: question.type, total: 1, option: [question.id] })
  }
  return ok({
    data_type: dataType,
    unique_code: uniqueCode,
    image: absolute(request, picture ?? ''),
    q_nums: questions.length,
    q_desc: PAPER_MODES[dataType]?.description,
    q_bank: summary,
  })
}

export function paperQuestionsReply(questions: PaperQuestion[]) {
  return ok(
    questions.map((question) => ({
      aid: question.id,
      questiontype_id: question.type,
      title: question.title,
      options: question.options,
      answer: question.answer,
      time: question.time,
      analysis: question.analysis,
    })),
  )
}

/** Paper, question, the answer given ('' for none) and whether it is right (1 or 0), per question. */
export function judgedAnswers(paperId: number, questions: PaperQuestion[], given: Map<number, string>) {
  return questions.map((question) => {
    const answer = given.get(question.id) ?? ''
    return [paperId, question.id, answer, judge(question.type, question.answer, answer) ? 1 : 0] as const
  })
}

/** The review cards after the misses: a failed review of a card already there, else a new card; as the upsert's values. */
export function missedCards(userId: number, missed: number[], cards: Map<number, CardFields>, at: number) {
  return missed.flatMap((questionId) => {
    const card = cards.get(questionId)
    const c = card ? review(card, false, at) : newCard(at)
    const { due, stability, difficulty, scheduled_days, learning_steps, reps, lapses, state, last_review } = c
    return [
      userId,
      questionId,
      due,
      stability,
      difficulty,
      scheduled_days,
      learning_steps,
      reps,
      lapses,
      state,
      last_review,
      null,
    ]
  })
}

/** The answered questions' figures per topic (in the order topics are first met), as the upsert's values. */
export function topicDays(
  userId: number,
  day: string,
  answered: ReadonlyArray<readonly [number, number, string, number]>,
  topicOf: Map<number, number>,
) {
  const byTopic = new Map<number, { met: number; right: number }>()
  for (const a of answered) {
    const topic = topicOf.get(a[1])
    if (topic === undefined) continue
    const sum = byTopic.get(topic) ?? { met: 0, right: 0 }
    sum.met++
    sum.right += a[3]
    byTopic.set(topic, sum)
  }
  return {
    rows: byTopic.size,
    values: [...byTopic].flatMap(([topic, sum]) => [userId, topic, day, sum.met, sum.right]),
  }
}
