/*
 * Drives the question bank's console operations against a running test app, from importing and
 * exporting sheets to listing, adding, editing and retiring questions. Console requests go through
 * `call` with an editor or support session, learner requests through `t.post` with a token, and
 * some results are read straight from the database. The blocks share one database and must run in
 * order: the first stores ten questions, and later blocks count, edit and retire them. A paper is
 * expected to hold exactly those ten, so a test that stores another question retires it again
 * before it ends. Moving the clock by days ends the console sessions, which are then opened anew.
 */
import type {
  AnalysisRecord,
  BankImportReport,
  BankQuestionDetail,
  BankQuestionPage,
  PaperDetail,
  Question,
  WrongBookEntry,
  Paged,
} from '@vantoro/contract'
import { CONSOLE_COOKIE, consoleOperations } from '@vantoro/contract'
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { parseCsv } from '../src/domain/bankSheets'
import { DAY } from '../src/domain/clock'
import { addOperator } from '../src/domain/operators'
import { bankOf } from '../src/domain/versus/sources'
import { useTestApp } from './helper'
import { consoleCall, consoleSignIn, type ConsoleSession } from './support/console'

const t = useTestApp()

let editor: ConsoleSession
let support: ConsoleSession
const learners: string[] = []

/** Fresh console sessions, as after the test clock moved past their idle time. */
async function signInOperators() {
  editor = await consoleSignIn(t.app, 'bankeditor', 'bank-pass-2027')
  support = await consoleSignIn(t.app, 'banksupport', 'bank-pass-2027')
}

beforeAll(async () => {
  for (const [name, role] of [
    ['bankeditor', 'editor'],
    ['banksupport', 'support'],
  ] as const) {
    // The accounts are written through the domain function, since no console session exists yet
    // that could create them.
    const added = await addOperator(t.app.db, t.app.now, { name, role, password: 'bank-pass-2027', mustChange: false })
    // A refusal comes back as a result, not as an exception, so it is thrown here; otherwise the
    // sign-in below would fail without giving the reason.
    if (!added.ok) throw new Error(added.msg)
  }
  await signInOperators()
  // `learners[0]` belongs to the test of edited questions and `learners[1]` to the test of retired
  // ones, so the papers and wrong answers of one do not disturb the other.
  for (const user of DEMO_USERS.slice(0, 2)) learners.push(await t.signIn(user.mobile))
  // the demo bank steps aside, so that a paper holds exactly the ten questions imported below
  await t.app.db.updateTable('questions').set({ retired_at: t.clock.now() }).execute()
})

/**
 * The question lines below follow this order of eleven columns. A true/false line leaves C and D
 * empty and a fill-in line leaves all four options empty, but their commas must stay or the answer
 * slides into an option column.
 */
const HEADER = '题型,题干,选项A,选项B,选项C,选项D,答案,解析,限时（秒）,分组,专题'
/** Ten questions of the paper's mix: four single, two multiple, two true/false and two fill-in. */
const TEN = [
  '单选,测试单选一,甲,乙,丙,丁,B,<p>乙</p>,20,,安全',
  '单选,测试单选二,甲,乙,丙,丁,A,<p>甲</p>,20,,安全',
  '单选,测试单选三,甲,乙,丙,丁,C,<p>丙</p>,20,测试组,',
  '单选,测试单选四,甲,乙,丙,丁,D,<p>丁</p>,20,,',
  '多选,测试多选一,甲,乙,丙,丁,"A,C",<p>甲丙</p>,30,,安全',
  '多选,测试多选二,甲,乙,丙,丁,"B,D",<p>乙丁</p>,30,,',
  '判断,测试判断一,正确,错误,,,A,<p>对</p>,20,,',
  '判断,测试判断二,正确,错误,,,B,<p>错</p>,20,,',
  '填空,测试填空一____,,,,,119,<p>119</p>,30,,安全',
  '填空,测试填空二____和____,,,,,5#10,<p>5和10</p>,30,,',
]

/**
 * Puts a byte-order mark and the header before the lines, so the line at index i becomes sheet row
 * i + 2: the first question is row 2 and the tenth row 11. An empty array gives the header alone,
 * which one of the refusal cases needs.
 */
