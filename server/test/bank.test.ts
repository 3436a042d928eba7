/*
 * Checks the rules a question bank must meet, first on small made-up rows and then on the bank
 * file that ships with the server. checkBankRow judges and normalises one row, checkBank runs over
 * a list, numbers its rows and finds repeated titles, and readBankText turns a file's text into
 * that list. The last suite chains reading and checking on the real file, then measures the
 * accepted questions for balance, variety and wording, which no single row could show.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { BankFileError, checkBank, checkBankRow, readBankText } from '../src/domain/bank'

/**
 * A valid row that the cases below spread and then alter, so a rejection comes from the altered
 * fields. Its answer B points at the second option, 119.
 */
const single = {
  type: 1,
  title: '火警电话是多少？',
  options: ['110', '119', '120', '122'],
  answer: 'B',
  analysis: '<p>119。</p>',
  time: 20,
}

describe('checkBankRow', () => {
  // Expected values name just the fields a case is about. They also fix the stored form: "D, A" is
  // sorted to "A,D", "5 # 10" loses its spaces, the number 30 becomes text, and the topic's twenty
  // characters are counted after trimming. A missing group or topic becomes null.
  it.each([
    ['a single-choice row', single, { answer: 'B', options: ['110', '119', '120', '122'] }],
    ['a type given as a text of digits', { ...single, type: '1' }, { type: 1 }],
    ['a multiple-choice answer in any order with spaces', { ...single, type: 2, answer: 'D, A' }, { answer: 'A,D' }],
    ['a true/false row', { ...single, type: 3, options: ['正确', '错误'], answer: 'B' }, { answer: 'B' }],
    [
      'a one-blank fill-in row without options',
      { ...single, type: 4, options: undefined, answer: '119' },
      { answer: '119', options: [] },
    ],
    [
      'a fill-in row with an empty option list',
      { ...single, type: 4, options: [], answer: '5 # 10' },
      { answer: '5#10' },
    ],
    ['a numeric fill-in answer', { ...single, type: 4, options: [], answer: 30 }, { answer: '30' }],
    [
      'padded texts',
      { ...single, title: '  火警？ ', options: [' a ', 'b'], analysis: ' x ' },
      { title: '火警？', options: ['a', 'b'], analysis: 'x' },
    ],
    ['a row without a group', single, { group: null }],
    ['a padded group name', { ...single, group: ' 报警电话 ' }, { group: '报警电话' }],
    ['a row without a topic', single, { topic: null }],
    ['a topic of twenty characters', { ...single, topic: ` ${'消'.repeat(20)} ` }, { topic: '消'.repeat(20) }],
  ])('accepts %s', (_name, row, expected) => {
    const check = checkBankRow(row)
    // A rejected row makes this expression false, which matches no expected object, so the case
    // fails rather than slipping through.
    expect(check.ok && check.question).toMatchObject(expected)
  })

  // The length cases sit one past their limits: 41 for a group, 21 for a topic, 501 for a title,
  // 201 for an option or a fill-in answer, 5001 for an analysis. A group left out is fine, but one
  // that is blank is refused.
  it.each([
    ['not an object', 'text', 'row is not an object'],
    ['an array', [1, 2], 'row is not an object'],
    ['unknown type', { ...single, type: 5 }, 'unknown type 5'],
    ['missing type', { ...single, type: undefined }, 'unknown type'],
    ['missing title', { ...single, title: '  ' }, 'missing title'],
    ['missing analysis', { ...single, analysis: undefined }, 'missing analysis'],
    ['missing answer', { ...single, answer: '' }, 'missing answer'],
    ['time not whole', { ...single, time: 20.5 }, 'time must be'],
    ['time too short', { ...single, time: 0 }, 'time must be'],
    ['time as text', { ...single, time: '20' }, 'time must be'],
    ['options not a list', { ...single, options: 'A,B' }, 'options must be a list'],
    ['an empty option', { ...single, options: ['a', ' ', 'c'] }, 'non-empty text'],
    ['more than 10 options', { ...single, options: 'abcdefghijk'.split('') }, 'more than 10 options'],
    ['one option only', { ...single, options: ['a'], answer: 'A' }, 'at least 2 options'],
    ['repeated option text', { ...single, options: ['a', 'a', 'c'] }, 'same text'],
    ['letter outside the options', { ...single, answer: 'E' }, 'answer letter E is outside the options (A-D)'],
    ['lower-case letter', { ...single, answer: 'b' }, 'capital option letters'],
    ['answer that is not letters', { ...single, answer: '119' }, 'capital option letters'],
    ['two letters for single choice', { ...single, answer: 'A,B' }, 'one letter'],
    ['multiple choice with one letter', { ...single, type: 2, answer: 'C' }, 'at least 2 letters'],
    ['multiple choice repeating a letter', { ...single, type: 2, answer: 'A,A' }, 'repeats a letter'],
    [
      'true/false with three options',
      { ...single, type: 3, options: ['正确', '错误', '不确定'], answer: 'A' },
      'exactly 2 options',
    ],
    ['fill-in with options', { ...single, type: 4, answer: '119' }, 'has no options'],
    ['fill-in with an empty blank', { ...single, type: 4, options: [], answer: '5##10' }, 'empty blank'],
    ['fill-in ending in "#"', { ...single, type: 4, options: [], answer: '5#' }, 'empty blank'],
    ['a group that is not a text', { ...single, group: 3 }, 'group must be a text'],
    ['an empty group', { ...single, group: ' ' }, 'group must be a text'],
    ['a group name too long', { ...single, group: 'g'.repeat(41) }, 'group must be a text'],
    ['a topic that is not a text', { ...single, topic: ['消防'] }, 'topic must be a text'],
    ['a topic name too long', { ...single, topic: '消'.repeat(21) }, 'topic must be a text'],
    ['a title too long', { ...single, title: '题'.repeat(501) }, 'title longer than 500'],
    ['an option too long', { ...single, options: ['a', 'b'.repeat(201)] }, 'option longer than 200'],
    ['an analysis too long', { ...single, analysis: '解'.repeat(5001) }, 'analysis longer than 5000'],
    ['a fill-in answer too long', { ...single, type: 4, options: [], answer: '5'.repeat(201) }, 'answer longer'],
  ])('rejects %s', (_name, row, reason) => {
    const check = checkBankRow(row)
    expect(check.ok).toBe(false)
    // The expected text is a part of the reason, so the wording around it may change without
    // breaking a case.
    expect(!check.ok && check.reason).toContain(reason)
  })
})

