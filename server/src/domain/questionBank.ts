// The question bank as the console keeps it: the list and its filters, one question's form (added
// or edited by the same checks as an imported row), retiring, and the import of a whole file (a dry
// run that reports every row, then a commit that stores all of it or nothing). Every write is
// audited in its own transaction. Questions are never deleted: papers and books keep referring to them.
import type {
  BankFacets,
  BankImportReport,
  BankImportRow,
  BankQuestionDetail,
  BankQuestionPage,
  BankQuestionRow,
  LetterShare,
} from '@vantoro/contract'
import { answerLetters, BANK_PAGE_SIZES, OPTION_LETTERS } from '@vantoro/contract'
import { inTransaction, isStoredInt, lockKey, type Db } from '../db/connection'
import { containsText } from '../db/search'
import { checkBank, checkBankRow, TYPE_NAMES, type BankQuestion } from './bank'
import { insertQuestion, topicIds } from './bankImport'
import type { SheetQuestion } from './bankSheets'
import type { Now } from './clock'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { keepVersion } from './questionVersions'

export const BANK_MSG = {
  notFound: '题目不存在',
  duplicateTitle: '题库中已有相同题干的题目',
  unchanged: '内容没有变化',
  alreadyRetired: '该题目已停用',
  notRetired: '该题目未停用',
  importHasProblems: (rows: number) => `有${rows}行存在问题，未导入任何题目，请修改后重新导入`,
  nothingNew: '文件中的题目都已在题库中，没有可导入的新题目',
} as const

/** Every write of the bank runs after the others, so two of them never store one title twice. */
const BANK_LOCK = 'question bank'

export interface BankFilter {
  q: string
  type: number
  group: string
  topic: string
  status: 'active' | 'retired' | 'all'
  page: number
  pageSize: number
}

/** Reads the list's filters from the query as sent; anything unusable is the default. */
export function readBankFilter(query: Record<string, string>): BankFilter {
  const int = (text: string | undefined) => (/^\d{1,6}$/.test(text ?? '') ? Number(text) : 0)
  const status = query.status === 'retired' || query.status === 'all' ? query.status : 'active'
  const size = int(query.page_size)
  return {
    q: (query.q ?? '').trim(),
    type: [1, 2, 3, 4].includes(int(query.type)) ? int(query.type) : 0,
    group: (query.group ?? '').trim(),
    topic: (query.topic ?? '').trim(),
    status,
    page: Math.max(1, int(query.page)),
    pageSize: (BANK_PAGE_SIZES as readonly number[]).includes(size) ? size : BANK_PAGE_SIZES[0],
  }
}

function filtered(db: Db, filter: BankFilter) {
  let query = db.selectFrom('questions as q').leftJoin('topics as t', 't.id', 'q.topic_id')
  if (filter.q) {
    const id = /^\d+$/.test(filter.q) ? Number(filter.q) : null
    query = query.where((eb) =>
      id !== null && isStoredInt(id)
        ? eb.or([eb('q.id', '=', id), containsText('q.title', filter.q)])
        : containsText('q.title', filter.q),
    )
  }
  if (filter.type) query = query.where('q.type', '=', filter.type)
  if (filter.group) query = query.where('q.question_group', '=', filter.group)
  if (filter.topic) query = query.where('t.name', '=', filter.topic)
  if (filter.status === 'active') query = query.where('q.retired_at', 'is', null)
  if (filter.status === 'retired') query = query.where('q.retired_at', 'is not', null)
  return query
}

const rowColumns = [
  'q.id',
  'q.type',
  'q.title',
  'q.answer',
  'q.question_group',
  't.name as topic',
  'q.time',
  'q.retired_at',
  'q.edited_at',
  'q.created_at',
] as const

type StoredRow = {
  id: number
  type: number
  title: string
  answer: string
  question_group: string | null
  topic: string | null
  time: number
  retired_at: number | string | null
  edited_at: number | string | null
  created_at: number | string
}

function rowRecord(r: StoredRow): BankQuestionRow {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    answer: r.answer,
    group: r.question_group ?? '',
    topic: r.topic ?? '',
    time: r.time,
    retired_at: Number(r.retired_at ?? 0),
    edited_at: Number(r.edited_at ?? 0),
    created_at: Number(r.created_at),
  }
}