const csv = (lines: string[]) => Buffer.from('\uFEFF' + [HEADER, ...lines].join('\r\n') + '\r\n')
/**
 * The file travels as base64 text inside the ordinary payload, so checking and committing can be
 * sent exactly the same upload.
 */
const upload = (fileName: string, bytes: Buffer) => ({ file_name: fileName, content: bytes.toString('base64') })

/**
 * The default session is read at each call, not once, so calls made after `signInOperators` use
 * the new editor session without being told.
 */
const call = <T>(name: keyof typeof consoleOperations, payload: object = {}, session: ConsoleSession = editor) =>
  consoleCall<T>(t.app, name, session, payload)

/**
 * A download is a GET whose reply is a file, so this goes round `consoleCall` and sends the
 * editor's cookie alone. The raw response is returned because callers need its headers, its bytes
 * or, for a refused format, its JSON.
 */
async function download(name: 'exportBank' | 'bankTemplate', format: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: consoleOperations[name].path,
    query: { format },
    headers: { cookie: `${CONSOLE_COOKIE}=${editor.cookie}` },
  })
  return res
}

/**
 * The search matches fragments of a title, so the exact one is picked from the first page of
 * results and its full record is fetched by id. Status `all` lets it find retired questions too. A
 * title that is not there leaves `row` undefined, and the next line throws.
 */
async function questionByTitle(title: string): Promise<BankQuestionDetail> {
  const page = (await call<BankQuestionPage>('bankQuestions', { q: title, status: 'all' })).body.data
  const row = page.rows.find((r) => r.title === title)!
  return (await call<BankQuestionDetail>('bankQuestion', { id: row.id })).body.data
}

/**
 * A paper comes in two steps: the first reply gives its `unique_code`, and the questions are then
 * read by that code. A refused paper stops the test here and shows the server's message.
 */
async function handOut(token: string): Promise<{ paper: PaperDetail; questions: Question[] }> {
  const detail = await t.post<PaperDetail>('paperDetail', { data_type: 1 }, token)
  expect(detail.body.code, detail.body.msg).toBe(1)
  const paper = detail.body.data
  return { paper, questions: await paperQuestions(token, paper) }
}

/**
 * Kept apart from `handOut` so that a test can read the same paper a second time after a question
 * in it was edited.
 */
async function paperQuestions(token: string, paper: PaperDetail): Promise<Question[]> {
  return (await t.post<Question[]>('paperQuestions', { data_type: 1, unique_code: paper.unique_code }, token)).body.data
}

/**
 * Each `id` is the question's `aid` as the paper gave it. The whole reply is returned, so a caller
 * can check the code as well as the score.
 */
function submit(token: string, paper: PaperDetail, answers: Array<{ id: number; answer: string }>) {
  const records = answers.map((a) => ({ type: 'success', ishelp: false, answer: a.answer, question_bank_id: a.id }))
  return t.post<{ score: number }>(
    'submitPaper',
    { data_type: 1, unique_code: paper.unique_code, user_answer: records, time: '' },
    token,
  )
}

