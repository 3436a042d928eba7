// Operator command: a new operator of the console, with a password to hand over once.
//   npm run operator -w server -- add <name> --role admin|editor|support
import { pathToFileURL } from 'node:url'
import { OPERATOR_ROLES } from '@vantoro/contract'
import { openDatabase } from '../db/connection'
import { systemNow } from '../domain/clock'
import { addOperator } from '../domain/operators'
import { databaseOptionsOf } from '../settings'

interface CliIo {
  env: Record<string, string | undefined>
  print: (line: string) => void
  printError: (line: string) => void
}

const USAGE = `Usage: npm run operator -w server -- add <name> --role ${OPERATOR_ROLES.join('|')}`

export async function runOperator(args: string[], io: CliIo): Promise<number> {
  const [command, name, flag, role] = args
  // The order is fixed: `add --role editor ann` also has four arguments, but `flag` is then
  // `editor`, so it ends with 2 before a database is opened.
  if (args.length !== 4 || command !== 'add' || flag !== '--role' || !name || !role) {
    io.printError(USAGE)
    return 2
  }
  const db = await openDatabase(databaseOptionsOf(io.env))
  try {
    const added = await addOperator(db, systemNow, { name, role })
    // A refusal comes back as a value; returning here still runs the `finally` that closes the
    // database.
    if (!added.ok) {
      io.printError(added.msg)
      return 1
    }
    io.print(`Operator ${name} (${role}) added. One-time password, to be changed at first sign-in:`)
    io.print(added.password)
    return 0
  } finally {
    await db.destroy()
  }
}

// Holds only when node was started with this module, so importing `runOperator` runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output, the password
  // included, be written first.
  process.exitCode = await runOperator(process.argv.slice(2), {
    env: process.env,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  })
}
