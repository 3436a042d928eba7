// Writing checked bank questions into the database.
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connection'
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
export function importQuestions(
  db: Db,
  questions: Array<{ row: number; question: BankQuestion }>,
  now: Now = systemNow,
): Pick<ImportReport, 'imported' | 'duplicates'> {
  const exists = db.prepare('SELECT 1 FROM questions WHERE title = ?').pluck()
  const insertQuestion = db.prepare(
    'INSERT INTO questions (type, title, answer, analysis, time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertOption = db.prepare('INSERT INTO question_options (question_id, position, title) VALUES (?, ?, ?)')
  return db.transaction(() => {
    const at = now()
    const duplicates: ImportReport['duplicates'] = []
    let imported = 0
    for (const { row, question: q } of questions) {
      if (exists.get(q.title)) {
        duplicates.push({ row, title: q.title })
        continue
      }
      const id = insertQuestion.run(q.type, q.title, q.answer, q.analysis, q.time, at).lastInsertRowid
      q.options.forEach((title, position) => insertOption.run(id, position, title))
      imported++
    }
    return { imported, duplicates }
  })()
}

/** Checks the rows of a bank file and imports the good ones. */
export function importBankRows(db: Db, rows: unknown[], now: Now = systemNow): ImportReport {
  const { accepted, rejected } = checkBank(rows)
  return { ...importQuestions(db, accepted, now), rejected }
}

/** Demo start: an empty question table gets the shipped bank. */
export function seedQuestionBank(db: Db, now: Now = systemNow): void {
  if (db.prepare('SELECT 1 FROM questions LIMIT 1').get()) return
  importBankRows(db, readBankText(fs.readFileSync(DEMO_BANK_FILE, 'utf8')), now)
}

export function questionCount(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM questions').pluck().get() as number
}
