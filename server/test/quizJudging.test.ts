/*
 * Pins how answers are judged through tables over plain functions: isRightAnswer compares by
 * question type, and the helpers show how choice and fill-in answers are taken apart.
 */
import { describe, expect, it } from 'vitest'
import { answerLetters, isRightAnswer, splitBlanks } from '../src/domain/judging'

describe('isRightAnswer', () => {
  // Type 2 ignores order and commas, but a repeated letter is wrong. Type 4 compares blank by
  // blank, so order, number and letter case count. The unlisted type 9 needs the exact text,
  // spaces included.
  it.each([
    // type, right answer, given, right?
    [1, 'B', 'B', true],
    [1, 'B', 'D', false],
    [1, 'B', '', false],
    [1, 'B', ' B ', true],
    [1, 'B', 'B,D', false],
    [3, 'A', 'A', true],
    [3, 'A', 'B', false],
    [2, 'A,C', 'A,C', true],
    [2, 'A,C', 'C,A', true],
    [2, 'A,C', 'AC', true],
    [2, 'AC', 'A,C', true],
    [2, 'A,C', 'A', false],
    [2, 'A,C', 'A,B,C', false],
    [2, 'A,C', 'A,A,C', false],
    [2, 'A,C', '', false],
    [2, 'A,C', ',', false],
    [4, '119', '119', true],
    [4, '119', ' 119 ', true],
    [4, '除颤', '除颤器', false],
    [4, '预防为主#综合治理', '预防为主#综合治理', true],
    [4, '预防为主#综合治理', ' 预防为主 # 综合治理 ', true],
    [4, '预防为主#综合治理', '综合治理#预防为主', false],
    [4, 'x#y#z', 'x##z', false],
    [4, 'x#y', 'x#y#', false],
    [4, 'x#y', 'x', false],
    [4, 'Abc', 'abc', false],
    [9, 'text', 'text', true],
    [9, 'text', ' text', false],
  ])('type %i with right answer %j judges %j as %s', (type, right, given, expected) => {
    expect(isRightAnswer(type, right, given)).toBe(expected)
  })
})

describe('answer helpers', () => {
  it('reads the letters of an answer without commas or spaces', () => {
    expect(answerLetters('A, C,D')).toEqual(['A', 'C', 'D'])
  })

  it('splits a fill-in answer at every "#" and trims each part', () => {
    // The closing "#" yields an empty third part, which is why 'x#y#' does not match 'x#y' above.
    expect(splitBlanks(' 5 #10# ')).toEqual(['5', '10', ''])
  })
})
