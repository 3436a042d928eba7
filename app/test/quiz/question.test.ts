/*
 * Checks the question rules as plain functions, with tables of inputs and expected results and no
 * page or harness. Together they follow an answer through its life: taps or typed blanks form a
 * selection, the selection becomes an answer string, that string is judged, recorded and finally
 * painted or read back. Two notations run through the cases: letters of a choice may stand joined
 * or separated by commas, and blanks are separated by "#". Question types may arrive as numbers or
 * as text.
 */
import { OPTION_LETTERS } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import {
  answerString,
  blankCount,
  blanksFromAnswer,
  completeRecords,
  dailyRecord,
  emptyBlanks,
  isChoice,
  isReview,
  isRight,
  missingAnswer,
  paintDaily,
  paintLetters,
  paintUserAnswer,
  questionType,
  readableAnswer,
  select,
  trimInput,
  typeLabel,
} from '../../src/quiz/question'

/** Taps a series of letters from an empty selection. */
function tapAll(letters: string[], type: unknown): string {
  // Feeds the result of one tap into the next, as the page does with its state, starting with
  // nothing selected.
  return letters.reduce((selection, letter) => select(selection, letter, type), '')
}

describe('question types', () => {
  // Text is trimmed and read as a number; whatever is not a known whole type becomes 0, including
  // 2.5, which is not rounded to 2.
  it.each([
    [1, 1],
    ['2', 2],
    [' 3 ', 3],
    ['4', 4],
    ['x', 0],
    [undefined, 0],
    [2.5, 0],
  ])('reads the type %j as %i', (value, type) => {
    expect(questionType(value)).toBe(type)
  })

  // The wording depends on the mode as well as the type: type 1 has two names, and the unknown
  // type 7 is labelled as fill-in in the daily and analysis modes but gets an empty label in the
  // timed one.
  it.each([
    [1, 'daily', '单选题'],
    [1, 'timed', '单选题'],
    [1, 'versus', '选择题'],
    [1, 'analysis', '选择题'],
    ['2', 'daily', '多选题'],
    [3, 'versus', '判断题'],
    [4, 'timed', '填空题'],
    [7, 'daily', '填空题'],
    [7, 'analysis', '填空题'],
    [7, 'timed', ''],
  ] as const)('labels type %j in the %s mode as "%s"', (type, mode, label) => {
    expect(typeLabel(type, mode)).toBe(label)
  })

  it('takes types 1 to 3 as choice types and every other as blanks', () => {
    expect([1, '2', 3, 4, 0, '9'].map(isChoice)).toEqual([true, true, true, false, false, false])
  })

  it('labels positions with ten letters', () => {
    expect(OPTION_LETTERS.join('')).toBe('ABCDEFGHIJ')
  })
})

describe('selection rule', () => {
  // The selection is a plain string of letters. Tapping A, C, A on multiple choice goes "A", "AC",
  // "C". Order is left as tapped here, since sorting happens later in answerString.
  it.each([
    ['multiple choice keeps tap order', ['C', 'A'], 2, 'CA'],
    ['a second tap on a multiple-choice letter removes it', ['A', 'C', 'A'], 2, 'C'],
    ['a type given as the text 2 is multiple choice', ['B', 'D'], '2', 'BD'],
    ['a second tap on the selected single letter keeps it', ['B', 'B'], 1, 'B'],
    ['single choice keeps only the last letter', ['B', 'D'], 1, 'D'],
    ['true or false keeps only the last letter', ['A', 'B'], 3, 'B'],
  ])('%s', (_name, taps, type, selection) => {
    expect(tapAll(taps, type)).toBe(selection)
  })
})