describe('importing a sheet', () => {
  it('reports every row of a CSV with its problems in Chinese, stores nothing, and stores all once fixed', async () => {
    // The faults go into a copy because this test commits the unchanged ten further down, and the
    // later blocks are built on them.
    const broken = [...TEN]
    broken[1] = '单选,测试单选二,甲,乙,丙,丁,E,<p>甲</p>,20,,安全' // sheet row 3
    broken[3] = '单选,,甲,乙,丙,丁,D,,2,,' // sheet row 5: no title, no analysis, time too short
    const check = await call<BankImportReport>('checkBankImport', upload('新题.csv', csv(broken)))
    expect(check.body.code, check.body.msg).toBe(1)
    const report = check.body.data
    expect(report).toMatchObject({
      file_name: '新题.csv',
      total: 10,
      ready: 8,
      problems: 2,
      duplicates: 0,
      imported: 0,
    })
    // Rows carry the numbers a spreadsheet shows, with the header as row 1, so ten questions run
    // from 2 to 11.
    expect(report.rows.map((r) => r.row)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // A row collects its problems instead of stopping at the first: row 5 reports title, analysis
    // and time together. In row 3 the letter E is out of range because the line fills only the
    // options A to D.
    expect(report.rows.filter((r) => r.status === 'problem')).toEqual([
      {
        row: 3,
        title: '测试单选二',
        status: 'problem',
        duplicate_of: 0,
        problems: [{ field: 'answer', message: '答案字母E超出了选项范围（A-D）' }],
      },
      {
        row: 5,
        title: '',
        status: 'problem',
        duplicate_of: 0,
        problems: [
          { field: 'title', message: '题干不能为空' },
          { field: 'analysis', message: '解析不能为空' },
          { field: 'time', message: '限时须为5~600之间的整数秒' },
        ],
      },
    ])

    // Eight of the ten rows were ready, so an import that stored the good rows and left out the
    // bad ones would raise this count by eight. It must stay the same.
    const before = await t.app.db.selectFrom('questions').select('id').execute()
    const refused = await call('commitBankImport', upload('新题.csv', csv(broken)))
    expect(refused.body).toMatchObject({ code: 0, msg: '有2行存在问题，未导入任何题目，请修改后重新导入' })
    expect(await t.app.db.selectFrom('questions').select('id').execute()).toHaveLength(before.length)

    const done = await call<BankImportReport>('commitBankImport', upload('新题.csv', csv(TEN)))
    expect(done.body.code, done.body.msg).toBe(1)
    expect(done.body.data).toMatchObject({ ready: 10, problems: 0, imported: 10 })
    const stored = await questionByTitle('测试多选一')
    expect(stored).toMatchObject({
      type: 2,
      answer: 'A,C',
      options: ['甲', '乙', '丙', '丁'],
      topic: '安全',
      group: '',
    })
    // Empty option cells are dropped on the way in: a true/false question keeps two options and a
    // fill-in question has none. The words of the type column become numbers, here 判断 3 and 填空 4.
    expect(await questionByTitle('测试判断一')).toMatchObject({ type: 3, options: ['正确', '错误'] })
    expect(await questionByTitle('测试填空二____和____')).toMatchObject({ type: 4, answer: '5#10', options: [] })

    const trail = await t.app.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'importBank')
      .executeTakeFirstOrThrow()
    expect(trail).toMatchObject({ operator_name: 'bankeditor', target: 'file:新题.csv' })
    // The trail holds counts only, not the questions, and `toEqual` allows no further key.
    expect(JSON.parse(trail.after_json)).toEqual({ rows: 10, imported: 10, skipped_duplicates: 0 })
  })

  it('names duplicates of stored questions and within the file, and the balance of the right letters', async () => {
    // The first line has a title the bank already holds, and the eight generated lines take sheet
    // rows 3 to 10. The last line is row 11 and repeats the title of row 3, with B as its answer
    // instead of A.
    const lines = [
      TEN[0]!, // already stored
      ...Array.from({ length: 8 }, (_, i) => `单选,偏向A的题${i},甲,乙,丙,丁,A,<p>甲</p>,20,,`),
      '单选,偏向A的题0,甲,乙,丙,丁,B,<p>乙</p>,20,,', // the same title as a row above
    ]
    const report = (await call<BankImportReport>('checkBankImport', upload('a.csv', csv(lines)))).body.data
    const stored = await questionByTitle('测试单选一')
    // The two kinds of repeat end differently: a title found in the bank makes the row a duplicate
    // and gives the stored id, while a title repeated inside the file is a problem that points to
    // the earlier row.
    expect(report.rows[0]).toMatchObject({ row: 2, status: 'duplicate', duplicate_of: stored.id })
    expect(report.rows.at(-1)).toMatchObject({
      row: 11,
      status: 'problem',
      problems: [{ field: 'title', message: '与第3行的题干重复' }],
    })
    expect(report).toMatchObject({ ready: 8, duplicates: 1, problems: 1 })
    // Only the eight ready rows are counted, and 8 of 8 with A is a share of 100. The duplicate
    // and the repeated row both have the answer B, yet B stays at 0, so neither is part of the
    // balance.
    expect(report.balance.filter((b) => b.type === 1)).toEqual([
      { type: 1, letter: 'A', count: 8, share: 100 },
      { type: 1, letter: 'B', count: 0, share: 0 },
      { type: 1, letter: 'C', count: 0, share: 0 },
      { type: 1, letter: 'D', count: 0, share: 0 },
    ])
    expect(report.balance_warnings).toEqual(['单选题中答案为 A 的占 100%，明显偏多'])
  })

  it('reads an XLSX sheet by its header, whatever the column order, and skips the rows of an export already stored', async () => {
    const exported = await download('exportBank', 'xlsx')
    expect(exported.headers['content-type']).toContain('spreadsheetml')
    expect(exported.headers['content-disposition']).toMatch(/^attachment; filename=".*\.xlsx"; filename\*=UTF-8''/)
    // The export is sent back just as it came. Each title in it is already stored, so all rows
    // must be duplicates, and zero problems shows that options, answers and times are still
    // readable after the round trip.
    const check = await call<BankImportReport>('checkBankImport', upload('题库.xlsx', exported.rawPayload))
    expect(check.body.code, check.body.msg).toBe(1)
    expect(check.body.data.problems).toBe(0)
    expect(check.body.data.ready).toBe(0)
    expect(check.body.data.duplicates).toBe(check.body.data.total)

    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('新题')
    // The answer comes first here, and the columns for options C and D, group and topic are
    // missing altogether, so cells have to be found by header text and those columns have to be
    // optional.
    sheet.addRow(['答案', '题干', '题型', '解析', '限时（秒）', '选项A', '选项B'])
    sheet.addRow(['B', '表格里的判断题', '判断', '<p>错</p>', 25, '正确', '错误'])
    // The empty row is skipped but still counted, which is why the questions below are reported as
    // rows 2 and 4.
    sheet.addRow([])
    // Cells may hold numbers: the type is given as 4 instead of 填空, and the answer 42 must be
    // stored as the text "42".
    sheet.addRow([42, '表格里的填空题____', 4, '<p>42</p>', 20])
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
    const done = await call<BankImportReport>('commitBankImport', upload('新题.xlsx', bytes))
    expect(done.body.code, done.body.msg).toBe(1)
    expect(done.body.data.rows.map((r) => [r.row, r.status])).toEqual([
      [2, 'ok'],
      [4, 'ok'],
    ])
    expect(await questionByTitle('表格里的填空题____')).toMatchObject({ type: 4, answer: '42', time: 20 })
    // these two would join every paper of the tests below
    for (const title of ['表格里的判断题', '表格里的填空题____'])
      await call('retireQuestion', { id: (await questionByTitle(title)).id, retired: '1' })
  })

  it('exports CSV that Excel reads as UTF-8, and a template of the header alone', async () => {
    const exported = await download('exportBank', 'csv')
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8')
    const text = exported.rawPayload.toString('utf8')
    expect(text.startsWith('\uFEFF编号,题型,题干,选项A,选项B,选项C,选项D,')).toBe(true)
    // `slice(1)` drops the byte-order mark, which would otherwise stick to the first header cell.
    // Joining the cells with | lets a whole row be compared as one string.
    const [header, ...rows] = parseCsv(text.slice(1)).map((cells) => cells.join('|'))
    expect(header).toMatch(/\|选项D(\|选项[E-J])*\|答案\|解析\|限时（秒）\|分组\|专题\|状态$/)
    // The number of option columns past D is not fixed, so it is read from the header. With E and
    // F present `extra` is 2, and the expected row reads 丁|||A,C, because a question of four
    // options leaves both cells empty.
    const extra = header!.split('|').filter((h) => /^选项[E-J]$/.test(h)).length
    const blanks = '|'.repeat(extra)
    expect(rows).toContain(
      `${(await questionByTitle('测试多选一')).id}|多选|测试多选一|甲|乙|丙|丁${blanks}|A,C|<p>甲丙</p>|30||安全|使用中`,
    )
    // Retired questions are exported as well; the last cell tells them from those in use.
    expect(rows.find((r) => r.includes('|表格里的判断题|'))).toMatch(
      /\|判断\|表格里的判断题\|正确\|错误\|\|.*\|B\|<p>错<\/p>\|25\|\|\|已停用$/,
    )

    const template = await download('bankTemplate', 'csv')
    expect(template.rawPayload.toString('utf8')).toBe(
      '\uFEFF题型,题干,选项A,选项B,选项C,选项D,选项E,选项F,答案,解析,限时（秒）,分组,专题\r\n',
    )
    const xlsx = await download('bankTemplate', 'xlsx')
    const workbook = new ExcelJS.Workbook()
    // The cast only satisfies the type checker and changes nothing at run time: the payload is
    // passed on as it is.
    await workbook.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer)
    expect(workbook.worksheets[0]!.getRow(1).getCell(1).value).toBe('题型')
    expect(workbook.worksheets[0]!.rowCount).toBe(1)
    // An unknown format is answered with the usual JSON of code and message instead of a file.
    expect((await download('exportBank', 'pdf')).json()).toMatchObject({ code: 0, msg: '导出格式应为 csv 或 xlsx' })
  })

  // The first case is one byte over 2 * 1024 * 1024, so it fails on size alone. The later cases
  // pair a file name ending with content that does not fit it, and each must end in a message, not
  // in a server error.
  it.each([
    ['a file over the size limit', 'big.csv', Buffer.alloc(2 * 1024 * 1024 + 1, 0x41), '文件不能超过2 MB'],
    ['a CSV not in UTF-8', 'gbk.csv', Buffer.from([0xcc, 0xe2, 0xb8, 0xc9, 0x0d, 0x0a]), '文件不是 UTF-8 编码'],
    [
      'a sheet without the needed columns',
      'cols.csv',
      Buffer.from('题干,答案\r\n火警？,B\r\n'),
      '缺少列：题型、解析、限时（秒）',
    ],
    ['a sheet of the header alone', 'empty.csv', csv([]), '文件中没有题目'],
    ['a file that is no workbook', 'bad.xlsx', Buffer.from('not a zip'), '文件无法读取'],
    ['a bank file that is no list', 'bank.json', Buffer.from('{"type": 1}'), '题库文件格式错误'],
    ['a file of another kind', 'bank.txt', Buffer.from('x'), '仅支持'],
  ])('refuses %s with a clear message', async (_name, fileName, bytes, message) => {
    const res = await call('checkBankImport', upload(fileName, bytes))
    expect(res.body.code).toBe(0)
    // The table holds only a telling part of some messages, such as 仅支持, so the check is for
    // inclusion.
    expect(res.body.msg).toContain(message)
  })

  it('imports the existing bank format through the console too', async () => {
    const rows = [{ type: 3, title: 'JSON里的判断题', options: ['正确', '错误'], answer: 'A', analysis: 'x', time: 20 }]
    const report = (
      await call<BankImportReport>('checkBankImport', upload('bank.json', Buffer.from(JSON.stringify(rows))))
    ).body.data
    // A JSON list has no header, so its rows are numbered from 1. Only the check is run here;
    // committing this question would add an eleventh one to the papers below.
    expect(report.rows).toEqual([{ row: 1, title: 'JSON里的判断题', status: 'ok', problems: [], duplicate_of: 0 }])
  })
})

