/*
 * Follows question rows from a bank file into the database and on into drawn papers. The command
 * tests run the importer in a fresh store with captured output, and check its exit code, its
 * report and the stored rows. The later tests call the import and seeding functions directly, to
 * show that grouped questions do not meet in one paper and that seeding updates an older bank
 * without undoing what is already there.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runImportBank } from '../src/cli/importBank'
import { openDatabase } from '../src/db/connection'
import { checkBank, readBankText } from '../src/domain/bank'
import { DEMO_BANK_FILE, importBankRows, questionCount, seedQuestionBank } from '../src/domain/bankImport'
import { drawPaper } from '../src/domain/papers'
import { useTestDb } from './helper'
import { createTestStore, type TestStore } from './stores'

/**
 * Both answers need tidying on import: 'C, A' is stored as 'A,C', and ' 119 ' as '119'.
 */
const good = [
  {
    type: 2,
    title: '灭火的基本方法有哪些？',
    options: ['冷却法', '窒息法', '隔离法'],
    answer: 'C, A',
    analysis: '<p>x</p>',
    time: 35,
  },
  { type: 4, title: '火警电话是____。', answer: ' 119 ', analysis: '<p>119</p>', time: 30 },
]
const bad = [
  { type: 7, title: '未知题型', answer: 'A', analysis: 'x', time: 20 },
  { type: 1, title: '答案越界', options: ['a', 'b'], answer: 'C', analysis: 'x', time: 20 },
]

let store: TestStore
let dir: string
let out: string[]
let errors: string[]

/**
 * Runs the command inside the process and returns its exit code. The data directory is a subfolder
 * that `run` does not create, so a test can tell from its absence that no database was opened
 * there.
 */
function run(...args: string[]): Promise<number> {
  return runImportBank(args, {
    env: { DATA_DIR: path.join(dir, 'data'), DATABASE_URL: store.databaseUrl },
    cwd: dir,
    // `out` is looked up when a line is printed, so a test may assign a new array between runs and
    // collect only the later lines.
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
  })
}

/**
 * Text is written as it stands, which allows broken JSON; other values are serialized. The bare
 * name is returned because the command resolves it against `cwd`.
 */
function writeFile(name: string, content: unknown): string {
  fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content))
  return name
}

beforeEach(async () => {
  store = await createTestStore()
  dir = store.dataDir
  out = []
  errors = []
})
afterEach(async () => store.remove())

describe('the import-bank command', () => {
  it('imports the good rows and reports each rejected one with its row number and reason', async () => {
    // The bad rows come first and last, so they must be reported as rows 1 and 4, counted from the
    // file and not among the rejected. Rejected rows do not make the command fail.
    expect(await run(writeFile('bank.json', [bad[0], ...good, bad[1]]))).toBe(0)
    expect(out).toEqual([
      `Imported 2 question(s) from ${path.join(dir, 'bank.json')}.`,
      'Rejected 2 row(s):',
      expect.stringMatching(/^ {2}row 1: unknown type 7/),
      '  row 4: answer letter C is outside the options (A-B)',
      'The bank now holds 2 question(s).',
    ])
    // Opened with the same directory and URL as the command used, so these are the rows it really
    // stored.
    const db = await openDatabase({ dataDir: path.join(dir, 'data'), databaseUrl: store.databaseUrl })
    const rows = await db.selectFrom('questions').select(['id', 'type', 'answer']).orderBy('id').execute()
    expect(rows).toMatchObject([
      { type: 2, answer: 'A,C' },
      { type: 4, answer: '119' },
    ])
    const options = async (questionId: number) =>
      (
        await db
          .selectFrom('question_options')
          .select('title')
          .where('question_id', '=', questionId)
          .orderBy('position')
          .execute()
      ).map((o) => o.title)
    expect(await options(rows[0]!.id)).toEqual(['冷却法', '窒息法', '隔离法'])
    expect(await options(rows[1]!.id)).toEqual([])
    // The connection is closed before `afterEach` removes the store.
    await db.destroy()
  })

  it('skips titles the bank already holds when a file is imported again', async () => {
    await run(writeFile('bank.json', good))
    out = []
    expect(await run('bank.json')).toBe(0)
    expect(out).toEqual([
      `Imported 0 question(s) from ${path.join(dir, 'bank.json')}.`,
      'Skipped 2 duplicate(s) already in the bank:',
      '  row 1: 灭火的基本方法有哪些？',
      '  row 2: 火警电话是____。',
      'The bank now holds 2 question(s).',
    ])
  })

  // The files are given as functions because this table is built before `beforeEach` has set
  // `dir`; each one is written inside its test.
  it.each([
    ['a missing file', () => 'missing.json', 'cannot be read'],
    ['a file that is not JSON', () => writeFile('bank.json', '[{"type": 1'), 'is not a bank file: not valid JSON'],
    ['JSON that is not a list', () => writeFile('bank.json', { type: 1 }), 'is not a bank file'],
  ])('fails with a message and touches no database for %s', async (_name, file, message) => {
    expect(await run(file())).toBe(1)
    expect(errors.join('\n')).toContain(message)
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false)
  })

  it('explains its usage when no file is named', async () => {
    // A missing argument gives 2, which sets it apart from the 1 of an unusable file.
    expect(await run()).toBe(2)
    expect(errors[0]).toContain('Usage:')
  })
})

