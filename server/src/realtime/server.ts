import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ServerMessage } from '@vantoro/contract'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { systemNow, type Now } from '../domain/clock'
import type { RealtimeCaps } from '../settings'
import type { RealtimeBus } from './bus'

export const BIND_FAIL_MSG = '绑定失败，请重新登录'
/** Close code sent after a refused bind or a flood of messages (policy violation). */
export const BIND_FAIL_CLOSE = 1008
/** Close code sent when the server cannot serve the connection now (internal error); the app reconnects. */
export const SERVER_ERROR_CLOSE = 1011
/** Close code sent to a user's oldest connection when a newer one binds beyond the cap, and over an address's cap. */
export const CAP_CLOSE = 1013

/** Far above one person's phones and tabs, far below a flood; main passes the settings. */
export const DEFAULT_CAPS: RealtimeCaps = { total: 5000, perAddress: 100, perUser: 5 }

/**
 * Messages one connection may send per window. The app sends a bind and a ping every 10 s, so
 * this is far above any honest use; a flood is cut off instead of being answered pong for ping.
 */
export const FLOOD_LIMIT = { messages: 50, window: 10_000 } as const

/** Sign-ins one sweep checks at once. */
const SWEEP_BATCH = 32

export interface RealtimeOptions {
  port: number
  host: string
  /** Bound sockets are attached to it, so pushes from any instance reach them. */
  bus: RealtimeBus
  /** The user a token belongs to, or null. */
  resolveToken(token: string): Promise<number | null>
  /** A connection of the user was bound (a running match re-sends where it stands). */
  onBound?(userId: number): void
  /** The user's last connection to this server is gone. */
  onGone?(userId: number): void
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  now?: Now
  /** A connection that sent nothing and answered no ping for this long is dropped. */
  idleTimeout?: number
  /** A connection that has not proved its user this long after connecting is dropped. */
  bindTimeout?: number
  sweepInterval?: number
  caps?: RealtimeCaps
  /** The client's address of an upgrade request; defaults to the socket's peer. */
  addressOf?(request: IncomingMessage): string
}