describe('the list and its filters', () => {
  // The totals rest on what the import block left behind: ten questions in use and the two retired
  // ones from the XLSX sheet. Without a status only questions in use are found. In an SQL LIKE
  // pattern an underscore stands for any one character, so if it were not escaped 测试_ would match
  // all ten instead of none.
  it.each([
    ['the active questions', { q: '测试' }, 10],
    ['one type', { q: '测试', type: '2' }, 2],
    ['one group', { group: '测试组' }, 1],
    ['one topic', { q: '测试', topic: '安全' }, 4],
    ['the retired ones among them', { q: '表格里', status: 'retired' }, 2],
    ['all of them', { q: '表格里', status: 'all' }, 2],
    ['a title fragment with a wildcard taken literally', { q: '测试_' }, 0],
  ])('finds %s', async (_name, filter, total) => {
    const page = (await call<BankQuestionPage>('bankQuestions', filter)).body.data
    expect(page.total).toBe(total)
    // A page holds 20 rows unless asked otherwise; the totals in this table stay below that, so
    // one page shows them all.
    expect(page.rows).toHaveLength(Math.min(total, 20))
  })

  it('pages the bank newest first, finds a question by its number, and lists the groups and topics', async () => {
    const first = (await call<BankQuestionPage>('bankQuestions', { status: 'all', page_size: '20' })).body.data
    // No size is given here, so this page follows on from the first only if the default is also
    // 20. Otherwise the comparison of the two pages' ids below would mean little.
    const second = (await call<BankQuestionPage>('bankQuestions', { status: 'all', page: '2' })).body.data
    // Nearly all of these are demo questions retired in `beforeAll`; status `all` brings them back
    // into the list.
    expect(first.total).toBeGreaterThan(200)
    expect(first.rows).toHaveLength(20)
    expect(first.rows[0]!.id).toBeGreaterThan(first.rows[19]!.id)
    expect(second.rows[0]!.id).toBeLessThan(first.rows[19]!.id)
    // The same search field takes a number. The result may hold other questions too, for instance
    // one with these digits in its title, so the check only asks that the question is among them.
    const byNumber = (await call<BankQuestionPage>('bankQuestions', { q: String(second.rows[3]!.id), status: 'all' }))
      .body.data
    expect(byNumber.rows.map((r) => r.id)).toContain(second.rows[3]!.id)
    const facets = (await call<{ groups: string[]; topics: string[] }>('bankFacets')).body.data
    expect(facets.groups).toContain('测试组')
    expect(facets.topics).toContain('安全')
  })
})

