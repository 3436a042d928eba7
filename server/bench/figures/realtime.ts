// The realtime channel at 5,000 bound sockets beside a bare server on the same `ws`: the memory an
// idle bound socket costs the server, and the worst ping round trip over a whole sweep of sign-ins.
// The sockets live in a child process (clients/sockets.ts), so the client costs the server nothing.
import { setTimeout as sleep } from 'node:timers/promises'
import v8 from 'node:v8'
import vm from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { startRealtime } from '../../src/realtime/start'
import { ClientProcess } from '../clients/child'
import type { SocketsCommand, SocketsReport } from '../clients/sockets'
import { demoApp, type Figure, type FigureGroup } from '../figures'
import { startBareRealtime } from '../peers/bareRealtime'

type Bind = { user_id: number; user_token: string }

const SOCKETS = 5000
/** The realtime server's sweep interval: the ping window spans a whole one. */
const SWEEP_MS = 20_000
const PING_WINDOW_MS = SWEEP_MS + 2000
const PING_GAP_MS = 10

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

/** Live heap and off-heap bytes once everything unreachable is collected. */
function liveBytes(): number {
  gc()
  gc()
  const usage = process.memoryUsage()
  return usage.heapUsed + usage.external
}

/** The socket client process, one per server measured. */
class Clients extends ClientProcess<SocketsCommand, SocketsReport> {
  constructor() {
    super('sockets.ts')
  }

  /** Opens a socket per bind and binds it; answers how many are bound in all. */
  async bind(url: string, binds: Bind[]): Promise<number> {
    const report = await this.ask({ connect: url, binds })
    if (!('bound' in report)) throw new Error(`the socket client answered ${JSON.stringify(report)}`)
    return report.bound
  }

  async ping(ms: number, gapMs: number) {
    const report = await this.ask({ ping: { ms, gapMs } })
    if (!('pings' in report)) throw new Error(`the socket client answered ${JSON.stringify(report)}`)
    return report.pings
  }
}

interface Measured {
  /** bytes per idle bound socket */
  perSocket: number
  pings: { worst: number; p99: number }
  /** time to connect and bind every socket */
  bindMs: number
}

/**
 * Binds a socket per bind to the server on `port`, half and then the other half, weighing the
 * server after each: the second half's bytes per socket leave out what the first half set up once
 * (compiled code, database connections). Then pings the sockets for a window.
 */
async function measure(port: number, binds: Bind[]): Promise<Measured> {
  const clients = new Clients()
  const url = `ws://127.0.0.1:${port}`
  const half = binds.length / 2
  try {
    let bindMs = 0
    const weighed = async (some: Bind[]) => {
      const start = performance.now()
      const bound = await clients.bind(url, some)
      bindMs += performance.now() - start
      // let the handshakes' passing buffers go before weighing what stays
      await sleep(500)
      return { bound, bytes: liveBytes() }
    }
    const first = await weighed(binds.slice(0, half))
    const second = await weighed(binds.slice(half))
    if (second.bound !== binds.length) throw new Error(`${second.bound} of ${binds.length} sockets were bound`)
    const perSocket = (second.bytes - first.bytes) / (second.bound - first.bound)
    const pings = await clients.ping(PING_WINDOW_MS, PING_GAP_MS)
    return { perSocket, pings, bindMs }
  } finally {
    await clients.close()
  }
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
    // every socket comes from loopback, so the per-address cap is lifted to the instance's
    const app = await demoApp(backend, store, {
      REALTIME_MAX_CONNECTIONS: String(SOCKETS),
      REALTIME_MAX_PER_ADDRESS: String(SOCKETS),
    })
    try {
      const binds = await signedInUsers(app)
      const bare = await startBareRealtime()
      const peer = await measure(bare.port, binds).finally(() => bare.close())
      const realtime = await startRealtime(app, { port: 0, host: '127.0.0.1' })
      const own = await measure(realtime.port, binds).finally(() => realtime.close())
      const figures: Figure[] = [
        {
          name: 'memory per idle bound socket',
          value: own.perSocket / 1024,
          peer: peer.perSocket / 1024,
          unit: 'KiB',
          budget: { max: 1.3 },
        },
        {
          name: `worst ping round trip over ${PING_WINDOW_MS / 1000} s`,
          value: own.pings.worst,
          peer: peer.pings.worst,
          unit: 'ms',
          budget: { max: 3 },
        },
        { name: '  ping round trip p99', value: own.pings.p99, peer: peer.pings.p99, unit: 'ms' },
        {
          name: `connect and bind ${SOCKETS.toLocaleString('en')} sockets`,
          value: own.bindMs,
          peer: peer.bindMs,
          unit: 'ms',
        },
      ]
      return figures
    } finally {
      await app.close()
      await store.remove()
    }
  },
}
export default group
