// Operator command: brings the database of DATABASE_URL (or DATA_DIR) up to date and exits, so a
// rollout can migrate once before the instances start. Instances also migrate at start.
//   npm run migrate -w server
import { pathToFileURL } from 'node:url'
import { connectDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { databaseOptionsOf, SettingsError } from '../settings'

export async function runMigrate(
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<void> {
  const db = connectDatabase(databaseOptionsOf(env))
  try {
    const applied = await migrate(db)
    print(applied.length ? `Applied ${applied.join(', ')}.` : 'The database is up to date.')
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMigrate(process.env, (line) => console.log(line)).catch((err) => {
    console.error(err instanceof SettingsError ? err.message : err)
    process.exitCode = 1
  })
}
