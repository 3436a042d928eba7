// The realtime peer: a bare server on the same `ws`, doing the least a bind needs. Each bind frame's
// token is looked up as the server does (its hash, one statement on the same database, the user and
// the expiry compared) and answered; a ping frame with a pong; nothing else is kept. It runs in a
// process of its own (forked by the realtime figures), so nothing of the server under test shares
// its event loop, and it weighs itself when asked.
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { WebSocketServer } from 'ws'
import { BIND_FAIL_MSG } from '../../src/realtime/server'
import { hashToken } from '../../src/domain/tokens'
import { liveBytes } from '../heap'

/** Where the tokens are: the SQLite file's folder, or a PostgreSQL address. */
export type TokenStore = { dataDir: string; databaseUrl: string }
export type BareRealtimeCommand = { listen: TokenStore } | { weigh: true } | { close: true }
export type BareRealtimeReport = { port: number } | { bytes: number } | { error: string }

type TokenRow = { user_id: number; expires_at: number | string }
const TOKEN_SQL = 'SELECT user_id, expires_at FROM user_tokens WHERE token_hash = '

const POOL_SIZE = 10

/**
 * The row of a token's hash, straight from the database. `ready` settles once a PostgreSQL pool has
 * all its connections open, as the server's has from signing the users in before the binds.
 */
function tokenLookup(store: TokenStore): {
  find(hash: string): Promise<TokenRow | undefined>
  ready: Promise<unknown>
  close(): Promise<void>
} {
  if (store.databaseUrl) {
    const pool = new pg.Pool({ connectionString: store.databaseUrl, max: POOL_SIZE })
    return {
      find: async (hash) => (await pool.query<TokenRow>(`${TOKEN_SQL}$1`, [hash])).rows[0],
      ready: Promise.all(Array.from({ length: POOL_SIZE }, () => pool.query('SELECT 1'))),
      close: () => pool.end(),
    }
  }
  const file = new SqliteDatabase(path.join(store.dataDir, 'vantoro.db'), { readonly: true })
  const statement = file.prepare(`${TOKEN_SQL}?`)
  return {
    find: async (hash) => statement.get(hash) as TokenRow | undefined,
    ready: Promise.resolve(),
    close: async () => void file.close(),
  }
}

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
let tokens: ReturnType<typeof tokenLookup> | null = null
wss.on('connection', (socket) =>
  socket.on('message', (data) => {
    let message: { event?: unknown; user_id?: unknown; user_token?: unknown }
    try {
      message = JSON.parse(data.toString()) as typeof message
    } catch {
      return
    }
    if (message.event === 'ping') return socket.send('{"event":"pong"}')
    if (message.event !== 'bind' || !tokens) return
    const token = typeof message.user_token === 'string' ? message.user_token : ''
    tokens.find(hashToken(token)).then(
      (row) => {
        if (row && row.user_id === message.user_id && Number(row.expires_at) > Date.now()) {
          socket.send('{"event":"bindSuccess"}')
        } else {
          socket.send(JSON.stringify({ event: 'bindFail', msg: BIND_FAIL_MSG }))
          socket.close(1008, 'bind refused')
        }
      },
      () => socket.close(1011, 'token lookup failed'),
    )
  }),
)
const listening = new Promise((resolve, reject) => wss.once('listening', resolve).once('error', reject))

function report(message: BareRealtimeReport): void {
  process.send?.(message)
}

process.on('message', (command: BareRealtimeCommand) => {
  if ('listen' in command) {
    tokens = tokenLookup(command.listen)
    Promise.all([listening, tokens.ready]).then(
      () => report({ port: (wss.address() as AddressInfo).port }),
      (err: Error) => report({ error: err.message }),
    )
  } else if ('weigh' in command) {
    report({ bytes: liveBytes() })
  } else {
    for (const socket of wss.clients) socket.terminate()
    wss.close(() => void tokens?.close().finally(() => process.disconnect()))
  }
})
