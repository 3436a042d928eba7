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
    const duplicates: ImportReport['duplicates'] = []
    let imported = 0
    for (const { row, question: q } of questions) {
      const exists = await trx.selectFrom('questions').select('id').where('title', '=', q.title).executeTakeFirst()
      if (exists) {
        duplicates.push({ row, title: q.title })
        continue
      }
      const { id } = await trx
        .insertInto('questions')
        .values({
          type: q.type,
          title: q.title,
          answer: q.answer,
          analysis: q.analysis,
          time: q.time,
          created_at: at,
          question_group: q.group,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (q.options.length) {
        await trx
          .insertInto('question_options')
          .values(q.options.map((title, position) => ({ question_id: id, position, title })))
          .execute()
      }
      imported++
    }
    return { imported, duplicates }
  })
}

/** Checks the rows of a bank file and imports the good ones. */
export async function importBankRows(db: Db, rows: unknown[], now: Now = systemNow): Promise<ImportReport> {
  const { accepted, rejected } = checkBank(rows)
  return { ...(await importQuestions(db, accepted, now)), rejected }
}

/**
 * Demo start: the shipped bank's questions that the database lacks are added, and those stored
 * without a group get the shipped one, so a demo database seeded from an earlier bank draws like a
 * new one. Nothing else of a stored question changes: the papers already handed out keep theirs.
 */
export async function seedQuestionBank(db: Db, now: Now = systemNow): Promise<void> {
  const { accepted } = checkBank(readBankText(fs.readFileSync(DEMO_BANK_FILE, 'utf8')))
  await inTransaction(db, async (trx) => {
    // Instances starting together on one database seed the bank once.
    await lockKey(trx, 'demo seed')
    const titles = accepted.map(({ question }) => question.title)
    const stored = new Map(
      (
        await trx.selectFrom('questions').select(['title', 'question_group']).where('title', 'in', titles).execute()
      ).map((q) => [q.title, q.question_group]),
    )
    await importQuestions(
      trx,
      accepted.filter(({ question }) => !stored.has(question.title)),
      now,
    )
    for (const { question } of accepted) {
      if (question.group === null || stored.get(question.title) !== null) continue
      await trx
        .updateTable('questions')
        .set({ question_group: question.group })
        .where('title', '=', question.title)
        .where('question_group', 'is', null)
        .execute()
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