describe('one question', () => {
  // A null group and an empty topic both mean none, and the detail gives both back as empty
  // strings.
  const form = {
    type: 1,
    title: '控制台新增的题',
    options: ['甲', '乙', '丙', '丁'],
    answer: 'B',
    analysis: '<p>乙</p>',
    time: 20,
    group: null,
    topic: '',
  }

  it('is added by the bank rules, refused with their message, and never twice by title', async () => {
    const bad = await call('addQuestion', { ...form, answer: 'E' })
    expect(bad.body).toMatchObject({ code: 0, msg: '答案字母E超出了选项范围（A-D）' })
    expect((await call<BankQuestionPage>('bankQuestions', { q: '控制台新增的题' })).body.data.total).toBe(0)

    const added = await call<BankQuestionDetail>('addQuestion', form)
    expect(added.body.code, added.body.msg).toBe(1)
    expect(added.body.data).toMatchObject({ title: '控制台新增的题', answer: 'B', group: '', topic: '', retired_at: 0 })
    expect((await call('addQuestion', form)).body).toMatchObject({ code: 0, msg: '题库中已有相同题干的题目' })
    // it would join every paper of the tests below
    await call('retireQuestion', { id: added.body.data.id, retired: '1' })
  })

  it('keeps in the trail only the fields an edit changed, before and after', async () => {
    // The test before this one added the question and then retired it, so this also shows that a
    // retired question can be edited.
    const q = await questionByTitle('控制台新增的题')
    // The edit sends all fields again, but only analysis and group differ from what is stored, so
    // only these two may appear in the trail.
    const form2 = { ...form, id: q.id, analysis: '<p>改过的解析</p>', group: '新组' }
    const edited = await call<BankQuestionDetail>('editQuestion', form2)
    expect(edited.body.code, edited.body.msg).toBe(1)
    expect(edited.body.data).toMatchObject({ analysis: '<p>改过的解析</p>', group: '新组' })
    expect(edited.body.data.edited_at).toBeGreaterThan(0)
    const trail = await t.app.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'editQuestion')
      .where('target', '=', `question:${q.id}`)
      .executeTakeFirstOrThrow()
    // The trail writes a missing group as null, whereas the question's detail shows an empty
    // string.
    expect(JSON.parse(trail.before_json)).toEqual({ analysis: '<p>乙</p>', group: null })
    expect(JSON.parse(trail.after_json)).toEqual({ analysis: '<p>改过的解析</p>', group: '新组' })
    expect((await call('editQuestion', form2)).body).toMatchObject({ code: 0, msg: '内容没有变化' })
    expect((await call('editQuestion', { ...form2, id: 999999 })).body).toMatchObject({ code: 0, msg: '题目不存在' })
  })
})

