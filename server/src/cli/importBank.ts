// Operator command: imports a question-bank file into the database of DATA_DIR.
//   npm run import-bank -w server -- <file.json>
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../db/connection'
import { BankFileError, readBankText } from '../domain/bank'
import { importBankRows, questionCount, type ImportReport } from '../domain/bankImport'
import { databaseOptionsOf } from '../settings'

interface CliIo {
  env: Record<string, string | undefined>
  /** Folder that relative file names are read from. */
  cwd: string
  print: (line: string) => void
  printError: (line: string) => void
}

export function formatReport(file: string, report: ImportReport, total: number): string[] {
  const lines = [`Imported ${report.imported} question(s) from ${file}.`]
  if (report.rejected.length) {
    lines.push(`Rejected ${report.rejected.length} row(s):`)
    for (const r of report.rejected) lines.push(`  row ${r.row}: ${r.reason}`)
  }
  if (report.duplicates.length) {
    lines.push(`Skipped ${report.duplicates.length} duplicate(s) already in the bank:`)
    for (const d of report.duplicates) lines.push(`  row ${d.row}: ${d.title}`)
  }
  lines.push(`The bank now holds ${total} question(s).`)
  return lines
}

/** Runs the command; returns the exit code. Rejected rows are reported but are no failure. */
export async function runImportBank(args: string[], io: CliIo): Promise<number> {
  if (args.length !== 1) {
    io.printError('Usage: npm run import-bank -w server -- <bank file.json>')
    return 2
  }
  const file = path.resolve(io.cwd, args[0] ?? '')
  let rows: unknown[]
  try {
    rows = readBankText(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    const problem = err instanceof BankFileError ? 'is not a bank file' : 'cannot be read'
    io.printError(`${file} ${problem}: ${(err as Error).message}`)
    return 1
  }
  const db = await openDatabase(databaseOptionsOf(io.env))
  try {
    const report = await importBankRows(db, rows)
    for (const line of formatReport(file, report, await questionCount(db))) io.print(line)
    return 0
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runImportBank(process.argv.slice(2), {
    env: process.env,
    // npm runs workspace scripts inside the workspace; file names are meant from where the operator typed them.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  })
}
