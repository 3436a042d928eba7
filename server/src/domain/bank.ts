// Reading and checking question-bank files. Pure: no database, no file system.
import type { QuestionType } from '@vantoro/contract'
import {
  ANSWER_MAX,
  answerLetters,
  normalBlanks,
  normalLetters,
  OPTION_LETTERS,
  splitBlanks,
  textLength,
} from '@vantoro/contract'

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

/** What a row's problem concerns: a field of the question, or the row as a whole. */
export type BankField = 'row' | 'type' | 'title' | 'options' | 'answer' | 'analysis' | 'time' | 'group' | 'topic'

/** One problem of a row: the English reason the command prints, the Chinese message the console shows. */
export interface BankProblem {
  field: BankField
  reason: string
  message: string
}

export type RowCheck = { ok: true; question: BankQuestion } | { ok: false; reason: string; problems: BankProblem[] }

export interface BankRejection {
  /** position of the row: 1-based in a bank file, as numbered in the sheet for a sheet */
  row: number
  /** every problem's reason, joined */
  reason: string
  problems: BankProblem[]
}

export interface BankCheck {
  accepted: Array<{ row: number; question: BankQuestion }>
  rejected: BankRejection[]
}

export const MIN_TIME = 5
export const MAX_TIME = 600
export const MAX_GROUP_LENGTH = 40
export const MAX_TOPIC_LENGTH = 20
export const MAX_TITLE_LENGTH = 500
export const MAX_OPTION_LENGTH = 200
export const MAX_ANALYSIS_LENGTH = 5000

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

/**
 * Checks every row; a title seen in an earlier row rejects the later one. Rows are numbered from
 * 1 in a bank file; a sheet numbers them as the sheet does.
 */
export function checkBank(rows: unknown[], rowNumber: (index: number) => number = (index) => index + 1): BankCheck {
  const result: BankCheck = { accepted: [], rejected: [] }
  const firstRowOfTitle = new Map<string, number>()
  rows.forEach((raw, index) => {
    const row = rowNumber(index)
    const check = checkBankRow(raw)
    if (!check.ok) {
      result.rejected.push({ row, reason: check.reason, problems: check.problems })
      return
    }
    const earlier = firstRowOfTitle.get(check.question.title)
    if (earlier !== undefined) {
      const problems = [problem('title', `duplicate title (same as row ${earlier})`, `与第${earlier}行的题干重复`)]
      result.rejected.push({ row, reason: problems[0]!.reason, problems })
      return
    }
    firstRowOfTitle.set(check.question.title, row)
    result.accepted.push({ row, question: check.question })
  })
  return result
}

/** Checks one row; a rejected row names every problem found in it. */
export function checkBankRow(raw: unknown): RowCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return rejected([problem('row', 'row is not an object', '该行不是一道题目')])
  const row = raw as Record<string, unknown>
  const problems: BankProblem[] = []

  const type = readType(row.type)
  if (type === undefined)
    problems.push(
      problem(
        'type',
        `unknown type ${JSON.stringify(row.type)} (use 1 single, 2 multiple, 3 true/false, 4 fill-in)`,
        `题型“${shown(row.type)}”无效，应为单选、多选、判断或填空（或 1~4）`,
      ),
    )

  const title = typeof row.title === 'string' ? row.title.trim() : ''
  if (!title) problems.push(problem('title', 'missing title', '题干不能为空'))
  else if (textLength(title) > MAX_TITLE_LENGTH)
    problems.push(
      problem('title', `title longer than ${MAX_TITLE_LENGTH} characters`, `题干不能超过${MAX_TITLE_LENGTH}个字`),
    )

  const analysis = typeof row.analysis === 'string' ? row.analysis.trim() : ''
  if (!analysis) problems.push(problem('analysis', 'missing analysis', '解析不能为空'))
  else if (textLength(analysis) > MAX_ANALYSIS_LENGTH)
    problems.push(
      problem(
        'analysis',
        `analysis longer than ${MAX_ANALYSIS_LENGTH} characters`,
        `解析不能超过${MAX_ANALYSIS_LENGTH}个字`,
      ),
    )

  const time = row.time
  const timeOk = typeof time === 'number' && Number.isInteger(time) && time >= MIN_TIME && time <= MAX_TIME
  if (!timeOk)
    problems.push(
      problem(
        'time',
        `time must be a whole number of seconds from ${MIN_TIME} to ${MAX_TIME}`,
        `限时须为${MIN_TIME}~${MAX_TIME}之间的整数秒`,
      ),
    )

  const group = readName(row.group, MAX_GROUP_LENGTH)
  if (group === undefined)
    problems.push(
      problem(
        'group',
        `group must be a text of 1 to ${MAX_GROUP_LENGTH} characters when given`,
        `分组须为1~${MAX_GROUP_LENGTH}个字`,
      ),
    )
  const topic = readName(row.topic, MAX_TOPIC_LENGTH)
  if (topic === undefined)
    problems.push(
      problem(
        'topic',
        `topic must be a text of 1 to ${MAX_TOPIC_LENGTH} characters when given`,
        `专题须为1~${MAX_TOPIC_LENGTH}个字`,
      ),
    )

  const answerText = typeof row.answer === 'string' || typeof row.answer === 'number' ? String(row.answer).trim() : ''
  let body: Body | undefined
  if (!answerText) problems.push(problem('answer', 'missing answer', '答案不能为空'))
  else if (type !== undefined) {
    body = type === 4 ? checkFillIn(row.options, answerText) : checkChoice(type, row.options, answerText)
    if ('field' in body) problems.push(body)
  }

  if (problems.length || type === undefined || !body || 'field' in body || group === undefined || topic === undefined)
    return rejected(problems)
  return {
    ok: true,
    question: { type, title, options: body.options, answer: body.answer, analysis, time: time as number, group, topic },
  }
}

