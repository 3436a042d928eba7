import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ServerMessage } from '@vantoro/contract'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { systemNow, type Now } from '../domain/clock'
import type { RealtimeCaps } from '../settings'
import type { RealtimeBus } from './bus'
import { TurnBatch } from './turnBatch'

export const BIND_FAIL_MSG = '绑定失败，请重新登录'
/** Close code sent after a refused bind or a flood of messages (policy violation). */
export const BIND_FAIL_CLOSE = 1008
/** Close code sent when the server cannot serve the connection now (internal error); the app reconnects. */
export const SERVER_ERROR_CLOSE = 1011
/** Close code sent to a user's oldest connection when a newer one binds beyond the cap, and over an address's cap. */
export const CAP_CLOSE = 1013
/** Close code sent to every connection when the instance shuts down (service restart); the app reconnects, through the balancer. */
export const RESTART_CLOSE = 1012
/** How long clients get to close their connections on shutdown before the rest are cut. */
const CLOSE_WAIT = 5_000

/**
 * Far above one person's phones and tabs, far below a flood; main passes the settings. Connections
 * that have not bound yet have a cap of their own well below the total and a small share per
 * address, so a flood of them from many addresses leaves the bound users their room, and the short
 * deadline frees their places within seconds.
 */
export const DEFAULT_CAPS: RealtimeCaps = {
  total: 5000,
  perAddress: 100,
  perUser: 5,
  unbound: 1000,
  unboundPerAddress: 10,
}

/** The app binds as soon as its socket opens; one that has not within this time is dropped. */
export const BIND_DEADLINE = 5000

/**
 * Messages one connection may send per window. The app sends a bind and a ping every 10 s, so
 * this is far above any honest use; a flood is cut off instead of being answered pong for ping.
 */
export const FLOOD_LIMIT = { messages: 50, window: 10_000 } as const

/**
 * The sweep's round over every connection is spread over its interval, a slice per tick, so that
 * thousands of connections never hold the event loop (or the database) in one pass.
 */
const SWEEP_TICKS = 20
/** Connections visited (and sign-ins checked) at once, between turns of the event loop. */
const SWEEP_BATCH = 32

export interface RealtimeOptions {
  port: number
  host: string
  /** Bound sockets are attached to it, so pushes from any instance reach them. */
  bus: RealtimeBus
  /** The users of the tokens given; a token unknown or expired is not in the answer. */
  resolveTokens(tokens: string[]): Promise<Map<string, number>>
  /**
   * Connections of these users were bound, in one turn of the event loop (a running match re-sends
   * where it stands). Shutdown waits for it.
   */
  onBound?(userIds: number[]): Promise<void> | void
  /** The user's last connection to this server is gone. Shutdown waits for it. */
  onGone?(userId: number): Promise<void> | void
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  now?: Now
  /** A connection that sent nothing and answered no ping for this long is dropped. */
  idleTimeout?: number
  /** A connection that has not proved its user this long after connecting is dropped (BIND_DEADLINE). */
  bindTimeout?: number
  /** Every connection is visited once per interval: pinged, dropped when stale, its sign-in checked again. */
  sweepInterval?: number
  /** How often the connections not bound yet are checked against the bind deadline; at most a second by default. */
  bindCheckInterval?: number
  caps?: RealtimeCaps
  /** The client's address of an upgrade request; defaults to the socket's peer. */
  addressOf?(request: IncomingMessage): string
}

interface Peer {
  address: string
  userId: number | null
  /** When it connected, and once bound when it last bound: the oldest bound is closed first when a user has too many. */
  since: number
  /** The token that proved the user; checked again on each sweep, so a revoked or expired sign-in loses its channel. */
  token: string
  lastSeen: number
  windowStart: number
  messagesInWindow: number
}

function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1
  if (left > 0) counts.set(key, left)
  else counts.delete(key)
}