describe('groups of questions', () => {
  const t = useTestDb()

  // Types cycle 1, 2, 3, 4 with i, while the group is i halved and rounded down: rows 0 and 1 are
  // both 'pair-0' but of types 1 and 2. Each pair thus spans two types, so avoiding repeats within
  // one type would not be enough.
  it('are stored by the import, and no paper drawn from the bank holds two of one group', async () => {
    // six pairs that give each other away, and two questions that stand alone
    const rows = Array.from({ length: 14 }, (_, i) => ({
      type: 1 + (i % 4),
      title: `问题${i}____`,
      options: i % 4 === 3 ? undefined : i % 4 === 2 ? ['正确', '错误'] : ['甲', '乙', '丙'],
      answer: i % 4 === 3 ? '甲' : i % 4 === 1 ? 'A,B' : 'A',
      analysis: '<p>x</p>',
      time: 20,
      group: i < 12 ? `pair-${Math.floor(i / 2)}` : undefined,
    }))
    const report = await importBankRows(t.db, rows)
    expect(report).toMatchObject({ imported: 14, rejected: [] })
    const stored = await t.db.selectFrom('questions').select(['title', 'question_group']).orderBy('id').execute()
    expect(stored.slice(0, 2).map((q) => q.question_group)).toEqual(['pair-0', 'pair-0'])
    expect(stored.at(-1)?.question_group).toBeNull()

    const groupOf = new Map(
      (await t.db.selectFrom('questions').select(['id', 'question_group']).execute()).map((q) => [
        q.id,
        q.question_group,
      ]),
    )
    // A small generator with a fixed start, giving numbers from 0 up to but not including 1. The
    // draws repeat exactly on each run, while its state carries on from paper to paper.
    let seed = 11
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let n = 0; n < 20; n++) {
      const paper = await drawPaper(t.db, random)
      // Ungrouped questions may appear together, so their nulls are left out; in a set they would
      // merge and look like a repeated group.
      const groups = paper.map((q) => groupOf.get(q.id)).filter((g) => g !== null)
      // Six pairs and two single questions allow at most 6 + 2 = 8 without a clash, so each paper
      // has to take one of every pair and both singles.
      expect(paper).toHaveLength(8)
      expect(new Set(groups).size).toBe(groups.length)
    }
  })
})

describe('the demo bank on start', () => {
  const t = useTestDb()

  it('tops up a database seeded from an earlier bank and gives its stored questions their groups', async () => {
    const shipped = checkBank(readBankText(fs.readFileSync(DEMO_BANK_FILE, 'utf8'))).accepted.map((a) => a.question)
    const grouped = shipped.filter((q) => q.group !== null)
    // an earlier bank: some of today's questions without groups, one an operator grouped, one since dropped
    const earlier = [
      ...grouped.slice(0, 6).map((q) => ({ ...q, group: undefined })),
      { ...grouped[6]!, group: 'mine' },
      { type: 4, title: '旧题库的题____', answer: '旧', analysis: '<p>旧</p>', time: 20 },
    ]
    // Six without groups, one regrouped and one no longer shipped make eight.
    expect((await importBankRows(t.db, earlier)).imported).toBe(8)

    await seedQuestionBank(t.db)
    // The second call stands for another start and must change nothing.
    await seedQuestionBank(t.db)
    // Seven of the eight stored questions are still shipped, so seeding adds the shipped count
    // minus 7, and 8 plus that is the shipped count plus 1. The dropped question stays.
    expect(await questionCount(t.db)).toBe(shipped.length + 1)
    const groupOf = new Map(
      (await t.db.selectFrom('questions').select(['title', 'question_group']).execute()).map((q) => [
        q.title,
        q.question_group,
      ]),
    )
    for (const q of grouped.slice(0, 6)) expect(groupOf.get(q.title)).toBe(q.group)
    // Seeding fills in a group where none is stored, but keeps one that was already set.
    expect(groupOf.get(grouped[6]!.title)).toBe('mine')
    expect(groupOf.get('旧题库的题____')).toBeNull()
    expect(groupOf.get(grouped.at(-1)!.title)).toBe(grouped.at(-1)!.group)
  })
})
