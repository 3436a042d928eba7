// Writing checked bank questions into the database.
import fs from 'node:fs'
import path from 'node:path'
import { inTransaction, lockKey, type Db } from '../db/connection'
import { SERVER_DIR } from '../settings'
import { checkBank, readBankText, type BankQuestion, type BankRejection } from './bank'
import { systemNow, type Now } from './clock'

/** The bank the demo database starts with. */
export const DEMO_BANK_FILE = path.join(SERVER_DIR, 'bank', 'workplace-safety.json')

export interface ImportReport {
  imported: number
  rejected: BankRejection[]
  /** Rows whose title the database already holds; they are left as they are. */
  duplicates: Array<{ row: number; title: string }>
}

/** Adds the questions whose title is new, all in one transaction. */
export async function importQuestions(
  db: Db,
  questions: Array<{ row: number; question: BankQuestion }>,
  now: Now = systemNow,
): Promise<Pick<ImportReport, 'imported' | 'duplicates'>> {
  return inTransaction(db, async (trx) => {
    const at = now()
    const topics = await topicIds(
      trx,
      questions.map(({ question }) => question.topic),
    )
    const duplicates: ImportReport['duplicates'] = []
    let imported = 0
    for (const { row, question: q } of questions) {
      const exists = await trx.selectFrom('questions').select('id').where('title', '=', q.title).executeTakeFirst()
      if (exists) {
        duplicates.push({ row, title: q.title })
        continue
      }
      await insertQuestion(trx, q, at, q.topic === null ? null : topics.get(q.topic)!)
      imported++
    }
    return { imported, duplicates }
  })
}

/** Stores one checked question with its options; answers its id. */
export async function insertQuestion(db: Db, q: BankQuestion, at: number, topicId: number | null): Promise<number> {
  const { id } = await db
    .insertInto('questions')
    .values({
      type: q.type,
      title: q.title,
      answer: q.answer,
      analysis: q.analysis,
      time: q.time,
      created_at: at,
      question_group: q.group,
      ...(topicId === null ? {} : { topic_id: topicId }),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (q.options.length) {
    await db
      .insertInto('question_options')
      .values(q.options.map((title, position) => ({ question_id: id, position, title })))
      .execute()
  }
  return id
}

/** The id of each topic name, adding the names the topics table lacks. */
export async function topicIds(db: Db, names: Array<string | null>): Promise<Map<string, number>> {
  const wanted = [...new Set(names.filter((n): n is string => n !== null))]
  if (!wanted.length) return new Map()
  await db
    .insertInto('topics')
    .values(wanted.map((name) => ({ name })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const rows = await db.selectFrom('topics').select(['id', 'name']).where('name', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.name, r.id]))
}

/** Checks the rows of a bank file and imports the good ones. */
export async function importBankRows(db: Db, rows: unknown[], now: Now = systemNow): Promise<ImportReport> {
  const { accepted, rejected } = checkBank(rows)
  return { ...(await importQuestions(db, accepted, now)), rejected }
}

/**
 * Demo start: the shipped bank's questions that the database lacks are added, and those stored
 * without a group or a topic get the shipped one, so a demo database seeded from an earlier bank
 * draws and reports like a new one. Nothing else of a stored question changes: the papers already
 * handed out keep theirs.
 */
export async function seedQuestionBank(db: Db, now: Now = systemNow): Promise<void> {
  const { accepted } = checkBank(readBankText(fs.readFileSync(DEMO_BANK_FILE, 'utf8')))
  await inTransaction(db, async (trx) => {
    // Instances starting together on one database seed the bank once.
    await lockKey(trx, 'demo seed')
    const titles = accepted.map(({ question }) => question.title)
    const stored = new Map(
      (
        await trx
          .selectFrom('questions')
          .select(['title', 'question_group', 'topic_id'])
          .where('title', 'in', titles)
          .execute()
      ).map((q) => [q.title, q]),
    )
    await importQuestions(
      trx,
      accepted.filter(({ question }) => !stored.has(question.title)),
      now,
    )
    const topics = await topicIds(
      trx,
      accepted.map(({ question }) => question.topic),
    )
    for (const { question } of accepted) {
      const before = stored.get(question.title)
      if (!before) continue
      const missing = {
        ...(question.group !== null && before.question_group === null ? { question_group: question.group } : {}),
        ...(question.topic !== null && before.topic_id === null ? { topic_id: topics.get(question.topic)! } : {}),
      }
      if (Object.keys(missing).length)
        await trx.updateTable('questions').set(missing).where('title', '=', question.title).execute()
    }
  })
}

export async function questionCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
