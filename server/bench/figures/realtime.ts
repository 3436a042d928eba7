// The realtime channel at 5,000 bound sockets beside a bare server on the same `ws`: the memory an
// idle bound socket costs the server, and the worst ping round trip while the sign-ins are checked
// again. The bare server and each server's sockets live in processes of their own
// (peers/bareRealtime.ts, clients/sockets.ts), so nothing shares the measured server's event loop.
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { startRealtime } from '../../src/realtime/start'
import type { SocketsCommand, SocketsReport } from '../clients/sockets'
import { demoApp, type FigureGroup } from '../figures'
import { liveBytes } from '../heap'
import type { BareRealtimeCommand, BareRealtimeReport } from '../peers/bareRealtime'
import { BenchProcess } from '../process'

type Bind = { user_id: number; user_token: string }

const SOCKETS = 5000
/**
 * Ping windows taken in turn on the two servers, so a spell of load elsewhere on the machine falls
 * on both. Vantoro's windows hold 24 ticks of its sign-in re-check, more than a whole round (20).
 */
const PING_TURNS = 8
const PING_WINDOW_MS = 3000
const PING_GAP_MS = 10

/** The socket client process of one server. */
class Clients extends BenchProcess<SocketsCommand, SocketsReport> {
  constructor() {
    super('clients/sockets.ts')
  }

  /** Opens a socket per bind and binds it; answers how many are bound in all. */
  async bind(url: string, binds: Bind[]): Promise<number> {
    const report = await this.ask({ connect: url, binds })
    if (!('bound' in report)) throw new Error(`the socket client answered ${JSON.stringify(report)}`)
    return report.bound
  }

  async ping(ms: number, gapMs: number): Promise<number[]> {
    const report = await this.ask({ ping: { ms, gapMs } })
    if (!('pings' in report)) throw new Error(`the socket client answered ${JSON.stringify(report)}`)
    return report.pings
  }
}

/** A server measured: where its sockets connect and how it is weighed. */
interface Measured {
  url: string
  weigh(): Promise<number>
  clients: Clients
}

/**
 * The server's weight once what the binds passed through (buffers, replies in flight) has gone: it
 * keeps falling for a second or two after the last bind, so it is weighed until it holds still.
 */
async function settledWeight(server: Measured): Promise<number> {
  let weight = await server.weigh()
  for (let tries = 0; tries < 20; tries++) {
    await sleep(500)
    const next = await server.weigh()
    const still = Math.abs(next - weight) < 64 * 1024
    weight = next
    if (still) break
  }
  return weight
}

/**
 * Binds a socket per bind, half and then the other half, weighing the server after each: the second
 * half's bytes per socket leave out what the first half set up once (compiled code, database
 * connections). Answers those bytes and the time all the binds took.
 */
async function bindAndWeigh(server: Measured, binds: Bind[]): Promise<{ perSocket: number; bindMs: number }> {
  let bindMs = 0
  const weighed = async (some: Bind[]) => {
    const start = performance.now()
    const bound = await server.clients.bind(server.url, some)
    bindMs += performance.now() - start
    return { bound, bytes: await settledWeight(server) }
  }
  const first = await weighed(binds.slice(0, binds.length / 2))
  const second = await weighed(binds.slice(binds.length / 2))
  if (second.bound !== binds.length) throw new Error(`${second.bound} of ${binds.length} sockets were bound`)
  return { perSocket: (second.bytes - first.bytes) / (second.bound - first.bound), bindMs }
}

function worstAndP99(times: number[]): { worst: number; p99: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return { worst: sorted.at(-1) ?? NaN, p99: sorted[Math.floor(0.99 * (sorted.length - 1))] ?? NaN }
}

/** `SOCKETS` users, each signed in once, as the binds of the sockets. */
async function signedInUsers(app: FastifyInstance): Promise<Bind[]> {
  const binds: Bind[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < SOCKETS) {
        const i = next++
        const mobile = `177${String(i).padStart(8, '0')}`
        const userId = await insertUser(
          app.db,
          { mobile, passwordHash: 'unused', userType: 1, schoolName: '压测' },
          app.now,
        )
        binds.push({ user_id: userId, user_token: await issueToken(app.db, userId, 30, app.now) })
      }
    }),
  )
  return binds
}

const group: FigureGroup = {
  name: `realtime channel at ${SOCKETS.toLocaleString('en')} bound sockets, beside a bare ws server`,
  async run(backend) {
    const store = await backend.store()
    // every socket comes from loopback, so the per-address caps are lifted to the instance's
    const app = await demoApp(backend, store, {
      REALTIME_MAX_CONNECTIONS: String(SOCKETS),
      REALTIME_MAX_PER_ADDRESS: String(SOCKETS),
      REALTIME_MAX_UNBOUND_PER_ADDRESS: String(SOCKETS),
      REALTIME_MAX_UNBOUND: String(SOCKETS),
    })
    const bare = new BenchProcess<BareRealtimeCommand, BareRealtimeReport>('peers/bareRealtime.ts')
    const realtime = await startRealtime(app, { port: 0, host: '127.0.0.1' })
    const peer: Measured = {
      url: '',
      async weigh() {
        const report = await bare.ask({ weigh: true })
        if (!('bytes' in report)) throw new Error(`the bare server answered ${JSON.stringify(report)}`)
        return report.bytes
      },
      clients: new Clients(),
    }
    const own: Measured = {
      url: `ws://127.0.0.1:${realtime.port}`,
      weigh: async () => liveBytes(),
      clients: new Clients(),
    }
    try {
      const listening = await bare.ask({ listen: { dataDir: store.dataDir, databaseUrl: store.databaseUrl } })
      if (!('port' in listening)) throw new Error(`the bare server answered ${JSON.stringify(listening)}`)
      peer.url = `ws://127.0.0.1:${listening.port}`
      const binds = await signedInUsers(app)
      const peerBinds = await bindAndWeigh(peer, binds)
      const ownBinds = await bindAndWeigh(own, binds)
      const peerTimes: number[] = []
      const ownTimes: number[] = []
      for (let turn = 0; turn < PING_TURNS; turn++) {
        peerTimes.push(...(await peer.clients.ping(PING_WINDOW_MS, PING_GAP_MS)))
        ownTimes.push(...(await own.clients.ping(PING_WINDOW_MS, PING_GAP_MS)))
      }
      const peerPings = worstAndP99(peerTimes)
      const ownPings = worstAndP99(ownTimes)
      return [
        {
          name: 'memory per idle bound socket',
          value: ownBinds.perSocket / 1024,
          peer: peerBinds.perSocket / 1024,
          unit: 'KiB',
          budget: { max: 1.3 },
        },
        {
          name: `worst ping round trip (${PING_TURNS} windows of ${PING_WINDOW_MS / 1000} s)`,
          value: ownPings.worst,
          peer: peerPings.worst,
          unit: 'ms',
          budget: { max: 3 },
        },
        { name: '  ping round trip p99', value: ownPings.p99, peer: peerPings.p99, unit: 'ms' },
        {
          name: `connect and bind ${SOCKETS.toLocaleString('en')} sockets`,
          value: ownBinds.bindMs,
          peer: peerBinds.bindMs,
          unit: 'ms',
          budget: { max: 1.3 },
        },
      ]
    } finally {
      await Promise.all([peer.clients.close(), own.clients.close()])
      await Promise.all([bare.close(), realtime.close()])
      await app.close()
      await store.remove()
    }
  },
}
export default group
