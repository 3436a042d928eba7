// Papers of the daily quiz and the timed challenge: handing out, serving, scoring, analysis.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import {
  ANSWER_MAX,
  judge,
  OPTION_LETTERS,
  type AnalysisRecord,
  type OptionRecord,
  type Question,
  type QuestionTypeSummary,
} from '@vantoro/contract'
import { compiledQuery } from '../db/compiled'
import { isStoredInt, type Db } from '../db/connection'
import { lockStep, runInTransaction, runSteps, type Steps } from '../db/steps'
import { DAY, startOfLocalDay, systemNow, type Now } from './clock'
import { refuse, type Outcome } from './outcome'
import { creditSteps } from './points'
import { studyDayStep, topicAnswerSteps } from './learning/progress'
import { asHandedOut, handedOutSteps, type VersionedQuestion } from './questionVersions'
import { wrongAnswerSteps } from './wrongAnswers'

export const PAPER_SIZE = 10

/** What a paper aims to hold of each type (single, multiple, true/false, fill-in); gaps are filled from the rest. */
export const PAPER_MIX: Record<number, number> = { 1: 4, 2: 2, 3: 2, 4: 2 }

/** Points per right answer; a paper of ten questions is worth at most 10. */
export const POINTS_PER_RIGHT_ANSWER = 1

/** The versus match: its paper is handed out when two users are paired, not with the detail. */
export const VERSUS_MODE = {
  dataType: 3,
  name: '对抗模式',
  description: '系统为您匹配一位对手，双方同时作答同一套10道题的试卷，实时看到彼此得分，答完后得分高者获胜。',
} as const

/** The modes that hand out papers from the bank. */
export const PAPER_MODES: Record<number, { name: string; description: string }> = {
  1: {
    name: '每日答题',
    description:
      '每套试卷10道题，包括单选、多选、判断和填空题。答题时可以求助查看解析，未作答的题目也可以交卷。每答对1题得1分，每天首次提交的试卷计入积分。',
  },
  2: {
    name: '限时闯关',
    description:
      '每套试卷10道题，每题限时作答，须按顺序全部答对才能交卷。答错或超时可观看广告复活一次。每答对1题得1分，每天首次提交的试卷计入积分。',
  },
}

export const PAPER_MSG = {
  unknownMode: '答题模式不存在',
  emptyBank: '题库暂无试题，请稍后再试',
  notFound: '试卷不存在',
  submitted: '该试卷已提交',
  notSubmitted: '试卷尚未提交，暂无解析',
  badAnswers: '答题数据格式错误',
  answersMismatch: '答题数据与试卷不符',
  challengeNotPassed: '闯关未完成，须答对全部试题才能交卷',
} as const

/** The daily quiz: a day with one of its papers submitted is a day of the learner's study streak. */
export const DAILY_QUIZ = 1
/** The timed challenge: only a paper answered right to the end is accepted, with the seconds it took. */
export const TIMED_CHALLENGE = 2

export function isPaperMode(dataType: number): boolean {
  return dataType in PAPER_MODES
}

/**
 * The mode's wide picture for its detail page as a site path, or the home tile's picture when the
 * mode has none; empty when neither is set.
 */
export async function modePicture(db: Db, dataType: number): Promise<string> {
  if (!isStoredInt(dataType)) return ''
  const [row] = await pictureOfMode(db, dataType)
  return row?.picture ?? ''
}

// read with every paper handed out
const pictureOfMode = compiledQuery((db, dataType: number) =>
  db
    .selectFrom('mode_tiles')
    .select(sql<string>`COALESCE(NULLIF(detail_picture, ''), picture)`.as('picture'))
    .where('data_type', '=', dataType),
)

export type Random = () => number