/** One page of the bank under the filters, newest first, with the number of questions they match. */
export async function bankQuestions(db: Db, filter: BankFilter): Promise<BankQuestionPage> {
  const counted = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst()
  const rows = await filtered(db, filter)
    .select(rowColumns)
    .orderBy('q.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return { rows: rows.map(rowRecord), total: Number(counted?.n ?? 0) }
}

/** The groups and topics the bank's questions use, for the list's filters. */
export async function bankFacets(db: Db): Promise<BankFacets> {
  const groups = await db
    .selectFrom('questions')
    .select('question_group')
    .distinct()
    .where('question_group', 'is not', null)
    .orderBy('question_group')
    .execute()
  const topics = await db.selectFrom('topics').select('name').orderBy('name').execute()
  return { groups: groups.map((g) => g.question_group!), topics: topics.map((t) => t.name) }
}

async function detailOf(db: Db, id: number): Promise<BankQuestionDetail | undefined> {
  if (!isStoredInt(id)) return undefined
  const row = await db
    .selectFrom('questions as q')
    .leftJoin('topics as t', 't.id', 'q.topic_id')
    .select([...rowColumns, 'q.analysis'])
    .where('q.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const options = await db
    .selectFrom('question_options')
    .select(['id', 'title'])
    .where('question_id', '=', id)
    .orderBy('position')
    .execute()
  return { ...rowRecord(row), analysis: row.analysis, options: options.map((o) => o.title) }
}

export async function bankQuestion(db: Db, id: number): Promise<Outcome<{ question: BankQuestionDetail }>> {
  const question = await detailOf(db, id)
  return question ? { ok: true, question } : refuse(BANK_MSG.notFound)
}

/** The form's fields as a bank row: an empty group or topic is none. */
function formRow(form: Record<string, unknown>): Record<string, unknown> {
  const none = (v: unknown) => (v === '' || v === null ? undefined : v)
  const time = typeof form.time === 'string' && /^\d+$/.test(form.time.trim()) ? Number(form.time) : form.time
  return { ...form, time, group: none(form.group), topic: none(form.topic) }
}

/** The form checked by the bank's rules: the first problem's message, in Chinese, when it fails. */
function checkForm(form: Record<string, unknown>): Outcome<{ question: BankQuestion }> {
  const check = checkBankRow(formRow(form))
  return check.ok ? check : refuse(check.problems[0]!.message)
}

async function titleTaken(db: Db, title: string, exceptId: number): Promise<boolean> {
  const other = await db
    .selectFrom('questions')
    .select('id')
    .where('title', '=', title)
    .where('id', '<>', exceptId)
    .executeTakeFirst()
  return other !== undefined
}

/** What the trail keeps of a question's content, stored or as checked. */
function trailOf(
  q: Pick<BankQuestionDetail, 'type' | 'title' | 'options' | 'answer' | 'analysis' | 'time'> & {
    group: string | null
    topic: string | null
  },
): Record<string, unknown> {
  return {
    type: q.type,
    title: q.title,
    options: q.options,
    answer: q.answer,
    analysis: q.analysis,
    time: q.time,
    group: q.group || null,
    topic: q.topic || null,
  }
}

export async function addQuestion(
  db: Db,
  now: Now,
  operator: Operator,
  form: Record<string, unknown>,
): Promise<Outcome<{ question: BankQuestionDetail }>> {
  const checked = checkForm(form)
  if (!checked.ok) return checked
  const q = checked.question
  return inTransaction(db, async (trx) => {
    await lockKey(trx, BANK_LOCK)
    if (await titleTaken(trx, q.title, 0)) return refuse(BANK_MSG.duplicateTitle)
    const topics = await topicIds(trx, [q.topic])
    const id = await insertQuestion(trx, q, now(), q.topic === null ? null : topics.get(q.topic)!)
    await recordAudit(trx, now, operator, {
      action: 'addQuestion',
      target: `question:${id}`,
      before: null,
      after: trailOf(q),
    })
    return { ok: true, question: (await detailOf(trx, id))! }
  })
}

/**
 * Edits a question in place, keeping its id (papers, books and reviews follow it). What it was is
 * kept as a version first, so the papers and matches already handed out still read and score it as
 * they were given it; papers handed out from now on meet the new content.
 */
export async function editQuestion(
  db: Db,
  now: Now,
  operator: Operator,
  id: number,
  form: Record<string, unknown>,
): Promise<Outcome<{ question: BankQuestionDetail }>> {
  const checked = checkForm(form)
  if (!checked.ok) return checked
  const q = checked.question
  return inTransaction(db, async (trx) => {
    await lockKey(trx, BANK_LOCK)
    const before = await detailOf(trx, id)
    if (!before) return refuse(BANK_MSG.notFound)
    if (await titleTaken(trx, q.title, id)) return refuse(BANK_MSG.duplicateTitle)
    const old = trailOf(before)
    const edited = trailOf(q)
    const changed = Object.keys(edited).filter((k) => JSON.stringify(old[k]) !== JSON.stringify(edited[k]))
    if (!changed.length) return refuse(BANK_MSG.unchanged)

    const at = now()
    const storedOptions = await trx
      .selectFrom('question_options')
      .select(['id', 'position', 'title'])
      .where('question_id', '=', id)
      .orderBy('position')
      .execute()
    await keepVersion(
      trx,
      {
        ...before,
        options: storedOptions.map((o) => ({
          options_id: o.id,
          options_title: o.title,
          options_value: OPTION_LETTERS[o.position]!,
        })),
      },
      at,
    )
    const topics = await topicIds(trx, [q.topic])
    await trx
      .updateTable('questions')
      .set({
        type: q.type,
        title: q.title,
        answer: q.answer,
        analysis: q.analysis,
        time: q.time,
        question_group: q.group,
        topic_id: q.topic === null ? null : topics.get(q.topic)!,
        edited_at: at,
      })
      .where('id', '=', id)
      .execute()
    // options keep their rows by letter: the kept version names them by id
    for (const o of storedOptions) {
      const title = q.options[o.position]
      if (title === undefined) await trx.deleteFrom('question_options').where('id', '=', o.id).execute()
      else if (title !== o.title)
        await trx.updateTable('question_options').set({ title }).where('id', '=', o.id).execute()
    }
    const added = q.options.slice(storedOptions.length)
    if (added.length)
      await trx
        .insertInto('question_options')
        .values(added.map((title, i) => ({ question_id: id, position: storedOptions.length + i, title })))
        .execute()
    await recordAudit(trx, () => at, operator, {
      action: 'editQuestion',
      target: `question:${id}`,
      before: Object.fromEntries(changed.map((k) => [k, old[k]])),
      after: Object.fromEntries(changed.map((k) => [k, edited[k]])),
    })
    return { ok: true, question: (await detailOf(trx, id))! }
  })
}

/** Retires a question (no new paper, practice or review hands it out) or hands it out again. */
export async function setRetired(
  db: Db,
  now: Now,
  operator: Operator,
  id: number,
  retired: boolean,
): Promise<Outcome<{ question: BankQuestionDetail }>> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, BANK_LOCK)
    const before = await detailOf(trx, id)
    if (!before) return refuse(BANK_MSG.notFound)
    if (retired === before.retired_at > 0) return refuse(retired ? BANK_MSG.alreadyRetired : BANK_MSG.notRetired)
    const at = now()
    await trx
      .updateTable('questions')
      .set({ retired_at: retired ? at : null })
      .where('id', '=', id)
      .execute()
    await recordAudit(trx, () => at, operator, {
      action: retired ? 'retireQuestion' : 'restoreQuestion',
      target: `question:${id}`,
      before: { retired: !retired },
      after: { retired },
    })
    return { ok: true, question: (await detailOf(trx, id))! }
  })
}

