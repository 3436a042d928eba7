// Reading and checking question-bank files. Pure: no database, no file system.
import type { QuestionType } from '@vantoro/contract'
import { answerLetters, normalBlanks, normalLetters, OPTION_LETTERS, splitBlanks } from '@vantoro/contract'

/** One question as the bank stores it: checked, trimmed, the answer in canonical form. */
export interface BankQuestion {
  type: QuestionType
  title: string
  /** Option texts in letter order; empty for fill-in. */
  options: string[]
  /** Right letters ("B", "A,C" sorted) or the blank texts joined with "#". */
  answer: string
  analysis: string
  /** Seconds allowed in the timed challenge. */
  time: number
  /**
   * Questions that share a group give each other away, so one paper holds at most one of them;
   * null when the question stands alone.
   */
  group: string | null
  /** What the question is about, by name, for the learner's report; null when it has none. */
  topic: string | null
}

export type RowCheck = { ok: true; question: BankQuestion } | { ok: false; reason: string }

export interface BankRejection {
  /** 1-based position of the row in the file. */
  row: number
  reason: string
}

export interface BankCheck {
  accepted: Array<{ row: number; question: BankQuestion }>
  rejected: BankRejection[]
}

export const MIN_TIME = 5
export const MAX_TIME = 600
export const MAX_GROUP_LENGTH = 40
export const MAX_TOPIC_LENGTH = 20

export class BankFileError extends Error {}

/** Reads a bank file's text: a JSON array of rows. Throws BankFileError when it is not one. */
export function readBankText(text: string): unknown[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (err) {
    throw new BankFileError(`not valid JSON: ${(err as Error).message}`)
  }
  if (!Array.isArray(parsed)) throw new BankFileError('the file must hold a JSON array of questions')
  return parsed
}

/** Checks every row; a title seen in an earlier row rejects the later one. */
export function checkBank(rows: unknown[]): BankCheck {
  const result: BankCheck = { accepted: [], rejected: [] }
  const firstRowOfTitle = new Map<string, number>()
  rows.forEach((raw, index) => {
    const row = index + 1
    const check = checkBankRow(raw)
    if (!check.ok) {
      result.rejected.push({ row, reason: check.reason })
      return
    }
    const earlier = firstRowOfTitle.get(check.question.title)
    if (earlier !== undefined) {
      result.rejected.push({
        row,
        reason: `duplicate title (same as row ${earlier})`,
      })
      return
    }
    firstRowOfTitle.set(check.question.title, row)
    result.accepted.push({ row, question: check.question })
  })
  return result
}

export function checkBankRow(raw: unknown): RowCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return reject('row is not an object')
  const row = raw as Record<string, unknown>

  const type = readType(row.type)
  if (type === undefined)
    return reject(`unknown type ${JSON.stringify(row.type)} (use 1 single, 2 multiple, 3 true/false, 4 fill-in)`)

  const title = typeof row.title === 'string' ? row.title.trim() : ''
  if (!title) return reject('missing title')

  const analysis = typeof row.analysis === 'string' ? row.analysis.trim() : ''
  if (!analysis) return reject('missing analysis')

  const time = row.time
  if (typeof time !== 'number' || !Number.isInteger(time) || time < MIN_TIME || time > MAX_TIME) {
    return reject(`time must be a whole number of seconds from ${MIN_TIME} to ${MAX_TIME}`)
  }

  const group = readName(row.group, MAX_GROUP_LENGTH)
  if (group === undefined) return reject(`group must be a text of 1 to ${MAX_GROUP_LENGTH} characters when given`)
  const topic = readName(row.topic, MAX_TOPIC_LENGTH)
  if (topic === undefined) return reject(`topic must be a text of 1 to ${MAX_TOPIC_LENGTH} characters when given`)

  if (typeof row.answer !== 'string' && typeof row.answer !== 'number') return reject('missing answer')
  const answerText = String(row.answer).trim()
  if (!answerText) return reject('missing answer')

  const body = type === 4 ? checkFillIn(row.options, answerText) : checkChoice(type, row.options, answerText)
  if ('reason' in body) return reject(body.reason)
  return {
    ok: true,
    question: {
      type,
      title,
      options: body.options,
      answer: body.answer,
      analysis,
      time,
      group,
      topic,
    },
  }
}

type Body = { options: string[]; answer: string } | { reason: string }

function checkChoice(type: 1 | 2 | 3, rawOptions: unknown, answerText: string): Body {
  if (!Array.isArray(rawOptions)) return { reason: 'options must be a list of texts' }
  const options = rawOptions.map((o) => (typeof o === 'string' ? o.trim() : ''))
  if (options.some((o) => !o)) return { reason: 'every option must be a non-empty text' }
  if (options.length > OPTION_LETTERS.length) return { reason: `more than ${OPTION_LETTERS.length} options` }
  if (new Set(options).size !== options.length) return { reason: 'two options have the same text' }
  if (type === 3) {
    if (options.length !== 2) return { reason: 'a true/false question needs exactly 2 options' }
  } else if (options.length < 2) {
    return { reason: 'a choice question needs at least 2 options' }
  }

  if (!/^[A-Z](\s*,\s*[A-Z])*$/.test(answerText)) {
    return {
      reason: `answer "${answerText}" must be capital option letters separated by commas`,
    }
  }
  const letters = answerLetters(answerText)
  const known: readonly string[] = OPTION_LETTERS.slice(0, options.length)
  const outside = letters.filter((l) => !known.includes(l))
  if (outside.length)
    return {
      reason: `answer letter ${outside.join(',')} is outside the options (A-${known.at(-1)})`,
    }
  if (new Set(letters).size !== letters.length) return { reason: 'answer repeats a letter' }
  if (type === 2 && letters.length < 2) return { reason: 'a multiple-choice answer needs at least 2 letters' }
  if (type !== 2 && letters.length !== 1) return { reason: 'a single-choice or true/false answer is one letter' }
  return { options, answer: normalLetters(answerText) }
}

function checkFillIn(rawOptions: unknown, answerText: string): Body {
  if (rawOptions !== undefined && !(Array.isArray(rawOptions) && rawOptions.length === 0)) {
    return { reason: 'a fill-in question has no options' }
  }
  const parts = splitBlanks(answerText)
  if (parts.some((p) => !p)) return { reason: `answer "${answerText}" has an empty blank` }
  return { options: [], answer: normalBlanks(answerText) }
}

/** A group's or topic's name, null when the row has none, undefined when it is not a usable name. */
function readName(value: unknown, maxLength: number): string | null | undefined {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') return undefined
  const name = value.trim()
  return name && [...name].length <= maxLength ? name : undefined
}

function readType(value: unknown): QuestionType | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : undefined
}

function reject(reason: string): RowCheck {
  return { ok: false, reason }
}