export function shuffled<T>(items: T[], random: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** The first question of each group in the given order, and every question without a group. */
function oneOfEachGroup<Q extends { group?: string | null }>(questions: Q[]): Q[] {
  const seen = new Set<string>()
  return questions.filter((q) => {
    if (q.group === null || q.group === undefined) return true
    if (seen.has(q.group)) return false
    seen.add(q.group)
    return true
  })
}

/**
 * Picks a paper's questions: the mix of PAPER_MIX where the bank allows, topped up at random
 * from the other questions, up to PAPER_SIZE, and never two of one group. The result is ordered
 * by type, as the paper detail summarises it, and at random within a type. Questions in `recent`
 * come only where the others run short.
 */
export function drawQuestions<Q extends { id: number; type: number; group?: string | null }>(
  pool: Q[],
  random: Random = Math.random,
  recent: ReadonlySet<number> = new Set(),
): Q[] {
  const mixed = shuffled(pool, random)
  // what comes first is taken first, for the mix and for the top-up alike
  const rest = oneOfEachGroup([...mixed.filter((q) => !recent.has(q.id)), ...mixed.filter((q) => recent.has(q.id))])
  const chosen: Q[] = []
  for (const [type, wanted] of Object.entries(PAPER_MIX)) {
    const ofType = rest.filter((q) => q.type === Number(type)).slice(0, wanted)
    chosen.push(...ofType)
  }
  const topUp = rest.filter((q) => !chosen.includes(q)).slice(0, Math.max(0, PAPER_SIZE - chosen.length))
  chosen.push(...topUp)
  // The shuffle already randomised the order within each type; a stable sort keeps it.
  return chosen.slice(0, PAPER_SIZE).sort((a, b) => a.type - b.type)
}

/** A question is met recently for this long after a paper of the user held it. */
export const RECENT_MS = 7 * DAY

// The bank as a draw reads it (retired questions are never handed out again), and what one or two users met lately (one user is named twice).
const bankPool = compiledQuery((db) =>
  db.selectFrom('questions').select(['id', 'type', 'question_group as group']).where('retired_at', 'is', null),
)
const metSince = compiledQuery((db, first: number, second: number, since: number) =>
  db
    .selectFrom('recent_questions')
    .select('question_id')
    .where('user_id', 'in', [first, second])
    .where('met_at', '>=', since),
)

/** The questions the users met since then: in their papers and in their versus matches. */
async function questionsMetSince(db: Db, userIds: readonly number[], since: number): Promise<Set<number>> {
  const met = new Set<number>()
  for (let i = 0; i < userIds.length; i += 2) {
    const rows = await metSince(db, userIds[i]!, userIds[i + 1] ?? userIds[i]!, since)
    for (const row of rows) met.add(row.question_id)
  }
  return met
}

/** Who met which questions when: the players of one paper or match. */
export interface Meeting {
  userIds: readonly number[]
  questionIds: readonly number[]
  at: number
}

/** Rows per statement: three values each, well within what either database takes in one statement. */
const MET_ROWS_PER_STATEMENT = 5000

/**
 * The recent_questions rows of the meetings: each user and question once, at its latest time, in
 * key order, so two transactions upserting the same rows lock them in the same order and never
 * deadlock.
 */
export function metRows(meetings: readonly Meeting[]): Array<{ user_id: number; question_id: number; met_at: number }> {
  const latest = new Map<string, { user_id: number; question_id: number; met_at: number }>()
  for (const { userIds, questionIds, at } of meetings) {
    for (const user_id of userIds) {
      for (const question_id of questionIds) {
        const key = `${user_id}:${question_id}`
        if ((latest.get(key)?.met_at ?? -Infinity) < at) latest.set(key, { user_id, question_id, met_at: at })
      }
    }
  }
  return [...latest.values()].sort((a, b) => a.user_id - b.user_id || a.question_id - b.question_id)
}

/**
 * Notes the meetings for the draws of the next RECENT_MS: steps of the rule that stores the papers
 * or matches, so what is met and what is stored agree.
 */
export function* metSteps(meetings: readonly Meeting[]): Steps<void> {
  const rows = metRows(meetings)
  for (let i = 0; i < rows.length; i += MET_ROWS_PER_STATEMENT) {
    yield* upsertMet.step(
      ...rows.slice(i, i + MET_ROWS_PER_STATEMENT).flatMap((r) => [r.user_id, r.question_id, r.met_at]),
    )
  }
}

/** User, question and time, three values a row. */
const upsertMet = compiledQuery((db, ...values: number[]) =>
  db
    .insertInto('recent_questions')
    .values(
      Array.from({ length: values.length / 3 }, (_, r) => ({
        user_id: values[3 * r]!,
        question_id: values[3 * r + 1]!,
        met_at: values[3 * r + 2]!,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet({
        met_at: sql<number>`CASE WHEN excluded.met_at > recent_questions.met_at THEN excluded.met_at ELSE recent_questions.met_at END`,
      }),
    ),
)

/**
 * A fresh paper's questions, drawn from the whole bank, at most one of each group; for its
 * players, questions any of them met in the last RECENT_MS only where the bank runs short.
 */
export async function drawPaper(
  db: Db,
  random?: Random,
  forPlayers?: { userIds: readonly number[]; now: number },
): Promise<Array<{ id: number; type: number }>> {
  const pool = await bankPool(db)
  const recent = forPlayers ? await questionsMetSince(db, forPlayers.userIds, forPlayers.now - RECENT_MS) : undefined
  return drawQuestions(pool, random, recent)
}

// The statements of a hand-out and a submission, compiled once: a paper round is the busiest write
const insertPaper = compiledQuery((db, uniqueCode: string, userId: number, dataType: number, at: number) =>
  db
    .insertInto('papers')
    .values({ unique_code: uniqueCode, user_id: userId, data_type: dataType, created_at: at })
    .returning('id'),
)
const insertPaperQuestions = compiledQuery((db, paperId: number, ...questionIds: number[]) =>
  db
    .insertInto('paper_questions')
    .values(questionIds.map((question_id, position) => ({ paper_id: paperId, position, question_id }))),
)
/** Paper, question, answer and whether it is right (1 or 0), four values a row. */
const insertAnswers = compiledQuery((db, ...values: Array<number | string>) =>
  db.insertInto('paper_answers').values(
    Array.from({ length: values.length / 4 }, (_, r) => ({
      paper_id: values[4 * r] as number,
      question_id: values[4 * r + 1] as number,
      answer: values[4 * r + 2] as string,
      is_right: values[4 * r + 3] as number,
    })),
  ),
)
const submittedToday = compiledQuery((db, userId: number, dataType: number, since: number, paperId: number) =>
  db
    .selectFrom('papers')
    .select('id')
    .where('user_id', '=', userId)
    .where('data_type', '=', dataType)
    .where('submitted_at', '>=', since)
    .where('id', '<>', paperId)
    .limit(1),
)
const markSubmitted = compiledQuery(
  (db, paperId: number, at: number, score: number, time: number | null, points: number) =>
    db.updateTable('papers').set({ submitted_at: at, score, time_used: time, points }).where('id', '=', paperId),
)

export interface HandedOutPaper {
  uniqueCode: string
  summary: QuestionTypeSummary[]
}

/** A fresh paper for the user in a paper mode, bound to both. */
export async function handOutPaper(
  db: Db,
  userId: number,
  dataType: number,
  options: { now?: Now; random?: Random } = {},
): Promise<Outcome<{ paper: HandedOutPaper }>> {
  if (!isPaperMode(dataType)) return refuse(PAPER_MSG.unknownMode)
  const at = (options.now ?? systemNow)()
  const questions = await drawPaper(db, options.random, { userIds: [userId], now: at })
  if (!questions.length) return refuse(PAPER_MSG.emptyBank)
  const uniqueCode = randomBytes(16).toString('hex')
  const questionIds = questions.map((q) => q.id)
  await runInTransaction(db, function* () {
    const [paper] = yield* insertPaper.step(uniqueCode, userId, dataType, at)
    yield* insertPaperQuestions.step(paper!.id, ...questionIds)
    yield* metSteps([{ userIds: [userId], questionIds, at }])
  })
  const summary: QuestionTypeSummary[] = []
  for (const q of questions) {
    const last = summary.at(-1)
    if (last?.type === q.type) {
      last.total++
      last.option.push(q.id)
    } else {
      summary.push({ type: q.type, total: 1, option: [q.id] })
    }
  }
  return { ok: true, paper: { uniqueCode, summary } }
}

interface PaperRow {
  id: number
  data_type: number
  created_at: number
  submitted_at: number | null
}

const paperOf = compiledQuery((db, uniqueCode: string, userId: number, dataType: number) =>
  db
    .selectFrom('papers')
    .select(['id', 'data_type', 'created_at', 'submitted_at'])
    .where('unique_code', '=', uniqueCode)
    .where('user_id', '=', userId)
    .where('data_type', '=', dataType),
)

/**
 * The user's own paper of that mode. Another user's code reads exactly like an unknown one, so
 * nobody learns which codes exist.
 */
function* findPaper(userId: number, dataType: number, uniqueCode: string): Steps<PaperRow | undefined> {
  if (!uniqueCode || !isStoredInt(dataType)) return undefined
  return (yield* paperOf.step(uniqueCode, userId, dataType))[0]
}

/** A question with its options as a paper holds it. */
export type PaperQuestion = VersionedQuestion

type QuestionRow = Omit<PaperQuestion, 'options'>

/** The questions in the order given, each with its options (ordered by question, then position) in letter order. */
function withOptions(
  ids: number[],
  rows: QuestionRow[],
  options: Array<{ id: number; question_id: number; title: string }>,
): PaperQuestion[] {
  const byQuestion = new Map<number, OptionRecord[]>()
  for (const o of options) {
    const list = byQuestion.get(o.question_id) ?? []
    list.push({ options_title: o.title, options_value: OPTION_LETTERS[list.length]!, options_id: o.id })
    byQuestion.set(o.question_id, list)
  }
  const byId = new Map(rows.map((q) => [q.id, { ...q, options: byQuestion.get(q.id) ?? [] }]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/**
 * The questions with those ids, in the order of the ids, each with its options in letter order; as
 * they were handed out at `handedOutAt` when given, else as they are now.
 */
export async function questionsByIds(db: Db, ids: number[], handedOutAt?: number): Promise<PaperQuestion[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'type', 'title', 'answer', 'analysis', 'time', 'edited_at'])
    .where('id', 'in', ids)
    .execute()
  const options = await db
    .selectFrom('question_options')
    .select(['id', 'question_id', 'title'])
    .where('question_id', 'in', ids)
    .orderBy('question_id')
    .orderBy('position')
    .execute()
  const questions = withOptions(ids, rows, options)
  return handedOutAt === undefined ? questions : asHandedOut(db, questions, handedOutAt)
}

// A paper's questions and their options, each in one statement of a fixed shape (kept compiled).
const paperQuestionRows = compiledQuery((db, paperId: number) =>
  db
    .selectFrom('paper_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .select(['q.id', 'q.type', 'q.title', 'q.answer', 'q.analysis', 'q.time', 'q.edited_at'])
    .where('pq.paper_id', '=', paperId)
    .orderBy('pq.position'),
)
const paperOptionRows = compiledQuery((db, paperId: number) =>
  db
    .selectFrom('paper_questions as pq')
    .innerJoin('question_options as o', 'o.question_id', 'pq.question_id')
    .select(['o.id', 'o.question_id', 'o.title'])
    .where('pq.paper_id', '=', paperId)
    .orderBy('o.question_id')
    .orderBy('o.position'),
)

/** The paper's questions in their fixed order, as they were when it was handed out. */
function* questionsOf(paper: { id: number; created_at: number }): Steps<PaperQuestion[]> {
  const rows = yield* paperQuestionRows.step(paper.id)
  const questions = withOptions(
    rows.map((q) => q.id),
    rows,
    yield* paperOptionRows.step(paper.id),
  )
  return yield* handedOutSteps(questions, Number(paper.created_at))
}

/** A question as a quiz page reads it, right answer included: the app judges locally too. */
export function questionRecord(q: PaperQuestion): Question {
  return {
    aid: q.id,
    questiontype_id: q.type,
    title: q.title,
    options: q.options,
    answer: q.answer,
    time: q.time,
    analysis: q.analysis,
  }
}

/**
 * A practice paper of the first PAPER_SIZE of those questions, in that order, answers included (the
 * book's, today's reviews, a topic practice); refused with `empty` when there are none.
 */
export async function practicePaperOf(
  db: Db,
  ids: number[],
  empty: string,
): Promise<Outcome<{ questions: Question[] }>> {
  const questions = await questionsByIds(db, ids.slice(0, PAPER_SIZE))
  return questions.length ? { ok: true, questions: questions.map(questionRecord) } : refuse(empty)
}

/** A question beside the answer the user gave. */
export function analysisRecord(q: PaperQuestion, userAnswer: string): AnalysisRecord {
  return {
    aid: q.id,
    q_type_id: q.type,
    question_bank_title: q.title,
    options: q.options,
    user_answer: userAnswer,
    answer: q.answer,
    analysis: q.analysis,
  }
}

/** The paper's questions in their fixed order, right answers included: the app judges locally too. */
export async function paperQuestions(
  db: Db,
  userId: number,
  dataType: number,
  uniqueCode: string,
): Promise<Outcome<{ questions: Question[] }>> {
  return runSteps(db, function* (): Steps<Outcome<{ questions: Question[] }>> {
    const paper = yield* findPaper(userId, dataType, uniqueCode)
    if (!paper) return refuse(PAPER_MSG.notFound)
    return { ok: true, questions: (yield* questionsOf(paper)).map(questionRecord) }
  })
}

/** Room for a paper's records with every answer at its longest. */
const ANSWERS_TEXT_MAX = 20_000

/**
 * Reads `user_answer` (the JSON text of the answer records, or the list itself): one record per
 * answered question, each naming a question of the paper at most once. The app's own judgement
 * in the records is ignored.
 */
export function readUserAnswer(value: unknown, paperQuestionIds: number[]): Outcome<{ answers: Map<number, string> }> {
  let records = value
  if (typeof value === 'string') {
    if (value.length > ANSWERS_TEXT_MAX) return refuse(PAPER_MSG.badAnswers)
    try {
      records = JSON.parse(value)
    } catch {
      return refuse(PAPER_MSG.badAnswers)
    }
  }
  if (!Array.isArray(records) || records.length > ANSWERS_TEXT_MAX / 100) return refuse(PAPER_MSG.badAnswers)
  const answers = new Map<number, string>()
  for (const record of records) {
    if (typeof record !== 'object' || record === null) return refuse(PAPER_MSG.badAnswers)
    const { question_bank_id: rawId, answer } = record as Record<string, unknown>
    const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId
    if (typeof id !== 'number' || !Number.isInteger(id)) return refuse(PAPER_MSG.badAnswers)
    if (typeof answer !== 'string' && !(typeof answer === 'number' && Number.isFinite(answer))) {
      return refuse(PAPER_MSG.badAnswers)
    }
    if (String(answer).length > ANSWER_MAX) return refuse(PAPER_MSG.badAnswers)
    if (!paperQuestionIds.includes(id) || answers.has(id)) return refuse(PAPER_MSG.answersMismatch)
    answers.set(id, String(answer))
  }
  return { ok: true, answers }
}

export interface Submission {
  dataType: number
  uniqueCode: string
  userAnswer: unknown
  /** Seconds the user says the timed challenge took; checked against the paper's hand-out time. */
  time: string
}

export interface SubmitResult {
  score: number
  /** Seconds used, for the timed challenge. */
  time?: number
  /** Points credited to the user for this paper. */
  points: number
}

/** Seconds the timed challenge took: the app's count when it is possible, else the server's own. */
function secondsUsed(claimed: string, handedOutAt: number, at: number): number {
  const elapsed = Math.max(0, Math.ceil((at - handedOutAt) / 1000))
  const seconds = /^\d+$/.test(claimed.trim()) ? Number(claimed) : NaN
  return seconds <= elapsed ? seconds : elapsed
}

/**
 * Scores a paper once by the server's judging and records every answer. The user's first paper of
 * the day in a mode earns its score as points; later papers that day are scored but earn nothing.
 */
export async function submitPaper(
  db: Db,
  userId: number,
  submission: Submission,
  now: Now = systemNow,
): Promise<Outcome<SubmitResult>> {
  const at = now()
  return runInTransaction(db, () => submissionSteps(userId, submission, at))
}

function* submissionSteps(userId: number, submission: Submission, at: number): Steps<Outcome<SubmitResult>> {
  // One submission of the user at a time, on every instance: the paper is scored once and only
  // the first paper of the day earns points, however many requests arrive together.
  yield* lockStep(`papers:${userId}`)
  const paper = yield* findPaper(userId, submission.dataType, submission.uniqueCode)
  if (!paper) return refuse(PAPER_MSG.notFound)
  const questions = yield* questionsOf(paper)
  const read = readUserAnswer(
    submission.userAnswer,
    questions.map((q) => q.id),
  )
  if (paper.submitted_at !== null) {
    // a reply lost on the way makes the app send the same paper again: it gets the first result
    return read.ok && (yield* sameAnswers(paper.id, read.answers))
      ? yield* firstResult(paper.id)
      : refuse(PAPER_MSG.submitted)
  }
  if (!read.ok) return read

  const answers = questions.map((q) => {
    const given = read.answers.get(q.id) ?? ''
    return {
      paper_id: paper.id,
      question_id: q.id,
      answer: given,
      is_right: judge(q.type, q.answer, given) ? 1 : 0,
    }
  })
  const timed = paper.data_type === TIMED_CHALLENGE
  // a failed challenge is never submitted: the paper stays open and nothing is stored
  if (timed && answers.some((a) => !a.is_right)) return refuse(PAPER_MSG.challengeNotPassed)
  if (answers.length) {
    yield* insertAnswers.step(...answers.flatMap((a) => [a.paper_id, a.question_id, a.answer, a.is_right]))
  }
  // a question left unanswered in a paper is not a wrong answer
  const wrong = answers
    .filter((a) => !a.is_right && a.answer !== '')
    .map((a) => ({ questionId: a.question_id, answer: a.answer }))
  yield* wrongAnswerSteps(userId, paper.data_type, wrong, at)
  yield* topicAnswerSteps(
    userId,
    answers.filter((a) => a.answer !== '').map((a) => ({ questionId: a.question_id, right: a.is_right === 1 })),
    at,
  )
  if (paper.data_type === DAILY_QUIZ) yield* studyDayStep(userId, at)
  const score = answers.filter((a) => a.is_right).length * POINTS_PER_RIGHT_ANSWER
  const time = timed ? secondsUsed(submission.time, paper.created_at, at) : undefined

  const [earnedToday] = yield* submittedToday.step(userId, paper.data_type, startOfLocalDay(at), paper.id)
  const points = earnedToday ? 0 : score
  if (points > 0) yield* creditSteps(userId, points, PAPER_MODES[paper.data_type]!.name, at)

  yield* markSubmitted.step(paper.id, at, score, time ?? null, points)
  return { ok: true, score, time, points }
}

const recordedAnswers = compiledQuery((db, paperId: number) =>
  db.selectFrom('paper_answers').select(['question_id', 'answer']).where('paper_id', '=', paperId),
)
const resultOf = compiledQuery((db, paperId: number) =>
  db.selectFrom('papers').select(['score', 'time_used', 'points']).where('id', '=', paperId),
)

/** The answers recorded for a submitted paper are exactly these (a missing one counts as empty). */
function* sameAnswers(paperId: number, answers: Map<number, string>): Steps<boolean> {
  const recorded = yield* recordedAnswers.step(paperId)
  return recorded.every((r) => r.answer === (answers.get(r.question_id) ?? ''))
}

function* firstResult(paperId: number): Steps<Outcome<SubmitResult>> {
  const [row] = yield* resultOf.step(paperId)
  const score = row!.score ?? 0
  const points = row!.points ?? 0
  return row!.time_used === null ? { ok: true, score, points } : { ok: true, score, time: row!.time_used, points }
}

/** A submitted paper question by question: the user's recorded answer beside the right one. */
export async function paperAnalysis(
  db: Db,
  userId: number,
  dataType: number,
  uniqueCode: string,
): Promise<Outcome<{ records: AnalysisRecord[] }>> {
  return runSteps(db, function* (): Steps<Outcome<{ records: AnalysisRecord[] }>> {
    const paper = yield* findPaper(userId, dataType, uniqueCode)
    if (!paper) return refuse(PAPER_MSG.notFound)
    if (paper.submitted_at === null) return refuse(PAPER_MSG.notSubmitted)
    const answers = yield* recordedAnswers.step(paper.id)
    const recorded = new Map(answers.map((a) => [a.question_id, a.answer]))
    const records = (yield* questionsOf(paper)).map((q) => analysisRecord(q, recorded.get(q.id) ?? ''))
    return { ok: true, records }
  })
}