describe('checkBank', () => {
  it('numbers rows from 1 and rejects a title already seen in an earlier row', () => {
    // Row 3 differs from row 1 by a leading space and by its answer, and still counts as a
    // duplicate: titles are compared once trimmed, and the earlier row wins. Row 2 repeats the
    // title too but is listed for its type alone.
    const result = checkBank([single, { ...single, type: 9 }, { ...single, title: ' 火警电话是多少？', answer: 'C' }])
    expect(result.accepted.map((a) => a.row)).toEqual([1])
    expect(result.rejected).toEqual([
      {
        row: 2,
        reason: expect.stringContaining('unknown type'),
        problems: [{ field: 'type', reason: expect.stringContaining('unknown type'), message: expect.any(String) }],
      },
      {
        row: 3,
        reason: 'duplicate title (same as row 1)',
        problems: [{ field: 'title', reason: 'duplicate title (same as row 1)', message: '与第1行的题干重复' }],
      },
    ])
  })

  it("numbers a sheet's rows from the one under its header and names every problem of a row by field", () => {
    // The callback turns a list index into a sheet row: index 0 is row 2, because the header takes
    // row 1, so the faulty second entry is reported as row 3.
    const result = checkBank([single, { ...single, title: ' ', time: 2, answer: 'E', group: '' }], (i) => i + 2)
    expect(result.accepted.map((a) => a.row)).toEqual([2])
    expect(result.rejected).toHaveLength(1)
    expect(result.rejected[0]!.row).toBe(3)
    // The order of the problems is compared too: title, time, group, then answer. A time of 2
    // fails because the limit runs from 5 to 600 whole seconds.
    expect(result.rejected[0]!.problems.map((p) => [p.field, p.message])).toEqual([
      ['title', '题干不能为空'],
      ['time', '限时须为5~600之间的整数秒'],
      ['group', '分组须为1~40个字'],
      ['answer', '答案字母E超出了选项范围（A-D）'],
    ])
  })

  it.each([
    ['单选', 1],
    ['多选题', 2],
    [' 判断 ', 3],
    ['填空题', 4],
  ])('reads the type named %s as a sheet writes it', (name, type) => {
    // Each type has its own demands, so the base row is adapted: multiple choice needs at least
    // two letters, true/false exactly two options, and a fill-in none.
    const row = { ...single, type: name, ...(type === 2 ? { answer: 'A,B' } : {}) }
    const options = type === 3 ? { options: ['正确', '错误'] } : type === 4 ? { options: [] } : {}
    const check = checkBankRow({ ...row, ...options })
    // A refused row yields false here, which equals no type number.
    expect(check.ok && check.question.type).toBe(type)
  })
})

describe('readBankText', () => {
  it('reads a JSON array, also behind a byte-order mark', () => {
    // JSON.parse does not accept a byte-order mark, so it has to be taken off before parsing.
    expect(readBankText('\uFEFF[{"a":1}]')).toEqual([{ a: 1 }])
  })

  it.each([
    ['text that is not JSON', '{"type": 1,', 'not valid JSON'],
    ['JSON that is not an array', '{"type": 1}', 'JSON array'],
  ])('refuses %s', (_name, text, message) => {
    // Each expect runs the call once, so it is made twice: once for the error's class and once for
    // its message.
    expect(() => readBankText(text)).toThrow(BankFileError)
    expect(() => readBankText(text)).toThrow(message)
  })
})

