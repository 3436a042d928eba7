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
 * Ping windows taken on both servers at once, each by its own client process, so a spell of load
 * elsewhere on the machine falls on both and neither server has a stretch that goes unmeasured.
 * The windows hold 24 ticks of Vantoro's sign-in re-check in all, more than a whole round (20).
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
 * Binds a socket per bind on each server, half and then the other half, weighing the servers after
 * each: the second half's bytes per socket leave out what the first half set up once (compiled code,
 * database connections). The servers bind in turn, so their binds never compete for the machine, and
 * are weighed together: a full collection leaves the collector work it does some seconds later
 * (shrinking the heap it freed), and weighed together both servers meet that work equally far into
 * the ping windows. Answers each server's bytes per socket and the time all its binds took.
 */
type BindFigures = { perSocket: number; bindMs: number }
async function bindAndWeigh(servers: [Measured, Measured], binds: Bind[]): Promise<[BindFigures, BindFigures]> {
  const halves = [binds.slice(0, binds.length / 2), binds.slice(binds.length / 2)]
  const results = servers.map(() => ({ bound: 0, bytes: 0, perSocket: 0, bindMs: 0 }))
  for (const [h, half] of halves.entries()) {
    const before = results.map((r) => ({ bound: r.bound, bytes: r.bytes }))
    for (const [i, server] of servers.entries()) {
      const start = performance.now()
      results[i]!.bound = await server.clients.bind(server.url, half)
      results[i]!.bindMs += performance.now() - start
    }
    const weights = await Promise.all(servers.map(settledWeight))
    for (const [i, r] of results.entries()) {
      r.bytes = weights[i]!
      if (h === 0) continue
      if (r.bound !== binds.length) throw new Error(`${r.bound} of ${binds.length} sockets were bound`)
      r.perSocket = (r.bytes - before[i]!.bytes) / (r.bound - before[i]!.bound)
    }
  }
  const [a, b] = results.map(({ perSocket, bindMs }) => ({ perSocket, bindMs }))
  return [a!, b!]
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
      const [peerBinds, ownBinds] = await bindAndWeigh([peer, own], binds)
      const peerTimes: number[] = []
      const ownTimes: number[] = []
      for (let turn = 0; turn < PING_TURNS; turn++) {
        const [peerPings, ownPings] = await Promise.all(
          [peer, own].map((server) => server.clients.ping(PING_WINDOW_MS, PING_GAP_MS)),
        )
        peerTimes.push(...peerPings!)
        ownTimes.push(...ownPings!)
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
