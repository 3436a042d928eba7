/*
 * Pins down how a given answer is compared with the right one, and the form in which a right
 * answer is stored. Type 2 compares sets of letters regardless of order or separators, type 4
 * compares blanks split at # position by position, and types 1 and 3 expect one letter. The last
 * test ties the two functions together: normalising a right answer must not change any verdict.
 */
import { describe, expect, it } from 'vitest'
import { judge, normalRightAnswer } from '../src'

// The one table both the app's feedback and the server's score follow.
describe('judge', () => {
  // Padding is forgiven around a letter or a blank, but not inside one: ' 119 ' matches '119',
  // while '220 V' does not match '220V'. Repeated letters are not merged, so 'A,A,C' fails against
  // 'A,C'. An empty answer is wrong even when the right answer is empty too, so a question without
  // a key cannot be scored by leaving it blank.
  it.each([
    // single choice and true/false
    ['single choice, the right letter', 1, 'B', 'B', true],
    ['single choice, another letter', 1, 'B', 'D', false],
    ['single choice, padded', 1, 'B', ' B ', true],
    ['single choice, two letters', 1, 'B', 'B,D', false],
    ['single choice, a right answer written with a comma', 1, 'B,', 'B', true],
    ['single choice, lower case', 1, 'B', 'b', false],
    ['true or false, right', 3, 'A', 'A', true],
    ['true or false, wrong', 3, 'A', 'B', false],
    // multiple choice
    ['multiple choice, as stored', 2, 'A,C', 'A,C', true],
    ['multiple choice, in tap order', 2, 'A,C', 'C,A', true],
    ['multiple choice, without commas', 2, 'A,C', 'AC', true],
    ['multiple choice, a right answer without commas', 2, 'AC', 'A,C', true],
    ['multiple choice, a right answer with spaces', 2, 'A, C', 'AC', true],
    ['multiple choice, a stored answer written unsorted', 2, 'C,A', 'A,C', true],
    ['multiple choice, a letter missing', 2, 'A,C', 'A', false],
    ['multiple choice, a letter too many', 2, 'A,C', 'A,B,C', false],
    ['multiple choice, a letter twice', 2, 'A,C', 'A,A,C', false],
    // nothing given
    ['multiple choice, empty', 2, 'A,C', '', false],
    ['multiple choice, only a comma', 2, 'A,C', ',', false],
    ['single choice, empty', 1, 'B', '', false],
    ['a choice question without a right answer, empty', 1, '', '', false],
    ['fill-in, every blank empty', 4, 'x#y', '#', false],
    ['fill-in without a right answer, empty', 4, '', '', false],
    // fill-in
    ['fill-in, exact', 4, '119', '119', true],
    ['fill-in, padded', 4, '119', ' 119 ', true],
    ['fill-in, a longer word', 4, '除颤', '除颤器', false],
    ['fill-in, two blanks', 4, '预防为主#综合治理', '预防为主#综合治理', true],
    ['fill-in, two blanks padded', 4, '预防为主#综合治理', ' 预防为主 # 综合治理 ', true],
    ['fill-in, a padded right answer', 4, ' 预防为主 #综合治理', '预防为主#综合治理', true],
    ['fill-in, blanks swapped', 4, '预防为主#综合治理', '综合治理#预防为主', false],
    ['fill-in, an empty middle blank', 4, 'x#y#z', 'x##z', false],
    ['fill-in, a blank too many', 4, 'x#y', 'x#y#', false],
    ['fill-in, a blank too few', 4, 'x#y', 'x', false],
    ['fill-in, case counts', 4, 'CO', 'co', false],
    // a unit belongs either outside the blank or in the right answer, and then counts like any text
    ['fill-in, the number of a blank whose unit is outside it', 4, '2', '2', true],
    ['fill-in, the unit typed again', 4, '2', '2米', false],
    ['fill-in, a right answer with its unit', 4, '220V', '220V', true],
    ['fill-in, the unit spaced off', 4, '220V', '220 V', false],
    ['fill-in, the unit in lower case', 4, '220V', '220v', false],
    ['fill-in, the unit left out', 4, '220V', '220', false],
    // a type the bank never stores is answered with blanks, so it is judged as blanks
    ['an unknown type, padded', 9, 'text', ' text', true],
    ['an unknown type, another text', 0, 'text', 'texts', false],
  ])('%s: %j against %j gives %j', (_name, type, right, given, expected) => {
    // The right answer comes before the given one, and swapping them would matter: an empty given
    // answer is refused, and a key may carry a stray comma, as 'B,' does.
    expect(judge(type, right, given)).toBe(expected)
  })
})

describe('the stored form of a right answer', () => {
  it.each([
    [1, ' B ', 'B'],
    [2, 'C, A', 'A,C'],
    [2, 'DBA', 'A,B,D'],
    [2, 'A,C', 'A,C'],
    [4, ' 5 #10', '5#10'],
    [4, '预防为主#综合治理', '预防为主#综合治理'],
  ])('type %i: %j is stored as %j', (type, answer, stored) => {
    // Letters are sorted and joined with commas, so 'DBA' becomes 'A,B,D'. Blanks keep their order
    // because position carries meaning, and only the padding of each is trimmed, so ' 5 #10'
    // becomes '5#10'.
    expect(normalRightAnswer(type, answer)).toBe(stored)
  })

  it('judges every answer the same before and after it is stored', () => {
    const cases: Array<[number, string, string[]]> = [
      [2, 'C, A', ['AC', 'A', 'C,A', '']],
      [4, ' x # y', ['x#y', 'x', ' x#y ']],
    ]
    // This compares two verdicts with each other, not with a fixed expectation; the table above
    // settles which verdict is right. For 'C, A' the stored form is 'A,C', and the given 'AC' must
    // be judged alike against both.
    for (const [type, answer, givens] of cases)
      for (const given of givens)
        expect(judge(type, normalRightAnswer(type, answer), given)).toBe(judge(type, answer, given))
  })
})