describe('answer string', () => {
  // An empty blank keeps its place: "x", "", "z" becomes "x##z". Dropping it would shift "z" into
  // the second blank when the answer is split again.
  it.each([
    ['single choice is the letter', 1, 'B', [], 'B'],
    ['multiple choice is sorted and joined with commas', 2, 'CAD', [], 'A,C,D'],
    ['multiple choice of one letter is the letter', 2, 'C', [], 'C'],
    ['one blank is its trimmed text', 4, '', ['  x '], 'x'],
    ['several blanks join with "#", empty ones included', 4, '', ['x', '', 'z'], 'x##z'],
  ])('%s', (_name, type, selection, blanks, expected) => {
    expect(answerString(type, selection, blanks)).toBe(expected)
  })

  it('counts one blank per "#" part of the right answer', () => {
    // An empty right answer and a bare number both still give one blank, so a fill-in question has
    // something to type into.
    expect([blankCount('x#y#z'), blankCount('x'), blankCount(''), blankCount(12)]).toEqual([3, 1, 1, 1])
    expect(emptyBlanks('a#b')).toEqual(['', ''])
  })

  it('keeps typed text without the white space around it', () => {
    expect(trimInput('  防火 门  ')).toBe('防火 门')
  })

  it('puts a recorded answer back in its blanks, a single blank taking it whole', () => {
    // The right answer comes first and fixes the number of blanks; the recorded answer fills them.
    // A short record is padded with empty text, and with a single blank a "#" inside the record is
    // taken as typed text and not as a separator.
    expect(blanksFromAnswer('x#y#z', 'x##z')).toEqual(['x', '', 'z'])
    expect(blanksFromAnswer('a#b', 'a')).toEqual(['a', ''])
    expect(blanksFromAnswer('ab', 'a#b')).toEqual(['a#b'])
  })

  // "1#" splits into "1" and an empty part, and that part is named. An answer that is empty as a
  // whole gets its own word instead of being read as one empty blank.
  it.each([
    ['letters stay as they are', 'A,C', 'A,C'],
    ['blanks read one after another', 'x#q', 'x、q'],
    ['an empty last blank is named, not left dangling', '1#', '1、（未填）'],
    ['an empty first or middle blank is named', '#y#z', '（未填）、y、z'],
    ['nothing at all is unanswered', '', '未作答'],
  ])('reads an answer in a sentence: %s', (_name, answer, expected) => {
    expect(readableAnswer(answer)).toBe(expected)
  })
})

// The rule itself has its table in the contract; here the page state it is given.
describe('judging the shown question', () => {
  // Selections are compared as sets of letters, so "CA" matches "A,C", but a missing letter makes
  // the answer wrong. The last case passes a number as the right answer, which the cast allows,
  // and it must match the typed text "119".
  it.each([
    ['multiple choice tapped C then A', { questiontype_id: 2, answer: 'A,C' }, 'CA', [], true],
    ['multiple choice whose type is a text of digits', { questiontype_id: '2', answer: 'AC' }, 'CA', [], true],
    ['multiple choice missing a letter', { questiontype_id: 2, answer: 'A,C' }, 'A', [], false],
    ['single choice', { questiontype_id: 1, answer: 'B' }, 'B', [], true],
    ['true or false', { questiontype_id: 3, answer: 'A' }, 'B', [], false],
    ['fill-in with an empty middle blank', { questiontype_id: 4, answer: 'x#y#z' }, '', ['x', '', 'z'], false],
    ['fill-in with every blank', { questiontype_id: 4, answer: 'x#y#z' }, '', ['x', 'y', 'z'], true],
    ['fill-in against a number', { questiontype_id: 4, answer: 119 as unknown as string }, '', ['119'], true],
  ] as const)('%s', (_name, question, selection, blanks, right) => {
    expect(isRight(question, selection, blanks)).toBe(right)
  })
})

describe('completeness checks', () => {
  // For fill-in questions one filled blank is enough to go on, while blanks holding only spaces
  // count as empty. The type decides which of the two messages is shown.
  it.each([
    ['a choice question with nothing selected', 1, '', [''], '请先选择答案'],
    ['two empty blanks', 4, '', ['', ''], '请先填写答案'],
    ['one empty blank', 4, '', [''], '请先填写答案'],
    ['a blank holding only spaces', 4, '', ['  '], '请先填写答案'],
    ['one of two blanks filled', 4, '', ['a', ''], undefined],
    ['a selected letter', 2, 'A', [''], undefined],
  ])('%s gives %j', (_name, type, selection, blanks, message) => {
    expect(missingAnswer(type, selection, blanks)).toBe(message)
  })
})

