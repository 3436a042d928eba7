/*
 * Exercises three layers of input checking: cleaning text down to what a reader sees, validating
 * identity numbers, and applying named field rules that stop at the first failure. The identity
 * number cases compare birth dates with one fixed day passed in as an argument, so their results
 * do not drift with the clock. The check character function is first pinned to known results and
 * then used to build further cases.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, idCheckCharacter, isIdCardNumber, validate, visibleText } from '../src'

/**
 * Months count from zero, so this is local midnight on 20 May 2025; a birth date of 20250520 falls
 * exactly on the limit and must be accepted.
 */
const TODAY = new Date(2025, 4, 20).getTime()

describe('visible text', () => {
  it.each([
    ['zero-width spaces and joiners', '\u200B小\u200C明\u200D', '小明'],
    ['a right-to-left override and isolates', '\u202E明小\u2066\u2069', '明小'],
    ['control characters', '小\u0007明\u001B\n', '小明'],
    ['a byte-order mark', '\uFEFF小明', '小明'],
    ['an emoji sequence, whose joiners stay', '👩‍💻小明👨‍👩‍👧', '👩‍💻小明👨‍👩‍👧'],
  ])('drops %s', (_case, text, shown) => {
    // A joiner cannot simply be stripped everywhere: the one trailing 明 goes, while those binding
    // an emoji sequence must stay or the picture falls apart.
    expect(visibleText(text)).toBe(shown)
  })
})

describe('identity numbers', () => {
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
    ['32010219900307001', '7'],
  ])('have the MOD 11-2 check character of their first 17 digits (%s → %s)', (first17, check) => {
    // For 11010519491231002 the weighted digit sum is 167, which leaves 2 modulo 11, and remainder
    // 2 is written X.
    expect(idCheckCharacter(first17)).toBe(check)
  })

  // Gives a number its matching check character, so a row built with it can be refused only for
  // its date.
  const withCheck = (first17: string) => first17 + idCheckCharacter(first17)

  it.each([
    ['a valid number', '11010519491231002X', true],
    ['a lower-case x check character', '11010519491231002x', true],
    ['a wrong check character', '110105194912310029', false],
    ['17 characters', '11010519491231002', false],
    ['19 characters', '1101051949123100211', false],
    ['a letter inside', '1101051949A2310021', false],
    ['the 13th month', '110105194913310028', false],
    ['the 30th of February', withCheck('99010120000230001'), false],
    ['a birth year before 1900', withCheck('99010118990101001'), false],
    ['a birth date after today', withCheck('99010120991231001'), false],
    ['a right check character but born in 2099', '110105209912310029', false],
    ['a leap day', withCheck('99010120000229001'), true],
    ['a birth date of today', withCheck('11010520250520001'), true],
  ])('accept or refuse %s', (_case, id, valid) => {
    expect(isIdCardNumber(id, TODAY)).toBe(valid)
  })
})

describe('field rules', () => {
  it.each([
    ['phone', '13800000001', true],
    ['phone', '23800000001', false],
    ['phone', '1380000000', false],
    ['phone', '138000000012', false],
    ['password', 'abc123', true],
    ['password', 'abc12', false],
    ['password', 'abcdef123456x', false],
    ['password', 'abc 123', false],
    ['captcha', '123456', true],
    ['captcha', '12345', false],
    ['captcha', '1234567', false],
    ['captcha', '12345a', false],
    ['idcard', '11010519491231002X', true],
    ['idcard', '110105209912310029', false],
    ['require', '  ', false],
    ['require', false, false],
    ['require', undefined, false],
    ['require', 0, true],
  ] as const)('%s accepts %s: %s', (rule, value, ok) => {
    // The table puts the rule first but the call takes the value first. Under `require`, 0 counts
    // as given, while false, undefined and blanks do not.
    expect(validate(value, rule, TODAY)).toBe(ok)
  })

  it('reports the first failing check in order', () => {
    expect(
      firstFailure([
        ['13800000001', 'phone', 'phone'],
        ['abc', 'password', 'password'],
        [false, 'require', 'agreement'],
      ]),
    ).toBe('password')
    // Undefined means that every entry passed.
    expect(firstFailure([['13800000001', 'phone', 'phone']])).toBeUndefined()
  })
})