describe('the shipped workplace-safety bank', () => {
  const path = fileURLToPath(new URL('../bank/workplace-safety.json', import.meta.url))
  // Runs while the tests are being collected, so the result is ready for all tests of this suite,
  // and a file that cannot be read fails before any of them starts.
  const result = checkBank(readBankText(readFileSync(path, 'utf8')))

  it('passes every check', () => {
    // The tests below look at accepted rows alone; an empty rejected list is what makes them speak
    // for the whole file.
    expect(result.rejected).toEqual([])
  })

  it('holds every question type, fill-ins with one and with several blanks, and timed-challenge limits of 20-40 s', () => {
    const questions = result.accepted.map((a) => a.question)
    const count = (type: number) => questions.filter((q) => q.type === type).length
    // Enough for a week of daily papers without meeting the same question twice.
    expect(count(1)).toBeGreaterThanOrEqual(7 * 4)
    // Two a day for seven days makes 14 for this type and the two after it, against 28
    // single-choice ones. Those minimums add up to 70, well below the 200 asked for in total.
    expect(count(2)).toBeGreaterThanOrEqual(7 * 2)
    expect(count(3)).toBeGreaterThanOrEqual(7 * 2)
    expect(count(4)).toBeGreaterThanOrEqual(7 * 2)
    expect(questions.length).toBeGreaterThanOrEqual(200)
    const fillIns = questions.filter((q) => q.type === 4)
    // A "#" separates the parts of an answer, so "5#10" fills two blanks and an answer without one
    // fills a single blank.
    expect(fillIns.filter((q) => q.answer.includes('#')).length).toBeGreaterThanOrEqual(4)
    expect(fillIns.filter((q) => !q.answer.includes('#')).length).toBeGreaterThanOrEqual(4)
    // With the order of the two options fixed, the letter A means "true" throughout, which gives
    // the share of A measured in the next test its meaning.
    expect(questions.filter((q) => q.type === 3).every((q) => q.options.join() === '正确,错误')).toBe(true)
    // Narrower than the 5 to 600 seconds the checker allows for a row.
    expect(questions.every((q) => q.time >= 20 && q.time <= 40)).toBe(true)
  })

  it('spreads the right letters of single-choice and true/false questions evenly', () => {
    const questions = result.accepted.map((a) => a.question)
    // The part of a type's questions answered by exactly this letter: 12 of 48 gives 0.25. With no
    // questions of the type it is NaN, which fails the bounds below.
    const share = (type: number, letter: string) => {
      const ofType = questions.filter((q) => q.type === type)
      return ofType.filter((q) => q.answer === letter).length / ofType.length
    }
    for (const letter of ['A', 'B', 'C', 'D']) {
      // An even spread over four letters is 0.25 each, so the band leaves 0.05 either way.
      expect(share(1, letter), `single choice ${letter}`).toBeGreaterThanOrEqual(0.2)
      expect(share(1, letter), `single choice ${letter}`).toBeLessThanOrEqual(0.3)
    }
    // Two options make an even split 0.5, here with 0.1 of room on both sides.
    expect(share(3, 'A')).toBeGreaterThanOrEqual(0.4)
    expect(share(3, 'A')).toBeLessThanOrEqual(0.6)
  })

  it('leaves no multiple-choice pattern to guess: wrong options in most, and right counts that vary', () => {
    const multiple = result.accepted.map((a) => a.question).filter((q) => q.type === 2)
    // Counting by commas relies on the normalised answer: "A,B,D" has three right letters.
    const rightCounts = multiple.map((q) => q.answer.split(',').length)
    // rightCounts runs parallel to multiple, so the same index fits both. Four options with three
    // right leave one wrong, and such questions may make up at most 40 percent.
    const withOneWrong = multiple.filter((q, i) => q.options.length - rightCounts[i]! === 1)
    expect(withOneWrong.length / multiple.length).toBeLessThanOrEqual(0.4)
    // Comparing sets demands that 2, 3 and 4 each occur at least once and that no other count
    // does.
    expect(new Set(rightCounts)).toEqual(new Set([2, 3, 4]))
  })

  it('names every group by at least two questions', () => {
    const members = new Map<string, number>()
    for (const { question } of result.accepted) {
      // Questions without a group are left out of the tally instead of being counted together
      // under null.
      if (question.group) members.set(question.group, (members.get(question.group) ?? 0) + 1)
    }
    // With no groups at all the next check would pass on an empty map.
    expect(members.size).toBeGreaterThan(0)
    expect([...members].filter(([, n]) => n < 2)).toEqual([])
  })

  it('gives each fill-in question one "____" blank per answer part, with any unit outside the blank', () => {
    // Besides the number of blanks, each answer part must be wholly a number, such as 2 or 2.5, or
    // contain no digit at all.
    for (const q of result.accepted.map((a) => a.question).filter((q) => q.type === 4)) {
      // Splitting on the blank gives one piece more than there are blanks: "a____b____c" makes
      // three pieces, so two blanks, to match an answer like "5#10".
      expect(q.title.split('____').length - 1, q.title).toBe(q.answer.split('#').length)
      // Blanks are judged exactly, so "2米" against "2" would fail a right answer.
      for (const part of q.answer.split('#')) expect(part, q.title).toMatch(/^(\d+(\.\d+)?|\D+)$/)
    }
  })
})