/** Ids compare by value: the number 42 and the text "42" name the same user. */
function idValue(id: unknown): number | null {
  if (typeof id === 'number' && Number.isInteger(id)) return id
  if (typeof id === 'string' && /^\d{1,15}$/.test(id.trim())) return Number(id.trim())
  return null
}

function parse(data: RawData): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(data.toString())
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null
    return message as Record<string, unknown>
  } catch {
    return null
  }
}

/**
 * The realtime channel: a connection proves its user with "bind" (user id and that user's token),
 * answers "ping" with "pong", and receives the match messages that routes push through the bus.
 */
export class RealtimeServer {
  private readonly peers = new Map<WebSocket, Peer>()
  private readonly perAddress = new Map<string, number>()
  /** The connections not bound yet, and how many of them each address holds. */
  private readonly unbound = new Set<WebSocket>()
  private readonly unboundPerAddress = new Map<string, number>()
  private readonly deadlineTimer: NodeJS.Timeout
  private readonly caps: RealtimeCaps
  private readonly timer: NodeJS.Timeout
  private readonly now: Now
  private readonly idleTimeout: number
  private readonly sweepInterval: number
  private readonly bindTimeout: number
  /** The connections of the sweep's current round, the ticks of it gone, and how many a tick visits. */
  private round: { sockets: WebSocket[]; ticks: number; slice: number } = { sockets: [], ticks: SWEEP_TICKS, slice: 0 }
  private ticking = false
  private closing: Promise<void> | null = null
  /** Work started by messages and closes (binds, the bus, the versus game) and not yet finished. */
  private readonly inFlight = new Set<Promise<unknown>>()
  /** The binds of one turn: their tokens looked up at once, then the bound users told at once. */
  private readonly bindTokens = new TurnBatch<string, Map<string, number>>((tokens) =>
    this.options.resolveTokens(tokens),
  )
  private readonly bound = new TurnBatch<number, void>(async (userIds) => {
    await this.options.onBound?.(userIds)
  })

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly options: RealtimeOptions,
  ) {
    this.now = options.now ?? systemNow
    this.idleTimeout = options.idleTimeout ?? 60_000
    this.sweepInterval = options.sweepInterval ?? 20_000
    this.bindTimeout = options.bindTimeout ?? BIND_DEADLINE
    this.caps = options.caps ?? DEFAULT_CAPS
    wss.on('connection', (socket, request) => this.accept(socket, this.addressOf(request)))
    this.timer = setInterval(
      () => this.tick().catch((err) => options.log.error({ err }, 'realtime sweep failed')),
      this.sweepInterval / SWEEP_TICKS,
    )
    this.timer.unref()
    // the round of the sweep is too slow for a deadline of a few seconds: unbound ones are checked apart
    this.deadlineTimer = setInterval(
      () => this.dropLateBinders(),
      options.bindCheckInterval ?? Math.min(1000, this.bindTimeout),
    )
    this.deadlineTimer.unref()
  }

  static start(options: RealtimeOptions): Promise<RealtimeServer> {
    return new Promise((resolve, reject) => {
      let server: RealtimeServer | undefined
      const wss = new WebSocketServer({
        port: options.port,
        host: options.host,
        maxPayload: 16 * 1024,
        // the peers map tracks every connection already
        clientTracking: false,
        // Refused before the handshake completes, so a flood costs little and HTTP keeps its files.
        verifyClient: (info, done) => {
          const refusal = server ? server.refusal(info.req) : 503
          if (refusal) done(false, refusal)
          else done(true)
        },
      })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.off('error', reject)
        wss.on('error', (err) => options.log.error({ err }, 'realtime server error'))
        server = new RealtimeServer(wss, options)
        resolve(server)
      })
    })
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port
  }

  get connectionCount(): number {
    return this.peers.size
  }

  private addressOf(request: IncomingMessage): string {
    return this.options.addressOf?.(request) ?? request.socket.remoteAddress ?? ''
  }

  get unboundCount(): number {
    return this.unbound.size
  }

  /**
   * The HTTP status an upgrade is refused with: the instance or the unbound ones are full, the
   * address is, or it holds its share of connections not bound yet. Every new connection starts unbound.
   */
  private refusal(request: IncomingMessage): number | null {
    return this.refusalFor(this.addressOf(request))
  }

  private refusalFor(address: string): number | null {
    if (this.closing !== null || this.peers.size >= this.caps.total || this.unbound.size >= this.caps.unbound)
      return 503
    if ((this.perAddress.get(address) ?? 0) >= this.caps.perAddress) return 429
    if ((this.unboundPerAddress.get(address) ?? 0) >= this.caps.unboundPerAddress) return 429
    return null
  }

  private accept(socket: WebSocket, address: string): void {
    // Upgrades that passed the check together may still overshoot; the late ones are closed here.
    if (this.refusalFor(address) !== null) {
      socket.close(CAP_CLOSE, 'too many connections')
      return
    }

    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    this.countUnbound(socket, address, +1)
    const at = this.now()
    const peer: Peer = {
      address,
      userId: null,
      since: at,
      token: '',
      lastSeen: at,
      windowStart: at,
      messagesInWindow: 0,
    }
    this.peers.set(socket, peer)
    socket.on('pong', this.listeners.pong)
    socket.on('message', this.listeners.message)
    socket.on('error', this.listeners.error)
    socket.on('close', this.listeners.close)
  }

  /**
   * One set of listeners for every socket, each called with the socket as `this`: thousands of
   * idle connections then hold no closures of their own.
   */
  private readonly listeners = ((server: RealtimeServer) => ({
    pong(this: WebSocket) {
      const peer = server.peers.get(this)
      if (peer) peer.lastSeen = server.now()
    },
    message(this: WebSocket, data: RawData) {
      server.received(this, data)
    },
    error(this: WebSocket, err: Error) {
      server.options.log.warn({ err }, 'realtime connection error')
    },
    close(this: WebSocket) {
      server.closed(this)
    },
  }))(this)

  private received(socket: WebSocket, data: RawData): void {
    const peer = this.peers.get(socket)
    if (!peer) return
    peer.lastSeen = this.now()
    if (this.flooding(peer)) {
      socket.close(BIND_FAIL_CLOSE, 'too many messages')
      return
    }
    this.track(this.handle(socket, peer, data), 'realtime message failed')
  }

  /** Keeps the work until it settles, so that shutdown can wait for it; a failure is logged. */
  private track(work: Promise<unknown>, failed: string): void {
    const tracked = work.catch((err) => this.options.log.error({ err }, failed))
    this.inFlight.add(tracked)
    void tracked.finally(() => this.inFlight.delete(tracked))
  }

  private closed(socket: WebSocket): void {
    const peer = this.peers.get(socket)
    if (!peer) return
    this.peers.delete(socket)
    countDown(this.perAddress, peer.address)
    if (peer.userId !== null) this.detach(peer.userId, socket)
    else this.countUnbound(socket, peer.address, -1)
  }

  private countUnbound(socket: WebSocket, address: string, step: 1 | -1): void {
    if (step > 0) {
      this.unbound.add(socket)
      this.unboundPerAddress.set(address, (this.unboundPerAddress.get(address) ?? 0) + 1)
    } else if (this.unbound.delete(socket)) {
      countDown(this.unboundPerAddress, address)
    }
  }

  /** Binds the connection to a user, or unbinds it (null), keeping the counts of the unbound true. */
  private setUser(socket: WebSocket, peer: Peer, userId: number | null): void {
    if (peer.userId === null && userId !== null) this.countUnbound(socket, peer.address, -1)
    if (peer.userId !== null && userId === null) this.countUnbound(socket, peer.address, +1)
    peer.userId = userId
  }

  /** Drops the connections that have not bound within the deadline. */
  dropLateBinders(): number {
    const at = this.now()
    let dropped = 0
    for (const socket of this.unbound) {
      const peer = this.peers.get(socket)
      if (peer && at - peer.since > this.bindTimeout) {
        socket.terminate()
        dropped++
      }
    }
    return dropped
  }

  private detach(userId: number, socket: WebSocket): void {
    const gone = this.options.bus.detach(userId, socket).then(async () => {
      if (!this.options.bus.local.isOnline(userId)) await this.options.onGone?.(userId)
    })
    this.track(gone, 'realtime detach failed')
  }

  private send(socket: WebSocket, message: ServerMessage): void {
    socket.send(JSON.stringify(message))
  }

  /** Counts the message against the connection's window; true once it is over the limit. */
  private flooding(peer: Peer): boolean {
    if (peer.lastSeen - peer.windowStart >= FLOOD_LIMIT.window) {
      peer.windowStart = peer.lastSeen
      peer.messagesInWindow = 0
    }
    peer.messagesInWindow++
    return peer.messagesInWindow > FLOOD_LIMIT.messages
  }

  private refuseBind(socket: WebSocket): void {
    this.send(socket, { event: 'bindFail', msg: BIND_FAIL_MSG })
    socket.close(BIND_FAIL_CLOSE, 'bind refused')
  }

  /** Whether each token still names the user it bound; a failing lookup keeps them all. */
  private async stillSignedIn(binds: Array<{ token: string; userId: number }>): Promise<boolean[]> {
    try {
      const users = await this.options.resolveTokens(binds.map((bind) => bind.token))
      return binds.map((bind) => users.get(bind.token) === bind.userId)
    } catch (err) {
      this.options.log.error({ err }, 'realtime token check failed')
      return binds.map(() => true)
    }
  }

  private async handle(socket: WebSocket, peer: Peer, data: RawData): Promise<void> {
    const message = parse(data)
    if (!message) return
    if (message.event === 'ping') return this.send(socket, { event: 'pong' })
    if (message.event !== 'bind') return

    const claimed = idValue(message.user_id)
    const token = typeof message.user_token === 'string' ? message.user_token : ''
    const owner = token ? ((await this.bindTokens.add(token)).get(token) ?? null) : null
    if (claimed === null || owner === null || owner !== claimed) return this.refuseBind(socket)
    // The socket may have closed while the token was looked up; a closed socket must not be registered.
    if (!this.peers.has(socket)) return
    if (peer.userId !== null && peer.userId !== owner) this.detach(peer.userId, socket)
    this.setUser(socket, peer, owner)
    peer.since = this.now()
    peer.token = token
    this.closeOldestBeyondCap(owner, socket)
    try {
      await this.options.bus.attach(owner, socket)
    } catch (err) {
      // The bus (Redis) is unreachable: close as a server error, so the app reconnects and binds again.
      this.options.log.error({ err }, 'realtime bind could not join the bus')
      socket.close(SERVER_ERROR_CLOSE, 'try again')
      return
    }
    this.send(socket, { event: 'bindSuccess' })
    await this.bound.add(owner)
  }

  /**
   * A user bound on more connections than the cap loses the oldest ones: the newest is the one in
   * use. The user's others are found in the bus's registry of this instance, which every earlier
   * bind joined, rather than among all connections: a bind costs the same at 5 connections or 5,000.
   */
  private closeOldestBeyondCap(userId: number, socket: WebSocket): void {
    const sockets = new Set([...(this.options.bus.local.connectionsOf(userId) as Iterable<WebSocket>), socket])
    const bound = [...sockets].flatMap((s) => {
      const peer = this.peers.get(s)
      return peer?.userId === userId ? [[s, peer] as const] : []
    })
    if (bound.length <= this.caps.perUser) return
    bound.sort(([, a], [, b]) => a.since - b.since)
    for (const [socket, peer] of bound.slice(0, bound.length - this.caps.perUser)) {
      this.detach(userId, socket)
      this.setUser(socket, peer, null)
      socket.close(CAP_CLOSE, 'replaced by a newer connection')
    }
  }

  /**
   * One tick of the timer: the next slice of the round. A round takes its twenty ticks however few
   * connections it holds (the last ones may visit none), so each is visited once per interval.
   */
  private async tick(): Promise<void> {
    if (this.ticking) return
    if (this.round.ticks >= SWEEP_TICKS) {
      const sockets = [...this.peers.keys()]
      this.round = { sockets, ticks: 0, slice: Math.ceil(sockets.length / SWEEP_TICKS) }
    }
    const { sockets, ticks, slice } = this.round
    this.round.ticks++
    this.ticking = true
    try {
      await this.visit(sockets.slice(ticks * slice, (ticks + 1) * slice))
    } finally {
      this.ticking = false
    }
  }

  /**
   * Visits every connection now, as the timer does a slice at a time over each interval. Answers
   * how many were dropped or refused.
   */
  sweep(): Promise<number> {
    return this.visit([...this.peers.keys()])
  }

  /**
   * Drops connections that have been silent too long or never proved their user, refuses those
   * whose sign-in has ended, and pings the others. Works a batch at a time and lets the event loop
   * run between batches: the token lookups of an in-process database never yield on their own.
   */
  private async visit(sockets: WebSocket[]): Promise<number> {
    let dropped = 0
    for (let i = 0; i < sockets.length; i += SWEEP_BATCH) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      const at = this.now()
      const bound: Array<{ socket: WebSocket; peer: Peer; token: string; userId: number }> = []
      for (const socket of sockets.slice(i, i + SWEEP_BATCH)) {
        const peer = this.peers.get(socket)
        if (!peer) continue // closed since the round began
        const unbound = peer.userId === null && at - peer.since > this.bindTimeout
        if (at - peer.lastSeen > this.idleTimeout || unbound) {
          socket.terminate()
          dropped++
        } else if (peer.userId !== null) {
          bound.push({ socket, peer, token: peer.token, userId: peer.userId })
        } else {
          this.pingIfQuiet(socket, peer, at)
        }
      }
      if (bound.length === 0) continue
      const signedIn = await this.stillSignedIn(bound)
      for (const [k, { socket, peer, token, userId }] of bound.entries()) {
        // closed, or bound again, while the tokens were looked up: a closed one has left already, the
        // next round checks the new bind
        if (this.peers.get(socket) !== peer || peer.userId !== userId || peer.token !== token) continue
        if (!signedIn[k]) {
          this.detach(userId, socket)
          this.setUser(socket, peer, null)
          this.refuseBind(socket)
          dropped++
        } else {
          this.pingIfQuiet(socket, peer, at)
        }
      }
    }
    return dropped
  }

  /** A connection heard from within the interval is known to be there; only a quiet one is asked. */
  private pingIfQuiet(socket: WebSocket, peer: Peer, at: number): void {
    if (socket.readyState === socket.OPEN && at - peer.lastSeen >= this.sweepInterval) socket.ping()
  }

  /**
   * Stops taking connections, asks every client to reconnect elsewhere (close code 1012), cuts those
   * still open after `wait` ms, and resolves once the work their going started has finished: a
   * versus player's "away" mark is written before the bus and the database close.
   */
  close(wait = CLOSE_WAIT): Promise<void> {
    this.closing ??= this.closeAll(wait)
    return this.closing
  }

  private async closeAll(wait: number): Promise<void> {
    clearInterval(this.timer)
    clearInterval(this.deadlineTimer)
    const stopped = new Promise<void>((resolve, reject) => this.wss.close((err) => (err ? reject(err) : resolve())))
    const sockets = [...this.peers.keys()]
    // registered after the socket's own close listener, so each has started its work when this settles
    const gone = Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve))))
    for (const socket of sockets) socket.close(RESTART_CLOSE, 'server restart')
    let timer: NodeJS.Timeout | undefined
    await Promise.race([gone, new Promise((resolve) => (timer = setTimeout(resolve, wait)))])
    clearTimeout(timer)
    for (const socket of this.peers.keys()) socket.terminate()
    await gone
    await stopped
    while (this.inFlight.size > 0) await Promise.all(this.inFlight)
  }
}
