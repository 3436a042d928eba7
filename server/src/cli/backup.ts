// Operator commands: a backup of the database and the uploads in one file, taken while the server
// runs, and its restore into an empty deployment (same settings as the server: DATA_DIR or
// DATABASE_URL, UPLOAD_DIR).
//   npm run backup -w server -- <file>
//   npm run restore -w server -- <file>
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { BackupError, backUp, restore, type BackupTarget } from '../db/backup'
import { databaseOptionsOf, SettingsError, uploadDirOf } from '../settings'

interface CliIo {
  env: Record<string, string | undefined>
  print: (line: string) => void
  printError: (line: string) => void
}

const USAGE = 'Usage: npm run backup -w server -- <file> | npm run restore -w server -- <file>'

function targetOf(env: CliIo['env']): BackupTarget {
  const { dataDir, databaseUrl } = databaseOptionsOf(env)
  return { dataDir, databaseUrl, uploadDir: uploadDirOf(env) }
}

export async function runBackup(args: string[], io: CliIo): Promise<number> {
  const [action, file] = args
  if ((action !== 'backup' && action !== 'restore') || !file || args.length !== 2) {
    io.printError(USAGE)
    return 2
  }
  try {
    const target = targetOf(io.env)
    if (action === 'backup') {
      const made = await backUp(target, file)
      io.print(
        `Backed up the ${made.database} database${made.uploads ? ' and the uploads' : ''} to ${path.resolve(file)}.`,
      )
    } else {
      const made = await restore(target, file)
      io.print(`Restored the backup of ${made.madeAt}. Start the server: it brings the schema up to date.`)
    }
    return 0
  } catch (err) {
    if (!(err instanceof BackupError || err instanceof SettingsError)) throw err
    io.printError(err.message)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runBackup(process.argv.slice(2), {
    env: process.env,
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
