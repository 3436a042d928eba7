import type { AddressInfo } from 'node:net'
import type { ServerMessage } from '@vantoro/contract'
import type { FastifyBaseLogger } from 'fastify'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { systemNow, type Now } from '../domain/clock'
import type { ConnectionRegistry } from './registry'

export const BIND_FAIL_MSG = '绑定失败，请重新登录'
/** Close code sent after a refused bind (policy violation). */
export const BIND_FAIL_CLOSE = 1008

export interface RealtimeOptions {
  port: number
  host: string
  registry: ConnectionRegistry
  /** The user a token belongs to, or null. */
  resolveToken(token: string): number | null
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  now?: Now
  /** A connection that sent nothing and answered no ping for this long is dropped. */
  idleTimeout?: number
  sweepInterval?: number
}

interface Peer {
  userId: number | null
  lastSeen: number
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
 * answers "ping" with "pong", and receives the match messages that routes push through the registry.
 */
export class RealtimeServer {
  private readonly peers = new Map<WebSocket, Peer>()
  private readonly timer: NodeJS.Timeout
  private readonly now: Now
  private readonly idleTimeout: number

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly options: RealtimeOptions,
  ) {
    this.now = options.now ?? systemNow
    this.idleTimeout = options.idleTimeout ?? 60_000
    wss.on('connection', (socket) => this.accept(socket))
    this.timer = setInterval(() => this.sweep(), options.sweepInterval ?? 20_000)
    this.timer.unref()
  }

  static start(options: RealtimeOptions): Promise<RealtimeServer> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ port: options.port, host: options.host, maxPayload: 16 * 1024 })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.off('error', reject)
        wss.on('error', (err) => options.log.error({ err }, 'realtime server error'))
        resolve(new RealtimeServer(wss, options))
      })
    })
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port
  }

  get connectionCount(): number {
    return this.peers.size
  }

  private accept(socket: WebSocket): void {
    const peer: Peer = { userId: null, lastSeen: this.now() }
    this.peers.set(socket, peer)
    const seen = () => {
      peer.lastSeen = this.now()
    }
    socket.on('pong', seen)
    socket.on('message', (data) => {
      seen()
      try {
        this.handle(socket, peer, data)
      } catch (err) {
        this.options.log.error({ err }, 'realtime message failed')
      }
    })
    socket.on('error', (err) => this.options.log.warn({ err }, 'realtime connection error'))
    socket.on('close', () => {
      if (peer.userId !== null) this.options.registry.remove(peer.userId, socket)
      this.peers.delete(socket)
    })
  }

  private send(socket: WebSocket, message: ServerMessage): void {
    socket.send(JSON.stringify(message))
  }

  private handle(socket: WebSocket, peer: Peer, data: RawData): void {
    const message = parse(data)
    if (!message) return
    if (message.event === 'ping') return this.send(socket, { event: 'pong' })
    if (message.event !== 'bind') return

    const claimed = idValue(message.user_id)
    const owner = typeof message.user_token === 'string' ? this.options.resolveToken(message.user_token) : null
    if (claimed === null || owner === null || owner !== claimed) {
      this.send(socket, { event: 'bindFail', msg: BIND_FAIL_MSG })
      socket.close(BIND_FAIL_CLOSE, 'bind refused')
      return
    }
    if (peer.userId !== null && peer.userId !== owner) this.options.registry.remove(peer.userId, socket)
    peer.userId = owner
    this.options.registry.add(owner, socket)
    this.send(socket, { event: 'bindSuccess' })
  }

  /** Drops connections that have been silent too long and pings the others. Answers how many were dropped. */
  sweep(): number {
    const at = this.now()
    let dropped = 0
    for (const [socket, peer] of this.peers) {
      if (at - peer.lastSeen > this.idleTimeout) {
        socket.terminate()
        dropped++
      } else if (socket.readyState === socket.OPEN) {
        socket.ping()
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