type Body = { options: string[]; answer: string } | BankProblem

function checkChoice(type: 1 | 2 | 3, rawOptions: unknown, answerText: string): Body {
  if (!Array.isArray(rawOptions)) return problem('options', 'options must be a list of texts', '选项格式错误')
  const options = rawOptions.map((o) => (typeof o === 'string' ? o.trim() : ''))
  if (options.some((o) => !o)) return problem('options', 'every option must be a non-empty text', '选项不能为空')
  if (options.length > OPTION_LETTERS.length)
    return problem('options', `more than ${OPTION_LETTERS.length} options`, `选项不能超过${OPTION_LETTERS.length}个`)
  if (options.some((o) => textLength(o) > MAX_OPTION_LENGTH))
    return problem(
      'options',
      `an option longer than ${MAX_OPTION_LENGTH} characters`,
      `每个选项不能超过${MAX_OPTION_LENGTH}个字`,
    )
  if (new Set(options).size !== options.length)
    return problem('options', 'two options have the same text', '有两个选项的内容相同')
  if (type === 3) {
    if (options.length !== 2)
      return problem('options', 'a true/false question needs exactly 2 options', '判断题须有且只有2个选项')
  } else if (options.length < 2) {
    return problem('options', 'a choice question needs at least 2 options', '选择题至少需要2个选项')
  }

  if (!/^[A-Z](\s*,\s*[A-Z])*$/.test(answerText)) {
    return problem(
      'answer',
      `answer "${answerText}" must be capital option letters separated by commas`,
      `答案“${answerText}”须为大写的选项字母，多个字母以英文逗号分隔`,
    )
  }
  const letters = answerLetters(answerText)
  const known: readonly string[] = OPTION_LETTERS.slice(0, options.length)
  const outside = letters.filter((l) => !known.includes(l))
  if (outside.length)
    return problem(
      'answer',
      `answer letter ${outside.join(',')} is outside the options (A-${known.at(-1)})`,
      `答案字母${outside.join(',')}超出了选项范围（A-${known.at(-1)}）`,
    )
  if (new Set(letters).size !== letters.length)
    return problem('answer', 'answer repeats a letter', '答案中有重复的字母')
  if (type === 2 && letters.length < 2)
    return problem('answer', 'a multiple-choice answer needs at least 2 letters', '多选题的答案至少需要2个字母')
  if (type !== 2 && letters.length !== 1)
    return problem('answer', 'a single-choice or true/false answer is one letter', '单选题和判断题的答案只能是1个字母')
  return { options, answer: normalLetters(answerText) }
}

function checkFillIn(rawOptions: unknown, answerText: string): Body {
  if (rawOptions !== undefined && !(Array.isArray(rawOptions) && rawOptions.length === 0)) {
    return problem('options', 'a fill-in question has no options', '填空题不能有选项')
  }
  if (textLength(answerText) > ANSWER_MAX)
    return problem('answer', `answer longer than ${ANSWER_MAX} characters`, `答案不能超过${ANSWER_MAX}个字`)
  const parts = splitBlanks(answerText)
  if (parts.some((p) => !p))
    return problem('answer', `answer "${answerText}" has an empty blank`, `答案“${answerText}”中有空的填空`)
  return { options: [], answer: normalBlanks(answerText) }
}

/** A group's or topic's name, null when the row has none, undefined when it is not a usable name. */
function readName(value: unknown, maxLength: number): string | null | undefined {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') return undefined
  const name = value.trim()
  return name && [...name].length <= maxLength ? name : undefined
}

/** The names a sheet gives the types, beside their numbers. */
export const TYPE_NAMES: Record<QuestionType, string> = { 1: '单选', 2: '多选', 3: '判断', 4: '填空' }

function readType(value: unknown): QuestionType | undefined {
  if (typeof value === 'string') {
    const named = value.trim().replace(/题$/, '')
    const byName = (Object.keys(TYPE_NAMES) as unknown as QuestionType[]).find((t) => TYPE_NAMES[t] === named)
    if (byName !== undefined) return Number(byName) as QuestionType
  }
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : undefined
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function problem(field: BankField, reason: string, message: string): BankProblem {
  return { field, reason, message }
}

function rejected(problems: BankProblem[]): RowCheck {
  return { ok: false, reason: problems.map((p) => p.reason).join('; '), problems }
}