describe('answer records', () => {
  const list = [{ aid: 11 }, { aid: 12 }, { aid: 13 }]

  it('keeps the help banner only when help was shown', () => {
    expect(dailyRecord({ aid: 11 }, 'success', true, 'A', { id: 3 })).toEqual({
      type: 'success',
      ishelp: true,
      answer: 'A',
      question_bank_id: 11,
      helpInfo: { id: 3 },
    })
    // The same help object is passed as above, so the empty helpInfo follows from the false flag
    // alone.
    expect(dailyRecord({ aid: 11 }, 'error', false, 'A', { id: 3 }).helpInfo).toEqual({})
  })

  it('gives every unanswered question an empty record, in question order', () => {
    const answered = dailyRecord({ aid: 12 }, 'success', false, 'B', {})
    // The records array is shorter than the list: the first entry is undefined and the third does
    // not exist. Both gaps must be filled, with the id taken from the question at that position.
    const records = completeRecords(list, [undefined, answered])
    expect(records).toEqual([{ answer: '', question_bank_id: 11 }, answered, { answer: '', question_bank_id: 13 }])
  })

  // Review needs a recorded, non-empty answer and no current selection; a fresh tap ends it.
  it.each([
    ['a recorded answer and no selection', { answer: 'A', question_bank_id: 1 }, '', true],
    ['a recorded answer and a fresh selection', { answer: 'A', question_bank_id: 1 }, 'B', false],
    ['an empty recorded answer', { answer: '', question_bank_id: 1 }, '', false],
    ['no record', undefined, '', false],
  ])('%s is in review: %s', (_name, record, selection, review) => {
    expect(isReview(record, selection)).toBe(review)
  })
})

describe('option row painting', () => {
  it('paints the letters of a text however they are separated', () => {
    expect(paintLetters('A,C', 'right')).toEqual({ A: { state: 'right', mark: '' }, C: { state: 'right', mark: '' } })
    expect(paintLetters('CA', 'selected')).toEqual(paintLetters('A,C', 'selected'))
    expect(paintLetters('', 'selected')).toEqual({})
  })

  // State sets the colour and mark the symbol, and they can differ. With "AB" chosen against
  // "A,C", A is wrong in colour but marked right, B is wrong in both, and C, which was not chosen,
  // is shown as right.
  it.each([
    ['before judging the letters are selected', 'B', '', 'A', { B: { state: 'selected', mark: '' } }],
    ['a right answer paints them right', 'A', 'success', 'A', { A: { state: 'right', mark: '' } }],
    [
      'a wrong single answer marks the choice wrong and the right letter right',
      'B',
      'error',
      'D',
      { B: { state: 'wrong', mark: 'wrong' }, D: { state: 'right', mark: 'right' } },
    ],
    [
      'a chosen right letter of a wrong answer keeps the wrong colour with the right mark',
      'AB',
      'error',
      'A,C',
      {
        A: { state: 'wrong', mark: 'right' },
        B: { state: 'wrong', mark: 'wrong' },
        C: { state: 'right', mark: 'right' },
      },
    ],
  ] as const)('%s', (_name, letters, judgement, right, painting) => {
    expect(paintDaily(letters, judgement, right)).toEqual(painting)
  })

  // Only the user's own letters are painted: the missed B of "A,B" gets no entry.
  it("paints the user's letters selected where the right answer holds them and wrong elsewhere", () => {
    expect(paintUserAnswer('A,C', 'A,B')).toEqual({
      A: { state: 'selected', mark: '' },
      C: { state: 'wrong', mark: '' },
    })
    expect(paintUserAnswer('', 'A,B')).toEqual({})
  })
})
