// Judging an answer string against a question's right answer. The app judges for immediate feedback
// and the server for the score; both call `judge`, so a learner is never shown "right" for an
// answer the server scores wrong.

import { BLANK_SEPARATOR } from './records'

/** The letters an answer text holds, in order, with commas and white space dropped. */
export function answerLetters(text: string): string[] {
  return [...text.replace(/[\s,]/g, '')]
}

/** The texts of a fill-in answer's blanks, each trimmed. */
export function splitBlanks(text: string): string[] {
  return text.split(BLANK_SEPARATOR).map((part) => part.trim())
}

/** Choice types (1 single, 2 multiple, 3 true or false) are answered with letters; all others with blanks. */
export function isChoiceType(type: number): boolean {
  return type === 1 || type === 2 || type === 3
}

/** A choice answer in the one stored form: its letters sorted and joined with ",". */
export function normalLetters(text: string): string {
  return answerLetters(text).sort().join(',')
}

/** A fill-in answer in the one stored form: each blank trimmed, joined with "#". */
export function normalBlanks(text: string): string {
  return splitBlanks(text).join(BLANK_SEPARATOR)
}

/** A right answer in the one form the bank stores it, so that judging never meets another. */
export function normalRightAnswer(type: number, answer: string): string {
  return isChoiceType(type) ? normalLetters(answer) : normalBlanks(answer)
}

/**
 * Whether `given` is right for a question of `type` whose right answer is `right`. Choice types: the
 * same letters, order, commas and white space not counting. Every other type: the same blanks in the
 * same order, each compared trimmed, case and every other character counting. An answer holding
 * nothing is never right.
 */
export function judge(type: number, right: string, given: string): boolean {
  if (isChoiceType(type)) {
    const letters = normalLetters(given)
    return letters !== '' && letters === normalLetters(right)
  }
  const blanks = splitBlanks(given)
  return blanks.some((blank) => blank !== '') && blanks.join(BLANK_SEPARATOR) === normalBlanks(right)
}
