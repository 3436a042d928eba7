// The bare server beside Vantoro on a figure's backend: on SQLite a better-sqlite3 peer on a copy of
// the app's file (two writers must not share one file), on PostgreSQL a `pg` peer on the same
// database (the two are measured in turn, so they never write at once).
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { TestStore } from '../../test/stores'
import type { Backend } from '../figures'
import { barePgServer } from './barePgServer'
import { bareServer } from './bareServer'

export const SERVER_PEER = 'a bare Fastify + better-sqlite3 or `pg` server'

/** The share of the peer's rate a read is held to on each backend. */
export const readsBudget = (backend: Backend) => (backend.name === 'sqlite' ? 0.9 : 0.85)

/** The SQLite peer's copy of the app's file. */
export const peerCopy = (store: TestStore) => path.join(store.dataDir, 'peer-copy.db')

export async function serverPeer(backend: Backend, app: FastifyInstance, store: TestStore) {
  if (backend.name === 'postgres') return barePgServer(store.databaseUrl)
  await sql`VACUUM INTO ${peerCopy(store)}`.execute(app.db)
  return bareServer(peerCopy(store))
}
