import {
  BLANK_SEPARATOR,
  isChoiceType,
  judge,
  normalLetters,
  OPTION_LETTERS,
  type AnswerRecord,
  type Banner,
  type Question,
} from '@vantoro/contract'
import { text } from '../shell/values'

// What every quiz mode and the analysis share about a question: its type, letters, input,
// answer string, local judging and how its option rows are painted.

export const SINGLE = 1
export const MULTIPLE = 2
export const TRUE_FALSE = 3
export const FILL_IN = 4

/** The type as a number; a text of digits means the same type, anything else is 0. */
export function questionType(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim())
  return 0
}

/** Types 1–3 are answered with option rows; every other type with blanks. */
export function isChoice(type: unknown): boolean {
  return isChoiceType(questionType(type))
}

/** Where a question is shown: the label of single choice and of unknown types differ by mode. */
export type LabelMode = 'daily' | 'timed' | 'versus' | 'analysis'

export function typeLabel(type: unknown, mode: LabelMode): string {
  switch (questionType(type)) {
    case SINGLE:
      return mode === 'daily' || mode === 'timed' ? '单选题' : '选择题'
    case MULTIPLE:
      return '多选题'
    case TRUE_FALSE:
      return '判断题'
    case FILL_IN:
      return '填空题'
    default:
      // the timed challenge names type 4 only
      return mode === 'timed' ? '' : '填空题'
  }
}

/**
 * A tap on an option: single choice and true/false keep the tapped letter alone; multiple choice
 * toggles it, appending in tap order (sorting waits for the answer string).
 */
export function select(selection: string, letter: string, type: unknown): string {
  if (questionType(type) !== MULTIPLE) return letter
  return selection.includes(letter) ? selection.split(letter).join('') : selection + letter
}

/** One blank per "#"-separated part of the right answer. */
export function blankCount(rightAnswer: unknown): number {
  return text(rightAnswer).split(BLANK_SEPARATOR).length
}

export function emptyBlanks(rightAnswer: unknown): string[] {
  return Array.from({ length: blankCount(rightAnswer) }, () => '')
}

/** Blanks keep what was typed without the white space around it. */
export function trimInput(value: unknown): string {
  return text(value).trim()
}

/** A recorded fill-in answer back in its blanks: a single blank takes it whole. */
export function blanksFromAnswer(rightAnswer: unknown, answer: string): string[] {
  const count = blankCount(rightAnswer)
  if (count === 1) return [answer]
  const parts = answer.split(BLANK_SEPARATOR)
  return Array.from({ length: count }, (_, i) => parts[i] ?? '')
}

/**
 * The text form of an answer, built afresh from the selection or the blanks: multiple choice sorts
 * its letters and joins them with ","; blanks are joined with "#" in order, empty ones included.
 */
export function answerString(type: unknown, selection: string, blanks: readonly string[]): string {
  if (!isChoice(type)) return blanks.map(trimInput).join(BLANK_SEPARATOR)
  if (questionType(type) === MULTIPLE) return normalLetters(selection)
  return selection
}

type Judged = Pick<Question, 'questiontype_id' | 'answer'>

/** The local judgement, for immediate feedback only: the server scores the paper itself, by the same rule. */
export function isRight(question: Judged, selection: string, blanks: readonly string[]): boolean {
  const type = questionType(question.questiontype_id)
  return judge(type, text(question.answer), answerString(type, selection, blanks))
}

/** The message that stops a confirm with nothing chosen or typed; undefined when there is an answer. */
export function missingAnswer(type: unknown, selection: string, blanks: readonly string[]): string | undefined {
  if (isChoice(type)) return selection === '' ? '请先选择答案' : undefined
  return blanks.every((b) => trimInput(b) === '') ? '请先填写答案' : undefined
}

export const ALREADY_ANSWERED = '此题已做答，请勿重复提交答案'
export const NO_HELP_WHEN_ANSWERED = '此题已做答，不能求助'

// Answer records

export type Judgement = '' | 'success' | 'error'

/** The daily quiz's record of a confirmed answer. */
export function dailyRecord(
  question: Pick<Question, 'aid'>,
  judgement: 'success' | 'error',
  ishelp: boolean,
  answer: string,
  helpInfo: Partial<Banner>,
): AnswerRecord {
  return { type: judgement, ishelp, answer, question_bank_id: question.aid, helpInfo: ishelp ? helpInfo : {} }
}

