// Operator command: feedback awaiting an answer, and the answer to one.
//   npm run reply-feedback -w server -- list
//   npm run reply-feedback -w server -- <id> "<reply>"
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../db/connection'
import { systemNow } from '../domain/clock'
import { replyToFeedback, unansweredFeedback } from '../domain/feedback'
import { localDateTime } from '../domain/pointsRules'
import { databaseOptionsOf } from '../settings'

interface CliIo {
  env: Record<string, string | undefined>
  print: (line: string) => void
  printError: (line: string) => void
}

const USAGE = 'Usage: npm run reply-feedback -w server -- list | <id> "<reply>"'

/**
 * Resolves to the exit code: 0 when the list was printed or the reply stored, 1 when the domain
 * refuses the reply, 2 for wrong arguments.
 */
export async function runReplyFeedback(args: string[], io: CliIo): Promise<number> {
  const [first = '', reply = ''] = args
  const listing = args.length === 1 && first === 'list'
  // Digits only, so `-3` or `1.5` ends in the usage line. An unquoted reply of two words makes
  // three arguments and is refused too, but an empty quoted reply passes on to `replyToFeedback`.
  const replying = args.length === 2 && /^\d+$/.test(first)
  if (!listing && !replying) {
    io.printError(USAGE)
    return 2
  }
  // Opened only once the arguments hold, because opening also applies outstanding migrations.
  const db = await openDatabase(databaseOptionsOf(io.env))
  try {
    if (listing) {
      const rows = await unansweredFeedback(db)
      if (rows.length === 0) io.print('No feedback awaits an answer.')
      for (const r of rows)
        io.print(`${r.id}\tuser ${r.user_id}\t${localDateTime(r.created_at)}\t${r.title}\t${r.body}`)
      return 0
    }
    const result = await replyToFeedback(db, systemNow, Number(first), reply)
    if (!result.ok) {
      io.printError(result.msg)
      return 1
    }
    io.print(`Feedback ${first} answered.`)
    return 0
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script being run, so importing `runReplyFeedback` starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runReplyFeedback(process.argv.slice(2), {
    env: process.env,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  })
}
