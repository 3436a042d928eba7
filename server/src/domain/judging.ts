// The server's own judging of submitted answers. The app judges too, for instant feedback,
// but a score is only ever what this module says.

import { BLANK_SEPARATOR } from '@vantoro/contract'

/** The letters an answer text holds, in order, with commas and white space dropped. */
export function answerLetters(text: string): string[] {
  return [...text.replace(/[\s,]/g, '')]
}

/** The texts of a fill-in answer's blanks, each trimmed. */
export function splitBlanks(text: string): string[] {
  return text.split(BLANK_SEPARATOR).map((part) => part.trim())
}

/**
 * Whether `given` is right for a question of `type` whose right answer is `right`.
 * Multiple choice: same letters, order and commas ignored. Single choice and true/false:
 * the one letter. Fill-in: every "#" part equal once trimmed. Any other type: exact text.
 */
export function isRightAnswer(type: number, right: string, given: string): boolean {
  switch (type) {
    case 1:
    case 3:
      return given.trim() === right.trim()
    case 2: {
      const sorted = (text: string) => answerLetters(text).sort().join('')
      return sorted(given) !== '' && sorted(given) === sorted(right)
    }
    case 4: {
      const expected = splitBlanks(right)
      const actual = splitBlanks(given)
      return actual.length === expected.length && actual.every((part, i) => part === expected[i])
    }
    default:
      return given === right
  }
}
