// Operator command: the cancellation requests awaiting review, and the decision on one.
//   npm run review-cancellation -w server -- list
//   npm run review-cancellation -w server -- approve <id>
//   npm run review-cancellation -w server -- reject <id> <reason the learner is told>
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../db/connection'
import { pendingCancellations, reviewCancellation } from '../domain/cancellation'
import { systemNow } from '../domain/clock'
import { localDateTime } from '../domain/pointsRules'
import { databaseOptionsOf } from '../settings'

interface CliIo {
  env: Record<string, string | undefined>
  print: (line: string) => void
  printError: (line: string) => void
}

const USAGE = 'Usage: npm run review-cancellation -w server -- list | approve <id> | reject <id> <reason>'

/**
 * Answers the process exit code: 2 for arguments it can't use, 1 when the domain rule refuses the
 * decision, 0 otherwise. Unexpected errors are thrown to the caller once the database is closed.
 */
export async function runReviewCancellation(args: string[], io: CliIo): Promise<number> {
  const [action, id, ...reasonWords] = args
  const listing = action === 'list' && args.length === 1
  // Digits only, so a missing id, "-3" or "1e3" fails here and Number(id) below can't give NaN.
  const idGiven = /^\d+$/.test(id ?? '')
  // "approve 12 late" is refused for its extra word, and "reject 12" for having no reason.
  const deciding =
    idGiven && ((action === 'approve' && args.length === 2) || (action === 'reject' && reasonWords.length > 0))
  if (!listing && !deciding) {
    io.printError(USAGE)
    return 2
  }
  // Opened only once the arguments hold up, because opening also migrates the schema.
  const db = await openDatabase(databaseOptionsOf(io.env))
  try {
    if (listing) {
      const rows = await pendingCancellations(db)
      if (rows.length === 0) io.print('No cancellation request awaits review.')
      for (const r of rows)
        io.print(`${r.id}\tuser ${r.user_id}\t${r.mobile}\t${localDateTime(r.created_at)}\t${r.reason}`)
      return 0
    }
    // The shell splits an unquoted reason into words: reject 12 wrong account gives "wrong
    // account".
    const decision =
      action === 'approve' ? ({ approve: true } as const) : { approve: false as const, reason: reasonWords.join(' ') }
    const result = await reviewCancellation(db, systemNow, Number(id), decision)
    if (!result.ok) {
      io.printError(result.msg)
      return 1
    }
    io.print(action === 'approve' ? `Request ${id} approved: the account is cancelled.` : `Request ${id} rejected.`)
    return 0
  } finally {
    await db.destroy()
  }
}

// True only when run as the script itself, so importing runReviewCancellation starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runReviewCancellation(process.argv.slice(2), {
    env: process.env,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  })
}