/** How even the right letters of the new questions are, per choice type. */
function letterBalance(questions: BankQuestion[]): { balance: LetterShare[]; warnings: string[] } {
  const balance: LetterShare[] = []
  const warnings: string[] = []
  for (const type of [1, 2, 3] as const) {
    const ofType = questions.filter((q) => q.type === type)
    if (!ofType.length) continue
    const letters = OPTION_LETTERS.slice(0, Math.max(...ofType.map((q) => q.options.length)))
    const counts = letters.map((letter) => ofType.filter((q) => answerLetters(q.answer).includes(letter)).length)
    const all = counts.reduce((a, b) => a + b, 0)
    letters.forEach((letter, i) => {
      balance.push({ type, letter, count: counts[i]!, share: all ? Math.round((counts[i]! / all) * 100) : 0 })
    })
    // a letter right far more often than its fair share lets a learner guess it; too few rows say nothing
    const fair = all / letters.length
    if (ofType.length >= 8) {
      letters.forEach((letter, i) => {
        if (counts[i]! > fair * 1.5)
          warnings.push(
            `${TYPE_NAMES[type]}题中答案为 ${letter} 的占 ${Math.round((counts[i]! / all) * 100)}%，明显偏多`,
          )
      })
    }
  }
  return { balance, warnings }
}

/**
 * The import's report: every row with its problems, the rows whose title the bank already holds
 * (they are skipped, as the import-bank command skips them) and the right letters' balance.
 */
