// Papers of the daily quiz and the timed challenge: handing out, serving, scoring, analysis.
import { randomBytes } from 'node:crypto'
import {
  OPTION_LETTERS,
  type AnalysisRecord,
  type OptionRecord,
  type Question,
  type QuestionTypeSummary,
} from '@vantoro/contract'
import type { Db } from '../db/connection'
import { startOfLocalDay, systemNow, type Now } from './clock'
import { isRightAnswer } from './judging'
import { refuse, type Outcome } from './outcome'
import { creditPoints } from './points'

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
} as const

export function isPaperMode(dataType: number): boolean {
  return dataType in PAPER_MODES
}

/**
 * The mode's wide picture for its detail page as a site path, or the home tile's picture when the
 * mode has none; empty when neither is set.
 */
export function modePicture(db: Db, dataType: number): string {
  const picture = db
    .prepare("SELECT COALESCE(NULLIF(detail_picture, ''), picture) FROM mode_tiles WHERE data_type = ?")
    .pluck()
    .get(dataType) as string | undefined
  return picture ?? ''
}

export type Random = () => number

function shuffled<T>(items: T[], random: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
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
 * by type, as the paper detail summarises it, and at random within a type.
 */
export function drawQuestions<Q extends { id: number; type: number; group?: string | null }>(
  pool: Q[],
  random: Random = Math.random,
): Q[] {
  const rest = oneOfEachGroup(shuffled(pool, random))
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

export interface HandedOutPaper {
  uniqueCode: string
  summary: QuestionTypeSummary[]
}

/** A fresh paper for the user in a paper mode, bound to both. */
export function handOutPaper(
  db: Db,
  userId: number,
  dataType: number,
  options: { now?: Now; random?: Random } = {},
): Outcome<{ paper: HandedOutPaper }> {
  if (!isPaperMode(dataType)) return refuse(PAPER_MSG.unknownMode)
  const pool = db.prepare('SELECT id, type FROM questions').all() as Array<{ id: number; type: number }>
  const questions = drawQuestions(pool, options.random)
  if (!questions.length) return refuse(PAPER_MSG.emptyBank)
  const uniqueCode = randomBytes(16).toString('hex')
  db.transaction(() => {
    const paperId = db
      .prepare('INSERT INTO papers (unique_code, user_id, data_type, created_at) VALUES (?, ?, ?, ?)')
      .run(uniqueCode, userId, dataType, (options.now ?? systemNow)()).lastInsertRowid
    const insert = db.prepare('INSERT INTO paper_questions (paper_id, position, question_id) VALUES (?, ?, ?)')
    questions.forEach((q, position) => insert.run(paperId, position, q.id))
  })()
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

/**
 * The user's own paper of that mode. Another user's code reads exactly like an unknown one, so
 * nobody learns which codes exist.
 */
function findPaper(db: Db, userId: number, dataType: number, uniqueCode: string): PaperRow | undefined {
  if (!uniqueCode) return undefined
  return db
    .prepare(
      'SELECT id, data_type, created_at, submitted_at FROM papers WHERE unique_code = ? AND user_id = ? AND data_type = ?',
    )
    .get(uniqueCode, userId, dataType) as PaperRow | undefined
}

interface PaperQuestion {
  id: number
  type: number
  title: string
  answer: string
  analysis: string
  time: number
  options: OptionRecord[]
}

function questionsOf(db: Db, paperId: number): PaperQuestion[] {
  const rows = db
    .prepare(
      `SELECT q.id, q.type, q.title, q.answer, q.analysis, q.time
       FROM paper_questions pq JOIN questions q ON q.id = pq.question_id
       WHERE pq.paper_id = ? ORDER BY pq.position`,
    )
    .all(paperId) as Array<Omit<PaperQuestion, 'options'>>
  const options = db.prepare('SELECT id, title FROM question_options WHERE question_id = ? ORDER BY position')
  return rows.map((q) => ({
    ...q,
    options: (options.all(q.id) as Array<{ id: number; title: string }>).map((o, i) => ({
      options_title: o.title,
      options_value: OPTION_LETTERS[i],
      options_id: o.id,
    })),
  }))
}

/** The paper's questions in their fixed order, right answers included: the app judges locally too. */
export function paperQuestions(
  db: Db,
  userId: number,
  dataType: number,
  uniqueCode: string,
): Outcome<{ questions: Question[] }> {
  const paper = findPaper(db, userId, dataType, uniqueCode)
  if (!paper) return refuse(PAPER_MSG.notFound)
  const questions = questionsOf(db, paper.id).map((q) => ({
    aid: q.id,
    questiontype_id: q.type,
    title: q.title,
    options: q.options,
    answer: q.answer,
    time: q.time,
    analysis: q.analysis,
  }))
  return { ok: true, questions }
}

/**
 * Reads `user_answer` (the JSON text of the answer records, or the list itself): one record per
 * answered question, each naming a question of the paper at most once. The app's own judgement
 * in the records is ignored.
 */
export function readUserAnswer(value: unknown, paperQuestionIds: number[]): Outcome<{ answers: Map<number, string> }> {
  let records = value
  if (typeof value === 'string') {
    try {
      records = JSON.parse(value)
    } catch {
      return refuse(PAPER_MSG.badAnswers)
    }
  }
  if (!Array.isArray(records)) return refuse(PAPER_MSG.badAnswers)
  const answers = new Map<number, string>()
  for (const record of records) {
    if (typeof record !== 'object' || record === null) return refuse(PAPER_MSG.badAnswers)
    const { question_bank_id: rawId, answer } = record as Record<string, unknown>
    const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId
    if (typeof id !== 'number' || !Number.isInteger(id)) return refuse(PAPER_MSG.badAnswers)
    if (typeof answer !== 'string' && !(typeof answer === 'number' && Number.isFinite(answer))) {
      return refuse(PAPER_MSG.badAnswers)
    }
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
export function submitPaper(
  db: Db,
  userId: number,
  submission: Submission,
  now: Now = systemNow,
): Outcome<SubmitResult> {
  const at = now()
  return db.transaction((): Outcome<SubmitResult> => {
    const paper = findPaper(db, userId, submission.dataType, submission.uniqueCode)
    if (!paper) return refuse(PAPER_MSG.notFound)
    if (paper.submitted_at !== null) return refuse(PAPER_MSG.submitted)
    const questions = questionsOf(db, paper.id)
    const read = readUserAnswer(
      submission.userAnswer,
      questions.map((q) => q.id),
    )
    if (!read.ok) return read

    const record = db.prepare('INSERT INTO paper_answers (paper_id, question_id, answer, is_right) VALUES (?, ?, ?, ?)')
    let right = 0
    for (const q of questions) {
      const given = read.answers.get(q.id) ?? ''
      const isRight = isRightAnswer(q.type, q.answer, given)
      if (isRight) right++
      record.run(paper.id, q.id, given, isRight ? 1 : 0)
    }
    const score = right * POINTS_PER_RIGHT_ANSWER
    const time = paper.data_type === 2 ? secondsUsed(submission.time, paper.created_at, at) : undefined

    const earnedToday = db
      .prepare('SELECT 1 FROM papers WHERE user_id = ? AND data_type = ? AND submitted_at >= ? AND id <> ?')
      .get(userId, paper.data_type, startOfLocalDay(at), paper.id)
    const points = earnedToday ? 0 : score
    if (points > 0) creditPoints(db, userId, points, PAPER_MODES[paper.data_type].name, () => at)

    db.prepare('UPDATE papers SET submitted_at = ?, score = ?, time_used = ?, points = ? WHERE id = ?').run(
      at,
      score,
      time ?? null,
      points,
      paper.id,
    )
    return { ok: true, score, time, points }
  })()
}

/** A submitted paper question by question: the user's recorded answer beside the right one. */
export function paperAnalysis(
  db: Db,
  userId: number,
  dataType: number,
  uniqueCode: string,
): Outcome<{ records: AnalysisRecord[] }> {
  const paper = findPaper(db, userId, dataType, uniqueCode)
  if (!paper) return refuse(PAPER_MSG.notFound)
  if (paper.submitted_at === null) return refuse(PAPER_MSG.notSubmitted)
  const recorded = new Map(
    (
      db.prepare('SELECT question_id, answer FROM paper_answers WHERE paper_id = ?').all(paper.id) as Array<{
        question_id: number
        answer: string
      }>
    ).map((a) => [a.question_id, a.answer]),
  )
  const records = questionsOf(db, paper.id).map((q) => ({
    aid: q.id,
    q_type_id: q.type,
    question_bank_title: q.title,
    options: q.options,
    user_answer: recorded.get(q.id) ?? '',
    answer: q.answer,
    analysis: q.analysis,
  }))
  return { ok: true, records }
}
