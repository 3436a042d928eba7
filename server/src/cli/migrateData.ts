// Operator command: moves a deployment from its SQLite file to PostgreSQL. Stop the server first
// (the copy is of one moment of the file; later writes would not come along), then start the
// instances with DATABASE_URL set to the target.
//   npm run migrate-data -w server -- --from server/data/vantoro.db --to postgres://…
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { MoveError, moveToPostgres } from '../db/moveToPostgres'

interface CliIo {
  print: (line: string) => void
  printError: (line: string) => void
}

const USAGE = 'Usage: npm run migrate-data -w server -- --from <sqlite file> --to <postgres:// address>'

export async function runMigrateData(args: string[], io: CliIo): Promise<number> {
  let from: string | undefined
  let to: string | undefined
  try {
    ;({ from, to } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' } } }).values)
  } catch {
    from = undefined
  }
  if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
    io.printError(USAGE)
    return 2
  }
  try {
    const copied = await moveToPostgres(from, to, ({ table, rows }) => io.print(`${table}: ${rows} rows`))
    const rows = copied.reduce((sum, t) => sum + t.rows, 0)
    io.print(`Moved ${copied.length} tables, ${rows} rows; row counts and every balance checked against its ledger.`)
    return 0
  } catch (err) {
    if (!(err instanceof MoveError)) throw err
    io.printError(err.message)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMigrateData(process.argv.slice(2), {
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  }).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
