// Backups of one deployment in one file: the database as of one moment, taken while the server
// runs, and the uploaded files. The file is a tar archive of a manifest, the database and uploads/.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { migrationNames } from './migrate'

export const MANIFEST = 'vantoro-backup.json'
const SQLITE_MEMBER = 'database.sqlite'
const POSTGRES_MEMBER = 'database.pgdump'
const UPLOADS_MEMBER = 'uploads'
const SQLITE_FILE = 'vantoro.db'

export interface BackupTarget {
  dataDir: string
  /** Empty: the SQLite file in dataDir. */
  databaseUrl: string
  uploadDir: string
}

interface Manifest {
  format: 1
  database: 'sqlite' | 'postgres'
  madeAt: string
  /** The schema's steps the code knew when the backup was made. */
  migrations: string[]
  uploads: boolean
}

/** Refused for a reason the operator can act on: the message says what to do. */
export class BackupError extends Error {}

/** Runs a program, failing with its own error output. */
function run(program: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'ENOENT' ? new BackupError(`${program} is not installed: ${installHint(program)}`) : err),
    )
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${program} failed (exit ${code}): ${errors.trim()}`)),
    )
  })
}

function installHint(program: string): string {
  return program === 'tar' ? 'install tar' : "install postgresql-client of the server's major version or newer"
}

/**
 * The address without its password, which goes to the PostgreSQL tools in their environment
 * instead of on a command line that other users of the machine can read.
 */
function postgresTool(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/** A folder beside `file`, removed afterwards, so the finished archive is renamed into place on one disk. */
async function withWorkDir<T>(file: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(path.dirname(file), '.vantoro-backup-'))
  try {
    return await work(dir)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Writes a backup of the deployment to `file`. The database is one consistent moment of it, taken
 * while the server runs and writes (SQLite: `VACUUM INTO` inside one read transaction; PostgreSQL:
 * `pg_dump`, which reads in one transaction too); the uploads are copied after it, so every file
 * the database names is there. The archive appears at `file` only once it is complete.
 */
export async function backUp(target: BackupTarget, file: string): Promise<Manifest> {
  const out = path.resolve(file)
  if (fs.existsSync(out)) throw new BackupError(`${out} exists already; name a new file`)
  return withWorkDir(out, async (dir) => {
    const database = target.databaseUrl ? 'postgres' : 'sqlite'
    if (database === 'sqlite') {
      const source = path.join(target.dataDir, SQLITE_FILE)
      if (!fs.existsSync(source)) throw new BackupError(`no database at ${source}: is DATA_DIR right?`)
      const file = new SqliteDatabase(source, { readonly: true, fileMustExist: true })
      try {
        file.pragma('busy_timeout = 5000')
        file.prepare('VACUUM INTO ?').run(path.join(dir, SQLITE_MEMBER))
      } finally {
        file.close()
      }
    } else {
      const { dbname, env } = postgresTool(target.databaseUrl)
      await run(
        'pg_dump',
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--file=${path.join(dir, POSTGRES_MEMBER)}`,
          `--dbname=${dbname}`,
        ],
        env,
      )
    }
    const uploads = fs.existsSync(target.uploadDir)
    const manifest: Manifest = {
      format: 1,
      database,
      madeAt: new Date().toISOString(),
      migrations: migrationNames(),
      uploads,
    }
    fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2))
    const partial = `${out}.partial`
    const members = [MANIFEST, database === 'sqlite' ? SQLITE_MEMBER : POSTGRES_MEMBER]
    // the uploads go in under uploads/, wherever UPLOAD_DIR is
    const uploadArgs = uploads ? ['-C', target.uploadDir, `--transform=s,^\\.,${UPLOADS_MEMBER},`, '.'] : []
    await run('tar', ['-cf', partial, '-C', dir, ...members, ...uploadArgs])
    fs.renameSync(partial, out)
    return manifest
  })
}

async function postgresHoldsTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    )
    return Number(rows[0]?.n) > 0
  } finally {
    await client.end()
  }
}

/**
 * Restores a backup into an empty deployment: a data folder without a database, or a PostgreSQL
 * database without tables. Never over data: that would mix two histories. Uploaded files already
 * there are kept. Start the server afterwards; it brings the schema up to date.
 */
export async function restore(target: BackupTarget, file: string): Promise<Manifest> {
  const archive = path.resolve(file)
  if (!fs.existsSync(archive)) throw new BackupError(`no backup at ${archive}`)
  fs.mkdirSync(target.dataDir, { recursive: true })
  return withWorkDir(path.join(target.dataDir, 'restore'), async (dir) => {
    await run('tar', ['-xf', archive, '-C', dir])
    const manifestFile = path.join(dir, MANIFEST)
    if (!fs.existsSync(manifestFile)) throw new BackupError(`${archive} is not a backup made by npm run backup`)
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
    const wanted = target.databaseUrl ? 'postgres' : 'sqlite'
    if (manifest.database !== wanted) {
      throw new BackupError(
        manifest.database === 'sqlite'
          ? 'this is a backup of an SQLite deployment: restore it without DATABASE_URL, then move it with npm run migrate-data'
          : 'this is a backup of a PostgreSQL deployment: set DATABASE_URL to an empty database to restore it',
      )
    }
    if (wanted === 'sqlite') {
      const into = path.join(target.dataDir, SQLITE_FILE)
      if (fs.existsSync(into))
        throw new BackupError(`${into} exists: restore into a fresh DATA_DIR, or move the old one away`)
      fs.renameSync(path.join(dir, SQLITE_MEMBER), into)
    } else {
      if (await postgresHoldsTables(target.databaseUrl))
        throw new BackupError('the database of DATABASE_URL holds tables already: restore into a new, empty database')
      const { dbname, env } = postgresTool(target.databaseUrl)
      await run(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${dbname}`,
          path.join(dir, POSTGRES_MEMBER),
        ],
        env,
      )
    }
    const uploads = path.join(dir, UPLOADS_MEMBER)
    if (fs.existsSync(uploads)) fs.cpSync(uploads, target.uploadDir, { recursive: true, force: false })
    return manifest
  })
}
