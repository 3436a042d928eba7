/*
 * Checks both ends of a quiz paper without a database: drawQuestions picks its questions, and
 * readUserAnswer turns submitted answers into pairs of question id and text. Draws use a seeded
 * random source, so a failure can be repeated. The assertions look at type counts, distinct ids
 * and groups, which leaves the exact selection free to change.
 */
import { describe, expect, it } from 'vitest'
import { drawQuestions, PAPER_MSG, PAPER_SIZE, readUserAnswer } from '../src/domain/papers'

/** A repeatable random source, so a draw can be checked exactly. */
function seeded(seed: number): () => number {
  return () => {
    // The remainder keeps the seed below 2147483648, so the quotient is at least 0 and below 1, as
    // with Math.random. Seed 7 first gives 1282168116, or about 0.597.
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
}

function pool(counts: Record<number, number>) {
  let id = 1
  // Ids run on from 1 across the types: { 1: 8, 2: 4 } gives type 1 the ids 1 to 8 and type 2 the
  // ids 9 to 12. Object.entries lists such integer keys in ascending order, however they were
  // written.
  return Object.entries(counts).flatMap(([type, n]) =>
    Array.from({ length: n }, () => ({ id: id++, type: Number(type) })),
  )
}

/**
 * A type that was not drawn has no key at all, so the expected records leave it out instead of
 * giving it 0.
 */
const typeCounts = (qs: Array<{ type: number }>) =>
  qs.reduce<Record<number, number>>((acc, q) => ({ ...acc, [q.type]: (acc[q.type] ?? 0) + 1 }), {})

describe('drawQuestions', () => {
  // The full mix is 4, 2, 2 and 2. In the second case types 2, 3 and 4 supply only 1, 0 and 1, and
  // type 1 fills the four open places, making 8.
  it.each([
    ['a full bank', { 1: 30, 2: 15, 3: 15, 4: 12 }, { 1: 4, 2: 2, 3: 2, 4: 2 }],
    ['a bank short of some types', { 1: 20, 2: 1, 3: 0, 4: 1 }, { 1: 8, 2: 1, 4: 1 }],
    ['a bank of one type', { 3: 12 }, { 3: 10 }],
    ['a bank smaller than a paper', { 1: 3, 4: 3 }, { 1: 3, 4: 3 }],
    ['an empty bank', {}, {}],
  ])('draws the mix of types from %s', (_name, counts, expected) => {
    const drawn = drawQuestions(pool(counts), seeded(7))
    expect(typeCounts(drawn)).toEqual(expected)
    expect(drawn.length).toBeLessThanOrEqual(PAPER_SIZE)
    // A repeated question would make the set smaller than the list.
    expect(new Set(drawn.map((q) => q.id)).size).toBe(drawn.length)
  })

  it('takes questions met recently only where the others run short, never one twice', () => {
    const bank = pool({ 1: 8, 2: 4, 3: 4, 4: 4 })
    // Even ids count as met recently, which leaves the odd half of each type.
    const recent = new Set(bank.filter((q) => q.id % 2 === 0).map((q) => q.id))
    const drawn = drawQuestions(bank, seeded(5), recent)
    // half of each type is fresh: the mix of 4/2/2/2 is met by fresh questions alone
    expect(drawn.filter((q) => recent.has(q.id))).toEqual([])
    const allRecent = new Set(bank.map((q) => q.id))
    // Now only question 1 is fresh, so it must be in the paper and the other nine places have to
    // come from recent ones.
    const short = drawQuestions(bank, seeded(5), new Set([...allRecent].filter((id) => id !== 1)))
    expect(short.map((q) => q.id)).toContain(1)
    expect(short).toHaveLength(PAPER_SIZE)
    expect(new Set(short.map((q) => q.id)).size).toBe(PAPER_SIZE)
  })

  it('orders the paper by type', () => {
    const types = drawQuestions(pool({ 4: 5, 3: 5, 2: 5, 1: 5 }), seeded(3)).map((q) => q.type)
    expect(types).toEqual([...types].sort())
  })

  it('never puts two questions of one group into a paper, and still fills it', () => {
    // Pairs across types and within a type, as the shipped bank groups them.
    const bank = pool({ 1: 20, 2: 10, 3: 10, 4: 10 }).map((q) => ({ ...q, group: `g${q.id % 20}` }))
    const drawnOfGroup0 = new Set<number>()
    for (let seed = 1; seed <= 50; seed++) {
      const drawn = drawQuestions(bank, seeded(seed))
      expect(drawn).toHaveLength(PAPER_SIZE)
      expect(new Set(drawn.map((q) => q.group)).size).toBe(PAPER_SIZE)
      // Group g0 holds only questions 20 and 40, so the check after the loop needs both to turn up
      // within the fifty seeds.
      drawn.filter((q) => q.group === 'g0').forEach((q) => drawnOfGroup0.add(q.id))
    }
    // Which member of a group is drawn is left to chance, not to the bank's order.
    expect(drawnOfGroup0.size).toBeGreaterThan(1)
  })

  it('draws different papers from different random sources', () => {
    const bank = pool({ 1: 30, 2: 15, 3: 15, 4: 12 })
    const ids = (seed: number) => drawQuestions(bank, seeded(seed)).map((q) => q.id)
    expect(ids(1)).not.toEqual(ids(2))
  })
})

describe('readUserAnswer', () => {
  const paper = [11, 12, 13]

  // Ids become numbers and answers become text, whichever form they arrive in. The list may cover
  // only part of the paper, even none of it.
  it.each([
    ['the JSON text of timed records', '[{"question_bank_id":11,"answer":"A,C"}]', [[11, 'A,C']]],
    [
      'daily records, whose own judgement is ignored',
      JSON.stringify([
        { type: 'success', ishelp: true, answer: 'B', question_bank_id: 12, helpInfo: { id: 3 } },
        { answer: '', question_bank_id: 13 },
      ]),
      [
        [12, 'B'],
        [13, ''],
      ],
    ],
    ['an id given as a text of digits', '[{"question_bank_id":"13","answer":"119"}]', [[13, '119']]],
    ['a fill-in answer given as a number', '[{"question_bank_id":13,"answer":30}]', [[13, '30']]],
    ['the list itself rather than its text', [{ question_bank_id: 11, answer: 'D' }], [[11, 'D']]],
    ['an empty list', '[]', []],
  ])('reads %s', (_name, value, expected) => {
    const read = readUserAnswer(value, paper)
    // A refused read makes this expression false, which fails the comparison; otherwise the
    // answers spread into pairs in the order they were sent.
    expect(read.ok && [...read.answers]).toEqual(expected)
  })

  // badAnswers stands for a value whose form cannot be read. answersMismatch is for well-formed
  // entries that do not fit the paper of 11, 12 and 13, either by a foreign id or by a repeated
  // one.
  it.each([
    ['text that is not JSON', '[{"question_bank_id":11,', PAPER_MSG.badAnswers],
    ['a record instead of a list', '{"question_bank_id":11,"answer":"A"}', PAPER_MSG.badAnswers],
    ['nothing at all', undefined, PAPER_MSG.badAnswers],
    ['a list holding a non-record', '[null]', PAPER_MSG.badAnswers],
    ['a record without an id', '[{"answer":"A"}]', PAPER_MSG.badAnswers],
    ['an id that is no number', '[{"question_bank_id":"11a","answer":"A"}]', PAPER_MSG.badAnswers],
    ['a record without an answer', '[{"question_bank_id":11}]', PAPER_MSG.badAnswers],
    ['an answer that is a record', '[{"question_bank_id":11,"answer":{"a":1}}]', PAPER_MSG.badAnswers],
    ['a question of another paper', '[{"question_bank_id":99,"answer":"A"}]', PAPER_MSG.answersMismatch],
    [
      'the same question twice',
      '[{"question_bank_id":11,"answer":"A"},{"question_bank_id":11,"answer":"B"}]',
      PAPER_MSG.answersMismatch,
    ],
  ])('refuses %s', (_name, value, msg) => {
    expect(readUserAnswer(value, paper)).toEqual({ ok: false, msg })
  })
})