describe('an edit and the papers already handed out', () => {
  it('leaves the scoring of a paper in progress on the old answer key; a paper handed out after it gets the new one', async () => {
    const learner = learners[0]!
    const { paper, questions } = await handOut(learner)
    // Both lists are sorted because the order of questions in a paper is not what is tested.
    // Splitting at commas finds the title, since it is the second cell and stands before the
    // quoted answers.
    expect(questions.map((q) => q.title).sort()).toEqual(
      TEN.map((line) => line.split(',')[1]!.replace(/^"|"$/g, '')).sort(),
    )
    const target = await questionByTitle('测试单选一')
    // The edit changes the last option and moves the right letter from B to D, so the old and the
    // new version can be told apart by either. The group is put back to null, the form in which
    // the edit takes none.
    const edit = { ...target, options: ['甲', '乙', '丙', '戊'], answer: 'D', group: null, topic: '安全' }
    expect((await call('editQuestion', edit)).body.code).toBe(1)

    // the paper in progress reads the question as it was handed out, and scores it so
    const reread = (await paperQuestions(learner, paper)).find((q) => q.aid === target.id)!
    expect(reread).toMatchObject({ answer: 'B', title: '测试单选一' })
    expect(reread.options.map((o) => o.options_title)).toEqual(['甲', '乙', '丙', '丁'])
    // These answers were read before the edit, with B for the changed question. Scored by the new
    // key the paper would reach 9, so 10 proves that the old key was used.
    const old = await submit(
      learner,
      paper,
      questions.map((q) => ({ id: q.aid, answer: q.answer })),
    )
    expect(old.body).toMatchObject({ code: 1, data: { score: 10 } })
    const analysis = (
      await t.post<AnalysisRecord[]>('paperAnalysis', { data_type: 1, unique_code: paper.unique_code }, learner)
    ).body.data.find((a) => a.aid === target.id)!
    expect(analysis).toMatchObject({ answer: 'B', user_answer: 'B' })

    // Moves the clock so that the next paper is clearly later than the edit.
    t.clock.advance(1000)
    const next = await handOut(learner)
    const fresh = next.questions.find((q) => q.aid === target.id)!
    expect(fresh.answer).toBe('D')
    expect(fresh.options.map((o) => o.options_title)).toEqual(['甲', '乙', '丙', '戊'])
    // The answers are right by the new key, except that the edited question gets its old answer B.
    // The score of 9 shows that B no longer counts.
    const answers = next.questions.map((q) => ({ id: q.aid, answer: q.aid === target.id ? 'B' : q.answer }))
    expect((await submit(learner, next.paper, answers)).body).toMatchObject({ code: 1, data: { score: 9 } })
  })

  it('judges a versus answer by the question as the match was handed it', async () => {
    const target = await questionByTitle('测试单选二')
    // The moment is noted before the clock moves, so the edit falls between the start of the match
    // and the judging at the end.
    const startedAt = t.clock.now()
    t.clock.advance(1000)
    expect((await call('editQuestion', { ...target, answer: 'C', group: null, topic: '安全' })).body.code).toBe(1)
    const bank = bankOf(t.app.db)
    // A is the answer as imported and C the edited one. The same question is judged by the moment
    // passed in: at `startedAt` A is right and C is wrong, and after the edit C is right.
    expect(await bank.isRight(target.id, 'A', startedAt)).toBe(true)
    expect(await bank.isRight(target.id, 'C', startedAt)).toBe(false)
    t.clock.advance(1000)
    expect(await bank.isRight(target.id, 'C', t.clock.now())).toBe(true)
    expect((await bank.questions([target.id], startedAt))[0]!.answer).toBe('A')
  })
})

