// Where a test's data lives: always a temporary data folder, and on the PostgreSQL run a fresh
// database of its own on the server TEST_POSTGRES_URL names (scripts/test-services.sh starts one).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface TestStore {
  dataDir: string
  /** Empty on the SQLite run. */
  databaseUrl: string
  remove(): Promise<void>
}

/** The PostgreSQL server of this run, or undefined on the SQLite run. */
export const TEST_POSTGRES_URL = process.env.TEST_POSTGRES_URL || undefined
/** The Redis server of this run, or undefined. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL || undefined

export const backendName = TEST_POSTGRES_URL ? 'postgres' : 'sqlite'

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty store, on the PostgreSQL server `postgresUrl` names if any; `remove` deletes it. */
export async function createTestStore(postgresUrl = TEST_POSTGRES_URL): Promise<TestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-test-'))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (!postgresUrl) return { dataDir, databaseUrl: '', remove: async () => removeDir() }

  // The name is generated here, never taken from outside, so it is safe to put in the statement.
  const name = `vantoro_test_${randomBytes(6).toString('hex')}`
  await onServer(postgresUrl, (client) => client.query(`CREATE DATABASE ${name}`))
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  return {
    dataDir,
    databaseUrl: url.toString(),
    async remove() {
      removeDir()
      await onServer(postgresUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}