interface Peer {
  address: string
  userId: number | null
  /** When the connection last bound; the oldest is closed first when a user has too many. */
  boundAt: number
  /** The token that proved the user; checked again on each sweep, so a revoked or expired sign-in loses its channel. */
  token: string
  connectedAt: number
  lastSeen: number
  windowStart: number
  messagesInWindow: number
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
  private readonly caps: RealtimeCaps
  private readonly timer: NodeJS.Timeout
  private readonly now: Now
  private readonly idleTimeout: number
  private readonly bindTimeout: number

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly options: RealtimeOptions,
  ) {
    this.now = options.now ?? systemNow
    this.idleTimeout = options.idleTimeout ?? 60_000
    this.bindTimeout = options.bindTimeout ?? 30_000
    this.caps = options.caps ?? DEFAULT_CAPS
    wss.on('connection', (socket, request) => this.accept(socket, this.addressOf(request)))
    this.timer = setInterval(() => {
      this.sweep().catch((err) => options.log.error({ err }, 'realtime sweep failed'))
    }, options.sweepInterval ?? 20_000)
    this.timer.unref()
  }

  static start(options: RealtimeOptions): Promise<RealtimeServer> {
    return new Promise((resolve, reject) => {
      let server: RealtimeServer | undefined
      const wss = new WebSocketServer({
        port: options.port,
        host: options.host,
        maxPayload: 16 * 1024,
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

  /** The HTTP status an upgrade is refused with: the instance or the address is full. Bound or not, every connection counts. */
  private refusal(request: IncomingMessage): number | null {
    if (this.peers.size >= this.caps.total) return 503
    if ((this.perAddress.get(this.addressOf(request)) ?? 0) >= this.caps.perAddress) return 429
    return null
  }

  private accept(socket: WebSocket, address: string): void {
    // Upgrades that passed the check together may still overshoot; the late ones are closed here.
    const fromAddress = (this.perAddress.get(address) ?? 0) + 1
    if (this.peers.size >= this.caps.total || fromAddress > this.caps.perAddress) {
      socket.close(CAP_CLOSE, 'too many connections')
      return
    }
    this.perAddress.set(address, fromAddress)
    const at = this.now()
    const peer: Peer = {
      address,
      userId: null,
      boundAt: 0,
      token: '',
      connectedAt: at,
      lastSeen: at,
      windowStart: at,
      messagesInWindow: 0,
    }
    this.peers.set(socket, peer)
    const seen = () => {
      peer.lastSeen = this.now()
    }
    socket.on('pong', seen)
    socket.on('message', (data) => {
      seen()
      if (this.flooding(peer)) {
        socket.close(BIND_FAIL_CLOSE, 'too many messages')
        return
      }
      this.handle(socket, peer, data).catch((err) => this.options.log.error({ err }, 'realtime message failed'))
    })
    socket.on('error', (err) => this.options.log.warn({ err }, 'realtime connection error'))
    socket.on('close', () => {
      this.peers.delete(socket)
      const left = (this.perAddress.get(address) ?? 1) - 1
      if (left > 0) this.perAddress.set(address, left)
      else this.perAddress.delete(address)
      if (peer.userId !== null) this.detach(peer.userId, socket)
    })
  }

  private detach(userId: number, socket: WebSocket): void {
    this.options.bus
      .detach(userId, socket)
      .then(() => {
        if (!this.options.bus.local.isOnline(userId)) this.options.onGone?.(userId)
      })
      .catch((err) => this.options.log.error({ err }, 'realtime detach failed'))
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

  /** Whether the token that bound the connection still names its user; a failing lookup keeps the connection. */
  private async stillSignedIn(peer: Peer): Promise<boolean> {
    try {
      return (await this.options.resolveToken(peer.token)) === peer.userId
    } catch (err) {
      this.options.log.error({ err }, 'realtime token check failed')
      return true
    }
  }

  private async handle(socket: WebSocket, peer: Peer, data: RawData): Promise<void> {
    const message = parse(data)
    if (!message) return
    if (message.event === 'ping') return this.send(socket, { event: 'pong' })
    if (message.event !== 'bind') return

    const claimed = idValue(message.user_id)
    const owner = typeof message.user_token === 'string' ? await this.options.resolveToken(message.user_token) : null
    if (claimed === null || owner === null || owner !== claimed) return this.refuseBind(socket)
    // The socket may have closed while the token was looked up; a closed socket must not be registered.
    if (!this.peers.has(socket)) return
    if (peer.userId !== null && peer.userId !== owner) this.detach(peer.userId, socket)
    peer.userId = owner
    peer.boundAt = this.now()
    peer.token = message.user_token as string
    this.closeOldestBeyondCap(owner)
    try {
      await this.options.bus.attach(owner, socket)
    } catch (err) {
      // The bus (Redis) is unreachable: close as a server error, so the app reconnects and binds again.
      this.options.log.error({ err }, 'realtime bind could not join the bus')
      socket.close(SERVER_ERROR_CLOSE, 'try again')
      return
    }
    this.send(socket, { event: 'bindSuccess' })
    this.options.onBound?.(owner)
  }

  /** A user bound on more connections than the cap loses the oldest ones: the newest is the one in use. */
  private closeOldestBeyondCap(userId: number): void {
    const bound = [...this.peers].filter(([, peer]) => peer.userId === userId)
    if (bound.length <= this.caps.perUser) return
    bound.sort(([, a], [, b]) => a.boundAt - b.boundAt)
    for (const [socket, peer] of bound.slice(0, bound.length - this.caps.perUser)) {
      this.detach(userId, socket)
      peer.userId = null
      socket.close(CAP_CLOSE, 'replaced by a newer connection')
    }
  }

  /**
   * Drops connections that have been silent too long or never proved their user, refuses those
   * whose sign-in has ended, and pings the others. Answers how many were dropped or refused.
   */
  async sweep(): Promise<number> {
    const at = this.now()
    let dropped = 0
    const bound: Array<[WebSocket, Peer]> = []
    for (const [socket, peer] of this.peers) {
      const unbound = peer.userId === null && at - peer.connectedAt > this.bindTimeout
      if (at - peer.lastSeen > this.idleTimeout || unbound) {
        socket.terminate()
        dropped++
      } else if (peer.userId !== null) {
        bound.push([socket, peer])
      } else if (socket.readyState === socket.OPEN) {
        socket.ping()
      }
    }
    // Sign-ins are checked a batch at a time: thousands of sockets must not queue up the whole pool.
    for (let i = 0; i < bound.length; i += SWEEP_BATCH) {
      const checked = await Promise.all(
        bound
          .slice(i, i + SWEEP_BATCH)
          .map(async ([socket, peer]) => ({ socket, peer, ok: await this.stillSignedIn(peer) })),
      )
      for (const { socket, peer, ok } of checked) {
        if (peer.userId === null) continue
        if (!ok) {
          this.detach(peer.userId, socket)
          peer.userId = null
          this.refuseBind(socket)
          dropped++
        } else if (socket.readyState === socket.OPEN) {
          socket.ping()
        }
      }
    }
    return dropped
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    for (const socket of this.peers.keys()) socket.terminate()
    await new Promise<void>((resolve, reject) => this.wss.close((err) => (err ? reject(err) : resolve())))
  }
}