describe('a retired question', () => {
  it('is handed out by no new paper, practice or review, but stays in old papers and the book', async () => {
    const learner = learners[1]!
    const { paper, questions } = await handOut(learner)
    const target = questions.find((q) => q.title === '测试判断一')!
    // every answer wrong: each question goes into the book and its review schedule
    const wrong = questions.map((q) => ({ id: q.aid, answer: Number(q.questiontype_id) === 4 ? '错' : 'Z' }))
    expect((await submit(learner, paper, wrong)).body.code).toBe(1)

    const retired = await call<BankQuestionDetail>('retireQuestion', { id: target.aid, retired: '1' })
    expect(retired.body.data.retired_at).toBeGreaterThan(0)
    expect((await call('retireQuestion', { id: target.aid, retired: '1' })).body.msg).toBe('该题目已停用')
    // The flag is taken as "1" or "0"; another word is refused as malformed and is not read as a
    // yes.
    expect((await call('retireQuestion', { id: target.aid, retired: 'yes' })).body.msg).toBe('请求数据格式错误')

    // Three days on, some of the wrong answers have come up for review, which the review check
    // below needs. The operators sign in again, as the restore at the end needs a valid console
    // session.
    t.clock.advance(3 * DAY)
    await signInOperators()
    for (let i = 0; i < 3; i++) {
      const next = await handOut(learner)
      expect(next.questions.map((q) => q.aid)).not.toContain(target.aid)
      // Ten less the retired one: the paper gets shorter and is not filled up with a retired
      // question.
      expect(next.questions).toHaveLength(9)
    }
    const practice = (await t.post<Question[]>('wrongPractice', {}, learner)).body.data
    expect(practice.length).toBe(9)
    expect(practice.map((q) => q.aid)).not.toContain(target.aid)
    const reviews = (await t.post<Question[]>('reviewPaper', {}, learner)).body.data
    expect(reviews.length).toBeGreaterThan(0)
    expect(reviews.map((q) => q.aid)).not.toContain(target.aid)
    const topicId = (
      await t.app.db.selectFrom('topics').select('id').where('name', '=', '安全').executeTakeFirstOrThrow()
    ).id
    // This question was imported without a topic, so it would be missing from topic practice in
    // any case. Giving it the topic here makes its absence below the effect of being retired.
    await t.app.db.updateTable('questions').set({ topic_id: topicId }).where('id', '=', target.aid).execute()
    const topical = (await t.post<Question[]>('topicPractice', { topic_ids: String(topicId) }, learner)).body.data
    expect(topical.length).toBeGreaterThan(0)
    expect(topical.map((q) => q.aid)).not.toContain(target.aid)

    // Fifty entries a page are enough for the learner's whole book, so the retired question cannot
    // be hidden on a second page.
    const book = (await t.post<Paged<WrongBookEntry>>('wrongBook', { page: 1, list_rows: 50 }, learner)).body.data
    expect(book.data.map((e) => e.aid)).toContain(target.aid)
    const analysis = (
      await t.post<AnalysisRecord[]>('paperAnalysis', { data_type: 1, unique_code: paper.unique_code }, learner)
    ).body.data
    expect(analysis.map((a) => a.aid)).toContain(target.aid)

    expect((await call('retireQuestion', { id: target.aid, retired: '0' })).body.code).toBe(1)
    expect((await handOut(learner)).questions.map((q) => q.aid)).toContain(target.aid)
    const trail = await t.app.db
      .selectFrom('operator_audit')
      .select('action')
      .where('target', '=', `question:${target.aid}`)
      .orderBy('id')
      .execute()
    // Both directions use the same operation, but the trail names them apart. The refused second
    // retirement and the malformed flag left no entry.
    expect(trail.map((r) => r.action)).toEqual(['retireQuestion', 'restoreQuestion'])
  })
})

describe('who may use the bank', () => {
  // The empty payload of the addition would not pass as a question, so a 403 there shows that the
  // role is checked before the data.
  it.each([
    ['the list', 'bankQuestions', {}],
    ['an addition', 'addQuestion', {}],
    ['an import', 'commitBankImport', { file_name: 'a.csv', content: '' }],
    ['an export', 'exportBank', { format: 'csv' }],
  ] as const)('refuses %s to a support operator', async (_name, operation, payload) => {
    const res = await call(operation, payload, support)
    expect(res.status).toBe(403)
    expect(res.body.msg).toBe('无权进行此操作')
  })

  it('refuses a write without the CSRF token', async () => {
    // The cookie is that of an editor, who may add questions, so the 403 comes from the absent
    // token and not from the role.
    const res = await consoleCall(t.app, 'addQuestion', { cookie: editor.cookie }, {})
    expect(res.status).toBe(403)
  })
})
