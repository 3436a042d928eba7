import fs from 'node:fs'
import { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Now } from '../domain/clock'
import type { Settings } from '../settings'
import { fail, MSG } from './envelope'

/** The soft limit of open files this process may hold, as Linux reports it; 1024, the usual default, elsewhere. */
export function openFileLimit(limitsText?: string): number {
  let text = limitsText
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return 1024
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1]
  if (soft === undefined) return 1024
  return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft)
}

export interface ConnectionCaps {
  /** HTTP connections held at once, in all and from one address (0: no cap per address, behind a balancer) */
  total: number
  perAddress: number
}

/**
 * The HTTP caps this process keeps to: the settings, but never more than a quarter of its file
 * limit, so connections trickled open cannot use up the files that the database, the uploads and
 * the realtime channel need.
 */
export function connectionCapsOf(settings: Settings, fileLimit: number): ConnectionCaps {
  const total = Math.max(16, Math.min(settings.httpCaps.total, Math.floor(fileLimit / 4)))
  // behind a balancer every connection comes from it: the per-address cap would be a cap on all
  const perAddress = settings.trustProxy === false ? Math.min(settings.httpCaps.perAddress, total) : 0
  return { total, perAddress }
}

/** Closes each connection beyond the caps at once, before it costs a parser or a request. */
export function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  const server = app.server
  server.maxConnections = caps.total
  if (caps.perAddress === 0) return
  const perAddress = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const open = (perAddress.get(address) ?? 0) + 1
    if (open > caps.perAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, open)
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
}

interface Arriving {
  request: FastifyRequest
  since: number
  bytesBefore: number
}

/** A connection's request whose body may still be arriving; null once it has been judged. */
const ARRIVING = Symbol('arriving request')
type Watched = Socket & { [ARRIVING]?: Arriving | null }

/**
 * Watches every request body as it arrives: one that, after a short grace, comes slower than the
 * least rate is answered 408 with the envelope and its connection closed, so a trickle cannot hold
 * a connection for the whole request time-out. Counted from the socket's bytes, so the watch reads
 * nothing the body parser should. A connection carries one request at a time, so the watch keeps
 * the latest request of each connection on its socket: a request costs one small record, and a
 * connection one listener for its close.
 */
export class BodyWatch {
  private readonly connections = new Set<Watched>()

  constructor(
    private readonly now: Now,
    /** bytes per second, and the milliseconds before it is judged */
    private readonly minRate: number,
    private readonly grace: number,
  ) {}

  /** Bodies still arriving. */
  get size(): number {
    let arriving = 0
    for (const socket of this.connections) if (this.arrivingOn(socket)) arriving++
    return arriving
  }

  watch(request: FastifyRequest): void {
    const socket = request.raw.socket as Watched
    // an injected request (tests, health checks in process) has no network connection to free
    if (request.raw.complete || !(socket instanceof Socket)) return
    if (socket[ARRIVING] === undefined) {
      this.connections.add(socket)
      socket.once('close', () => this.connections.delete(socket))
    }
    socket[ARRIVING] = { request, since: this.now(), bytesBefore: socket.bytesRead }
  }

  /** The connection's request still arriving, if any; forgets one that has arrived. */
  private arrivingOn(socket: Watched): Arriving | null {
    if (socket.destroyed) return null
    const entry = socket[ARRIVING]
    if (!entry) return null
    if (entry.request.raw.complete) {
      socket[ARRIVING] = null
      return null
    }
    return entry
  }

  /** Cuts off the bodies that arrive too slowly; answers how many. */
  check(): number {
    const at = this.now()
    let cut = 0
    for (const socket of this.connections) {
      const entry = this.arrivingOn(socket)
      if (!entry) continue
      const elapsed = at - entry.since
      if (elapsed <= this.grace) continue
      const rate = ((socket.bytesRead - entry.bytesBefore) * 1000) / elapsed
      if (rate >= this.minRate) continue
      socket[ARRIVING] = null
      cut++
      entry.request.log.info({ rate: Math.round(rate) }, 'request body too slow')
      if (!socket.writableEnded) {
        const body = JSON.stringify(fail(MSG.slowBody))
        socket.end(
          `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      socket.destroySoon()
    }
    return cut
  }
}

/** Caps the connections and watches the bodies of the app; the log says what caps the file limit gave. */
export function guardConnections(app: FastifyInstance, now: Now, checkEvery = 1000): BodyWatch {
  const fileLimit = openFileLimit()
  const caps = connectionCapsOf(app.settings, fileLimit)
  capConnections(app, caps)
  app.log.info(
    { fileLimit, maxConnections: caps.total, maxPerAddress: caps.perAddress || 'off (TRUST_PROXY)' },
    'HTTP connection caps',
  )
  const { minBodyRate, bodyGraceMs } = app.settings.httpCaps
  const watch = new BodyWatch(now, minBodyRate, bodyGraceMs)
  app.addHook('onRequest', (request, _reply, done) => {
    watch.watch(request)
    done()
  })
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => watch.check(), checkEvery)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
  return watch
}