/** The timed challenge's record of a question answered right. */
export function timedRecord(question: Pick<Question, 'aid'>, answer: string): AnswerRecord {
  return { question_bank_id: question.aid, answer }
}

/** One record per question in question order; a question never answered gets an empty answer. */
export function completeRecords(
  list: readonly Pick<Question, 'aid'>[],
  records: readonly (AnswerRecord | undefined | null)[],
): AnswerRecord[] {
  return list.map((q, i) => records[i] ?? { answer: '', question_bank_id: q.aid })
}

/** A question shown again after its answer was recorded: the rows show the record and ignore taps. */
export function isReview(record: AnswerRecord | undefined | null, selection: string): boolean {
  return !!record && text(record.answer) !== '' && selection === ''
}

// Option rows

export type RowState = 'plain' | 'selected' | 'right' | 'wrong'
export type RowMark = '' | 'right' | 'wrong'

export interface RowPaint {
  state: RowState
  mark: RowMark
}

/** Paint by letter; a letter that is missing is plain. */
export type Painting = Partial<Record<string, RowPaint>>

/** Letter and text share one colour; the divider and the background go with it. */
export const ROW_COLOURS: Record<Exclude<RowState, 'plain'>, { text: string; divider: string; background: string }> = {
  selected: { text: '#BB884D', divider: '#F5E6D1', background: '#F7F1E8' },
  right: { text: '#58BF71', divider: '#C4EBD6', background: '#E9F7F0' },
  wrong: { text: '#EC5C4E', divider: '#F7CFCC', background: '#FCEEEC' },
}

export const MARK_PICTURES: Record<Exclude<RowMark, ''>, string> = { wrong: '561.svg', right: '562.svg' }

/** An answer text holds a letter when it contains it anywhere: "A,C" and "AC" both hold A and C. */
export function holds(answer: unknown, letter: string): boolean {
  return text(answer).includes(letter)
}

/** Every letter the text holds in one state. */
export function paintLetters(answer: unknown, state: RowState): Painting {
  const painting: Painting = {}
  for (const letter of OPTION_LETTERS) if (holds(answer, letter)) painting[letter] = { state, mark: '' }
  return painting
}

/**
 * The daily quiz: before judging the letters are selected, after a right answer right; after a
 * wrong one they are wrong with the wrong mark, and every right letter gets the right mark (and the
 * right colour unless it was chosen too).
 */
export function paintDaily(letters: string, judgement: Judgement, rightAnswer: unknown): Painting {
  if (judgement === '') return paintLetters(letters, 'selected')
  if (judgement === 'success') return paintLetters(letters, 'right')
  const painting: Painting = {}
  for (const letter of OPTION_LETTERS) {
    const chosen = holds(letters, letter)
    const right = holds(rightAnswer, letter)
    if (chosen) painting[letter] = { state: 'wrong', mark: 'wrong' }
    if (right) painting[letter] = { state: chosen ? 'wrong' : 'right', mark: 'right' }
  }
  return painting
}

/** The analysis's first block: the user's letters, selected where the right answer holds them, else wrong. */
export function paintUserAnswer(userAnswer: unknown, rightAnswer: unknown): Painting {
  const painting: Painting = {}
  for (const letter of OPTION_LETTERS) {
    if (holds(userAnswer, letter))
      painting[letter] = { state: holds(rightAnswer, letter) ? 'selected' : 'wrong', mark: '' }
  }
  return painting
}

/** Shown for an answer that holds nothing at all. */
export const NOTHING_ANSWERED = '未作答'
/** Shown for one blank of a fill-in answer left empty while others were filled. */
export const BLANK_LEFT_EMPTY = '（未填）'

/**
 * An answer as shown in a sentence: letters as they are, the blanks of a fill-in answer joined by
 * "、" with an empty blank named as such, so "1#" never reads as a dangling "1、".
 */
export function readableAnswer(answer: unknown): string {
  const whole = text(answer)
  if (whole === '') return NOTHING_ANSWERED
  const parts = whole.split(BLANK_SEPARATOR)
  if (parts.length === 1) return whole
  return parts.map((part) => (part.trim() === '' ? BLANK_LEFT_EMPTY : part)).join('、')
}