async function importReport(
  db: Db,
  fileName: string,
  rows: unknown[],
  rowNumbers: number[],
): Promise<{ report: BankImportReport; ready: BankQuestion[] }> {
  const { accepted, rejected } = checkBank(rows, (i) => rowNumbers[i]!)
  const titles = accepted.map((a) => a.question.title)
  const stored = new Map<string, number>()
  for (let i = 0; i < titles.length; i += 500) {
    const found = await db
      .selectFrom('questions')
      .select(['id', 'title'])
      .where('title', 'in', titles.slice(i, i + 500))
      .execute()
    for (const f of found) stored.set(f.title, f.id)
  }
  const indexOf = new Map(rowNumbers.map((n, i) => [n, i]))
  const byRow = new Map<number, BankImportRow>()
  for (const r of rejected) {
    const raw = rows[indexOf.get(r.row)!] as { title?: unknown } | undefined
    byRow.set(r.row, {
      row: r.row,
      title: typeof raw?.title === 'string' ? raw.title.trim() : '',
      status: 'problem',
      problems: r.problems.map((p) => ({ field: p.field, message: p.message })),
      duplicate_of: 0,
    })
  }
  const ready: BankQuestion[] = []
  for (const { row, question } of accepted) {
    const duplicateOf = stored.get(question.title) ?? 0
    if (!duplicateOf) ready.push(question)
    byRow.set(row, {
      row,
      title: question.title,
      status: duplicateOf ? 'duplicate' : 'ok',
      problems: [],
      duplicate_of: duplicateOf,
    })
  }
  const { balance, warnings } = letterBalance(ready)
  return {
    ready,
    report: {
      file_name: fileName,
      total: rows.length,
      ready: ready.length,
      problems: rejected.length,
      duplicates: accepted.length - ready.length,
      imported: 0,
      rows: rowNumbers.map((n) => byRow.get(n)!),
      balance,
      balance_warnings: warnings,
    },
  }
}

/** The dry run: what an import of these rows would do, storing nothing. */
export async function checkImport(
  db: Db,
  fileName: string,
  rows: unknown[],
  rowNumbers: number[],
): Promise<BankImportReport> {
  return (await importReport(db, fileName, rows, rowNumbers)).report
}

/**
 * Checks the rows again and stores every new one, or, when any row has a problem, nothing. The
 * report is answered either way; a refusal carries it too.
 */
export async function commitImport(
  db: Db,
  now: Now,
  operator: Operator,
  fileName: string,
  rows: unknown[],
  rowNumbers: number[],
): Promise<{ ok: boolean; msg: string; report: BankImportReport }> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, BANK_LOCK)
    const { report, ready } = await importReport(trx, fileName, rows, rowNumbers)
    if (report.problems) return { ok: false, msg: BANK_MSG.importHasProblems(report.problems), report }
    if (!ready.length) return { ok: false, msg: BANK_MSG.nothingNew, report }
    const at = now()
    const topics = await topicIds(
      trx,
      ready.map((q) => q.topic),
    )
    for (const q of ready) await insertQuestion(trx, q, at, q.topic === null ? null : topics.get(q.topic)!)
    await recordAudit(trx, () => at, operator, {
      action: 'importBank',
      target: `file:${fileName}`,
      before: null,
      after: { rows: report.total, imported: ready.length, skipped_duplicates: report.duplicates },
    })
    return { ok: true, msg: `已导入${ready.length}道题`, report: { ...report, imported: ready.length } }
  })
}

/** The whole bank for an export, oldest first, retired questions included and marked. */
export async function bankForExport(db: Db): Promise<SheetQuestion[]> {
  const rows = await db
    .selectFrom('questions as q')
    .leftJoin('topics as t', 't.id', 'q.topic_id')
    .select([
      'q.id',
      'q.type',
      'q.title',
      'q.answer',
      'q.analysis',
      'q.time',
      'q.question_group',
      't.name',
      'q.retired_at',
    ])
    .orderBy('q.id')
    .execute()
  const options = await db
    .selectFrom('question_options')
    .select(['question_id', 'title'])
    .orderBy('question_id')
    .orderBy('position')
    .execute()
  const optionsOf = new Map<number, string[]>()
  for (const o of options) {
    const list = optionsOf.get(o.question_id)
    if (list) list.push(o.title)
    else optionsOf.set(o.question_id, [o.title])
  }
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    options: optionsOf.get(r.id) ?? [],
    answer: r.answer,
    analysis: r.analysis,
    time: r.time,
    group: r.question_group,
    topic: r.name,
    retired: r.retired_at !== null,
  }))
}
