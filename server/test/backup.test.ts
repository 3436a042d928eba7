// A backup taken while writes run, restored into a fresh deployment: every write acknowledged before
// it began is there, the ledger agrees with the balances, and the uploaded files came along.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { signInToday } from '../src/domain/points'
import { addUser, createTestApp, rowsOf, tempDir } from './helper'
import { createTestStore, type TestStore } from './stores'
import { runCommand } from './support/command'

const SAFETY_NET = 120_000

function envOf(store: TestStore): Record<string, string> {
  return { DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl }
}

describe('backup and restore', () => {
  it(
    'restores every acknowledged write and the uploads into a fresh deployment',
    async () => {
      const store = await createTestStore()
      const fresh = await createTestStore()
      const backups = tempDir()
      const file = path.join(backups, 'vantoro.backup')
      try {
        const t = await createTestApp({}, { store })
        const picture = path.join(t.app.settings.uploadDir, 'images', 'kept.webp')
        fs.mkdirSync(path.dirname(picture), { recursive: true })
        fs.writeFileSync(picture, 'a stored picture')

        // new learners, each with a day's sign-in credit, one after another until told to stop
        const acknowledged: number[] = []
        let stop = false
        const writing = (async () => {
          for (let i = 0; !stop; i++) {
            const id = await addUser(t.app.db, `1597${String(i).padStart(7, '0')}`)
            const credited = await signInToday(t.app.db, id, t.app.now)
            if (!credited.ok) throw new Error(credited.msg)
            acknowledged.push(id)
            // SQLite answers without yielding: let the poll and the command's process be heard
            await new Promise((resolve) => setImmediate(resolve))
          }
        })()
        await expect.poll(() => acknowledged.length, { timeout: SAFETY_NET }).toBeGreaterThanOrEqual(20)
        const before = [...acknowledged]
        const made = await runCommand('backup.ts', ['backup', file], envOf(store))
        const during = acknowledged.length - before.length
        stop = true
        await writing
        await t.close()
        expect(made.stderr).toBe('')
        expect(made.code).toBe(0)
        // the writes went on while the backup was taken
        expect(during).toBeGreaterThan(0)

        const restored = await runCommand('backup.ts', ['restore', file], envOf(fresh))
        expect([restored.code, restored.stderr]).toEqual([0, ''])
        expect(fs.readFileSync(path.join(fresh.dataDir, 'uploads', 'images', 'kept.webp'), 'utf8')).toBe(
          'a stored picture',
        )
        const db = await openDatabase(fresh)
        try {
          const ids = new Set((await db.selectFrom('users').select('id').execute()).map((u) => u.id))
          for (const id of before) expect(ids.has(id), `user ${id}`).toBe(true)
          const mismatched = await rowsOf(
            db,
            sql`SELECT u.id FROM users u
              WHERE u.points_balance <> (SELECT COALESCE(SUM(amount), 0) FROM points_entries p WHERE p.user_id = u.id)`,
          )
          expect(mismatched).toEqual([])
          const credited = await rowsOf<{ n: number }>(
            db,
            sql`SELECT COUNT(*) AS n FROM points_entries WHERE user_id IN (${sql.join(before)})`,
          )
          expect(Number(credited[0]?.n)).toBe(before.length)
        } finally {
          await db.destroy()
        }

        // never over a deployment that holds data
        const again = await runCommand('backup.ts', ['restore', file], envOf(fresh))
        expect(again.code).toBe(1)
        expect(again.stderr).toMatch(
          fresh.databaseUrl ? /holds tables already/ : /exists: restore into a fresh DATA_DIR/,
        )
        // nor over a backup already there
        const twice = await runCommand('backup.ts', ['backup', file], envOf(store))
        expect([twice.code, twice.stderr.trim()]).toEqual([1, `${file} exists already; name a new file`])
      } finally {
        await store.remove()
        await fresh.remove()
        fs.rmSync(backups, { recursive: true, force: true })
      }
    },
    SAFETY_NET,
  )
})
