import type { ServerMessage } from '@vantoro/contract'
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import { ConnectionRegistry, type Connection } from './registry'
import { TurnBatch } from './turnBatch'

/**
 * How a message reaches a user's sockets, whichever instance holds them: routes and rules push
 * through the bus, and the realtime server attaches the sockets it has bound.
 */
export interface RealtimeBus {
  readonly kind: 'local' | 'redis'
  /** The sockets of this instance. */
  readonly local: ConnectionRegistry
  /** A socket of this instance proved its user. */
  attach(userId: number, connection: Connection): Promise<void>
  /** A socket of this instance closed or lost its user. */
  detach(userId: number, connection: Connection): Promise<void>
  /** Delivers the message to every socket of the user on every instance. */
  push(userId: number, message: ServerMessage): Promise<void>
  /** Whether the user has a bound socket on any instance. */
  isOnline(userId: number): Promise<boolean>
  /** Resolves when the bus between instances answers; at once in one process. */
  ping(): Promise<void>
  close(): Promise<void>
}

/** One process: the registry is all there is. */
export class LocalBus implements RealtimeBus {
  readonly kind = 'local'
  readonly local = new ConnectionRegistry()

  async attach(userId: number, connection: Connection): Promise<void> {
    this.local.add(userId, connection)
  }

  async detach(userId: number, connection: Connection): Promise<void> {
    this.local.remove(userId, connection)
  }

  async push(userId: number, message: ServerMessage): Promise<void> {
    this.local.push(userId, message)
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.local.isOnline(userId)
  }

  async ping(): Promise<void> {}

  async close(): Promise<void> {}
}

/**
 * Several instances over one Redis: each instance subscribes to the channel of every user it holds
 * a socket of, a push publishes to the user's channel, and a user is online when some instance is
 * subscribed to it. An instance that dies drops its subscriptions with its connection, so nothing
 * goes stale. Messages published while Redis is unreachable are lost, as a dropped socket's are.
 */
export class RedisBus implements RealtimeBus {
  readonly kind = 'redis'
  readonly local = new ConnectionRegistry()
  private readonly publisher: Redis
  private readonly subscriber: Redis
  private readonly channelPrefix: string
  /** The users attached in this turn: one subscribe command names all their channels. */
  private readonly subscribing = new TurnBatch<number, void>(async (userIds) => {
    if (userIds.length) await this.subscriber.subscribe(...userIds.map((id) => this.channelOf(id)))
  })

  /** `keyPrefix` keeps the channels of deployments (or test runs) that share one Redis apart. */
  constructor(url: string, keyPrefix: string, log: Pick<FastifyBaseLogger, 'warn' | 'error'>) {
    this.channelPrefix = `${keyPrefix}:user:`
    // A request fails with a server error after a short retry rather than waiting for Redis forever.
    const options = { maxRetriesPerRequest: 2, connectTimeout: 5000, lazyConnect: false }
    this.publisher = new Redis(url, options)
    this.subscriber = new Redis(url, options)
    for (const client of [this.publisher, this.subscriber]) {
      client.on('error', (err) => log.warn({ err }, 'redis connection error'))
    }
    this.subscriber.on('message', (channel: string, text: string) => {
      const userId = Number(channel.slice(this.channelPrefix.length))
      if (Number.isInteger(userId)) this.local.deliver(userId, text)
    })
  }

  async attach(userId: number, connection: Connection): Promise<void> {
    const first = !this.local.isOnline(userId)
    this.local.add(userId, connection)
    if (first) await this.subscribing.add(userId)
  }

  async detach(userId: number, connection: Connection): Promise<void> {
    if (!this.local.isOnline(userId)) return
    this.local.remove(userId, connection)
    if (this.local.isOnline(userId)) return
    // not subscribed yet: the batch leaves it out
    if (this.subscribing.drop(userId)) return
    // Commands on one connection run in order, so a quick attach-detach-attach ends subscribed.
    await this.subscriber.unsubscribe(this.channelOf(userId))
  }

  async push(userId: number, message: ServerMessage): Promise<void> {
    await this.publisher.publish(this.channelOf(userId), JSON.stringify(message))
  }

  async isOnline(userId: number): Promise<boolean> {
    if (this.local.isOnline(userId)) return true
    const [, subscribers] = (await this.publisher.pubsub('NUMSUB', this.channelOf(userId))) as [string, number]
    return Number(subscribers) > 0
  }

  async ping(): Promise<void> {
    await this.publisher.ping()
  }

  private channelOf(userId: number): string {
    return `${this.channelPrefix}${userId}`
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.subscriber.quit(), this.publisher.quit()])
  }
}

export function createBus(
  redisUrl: string,
  keyPrefix: string,
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
): RealtimeBus {
  return redisUrl ? new RedisBus(redisUrl, keyPrefix, log) : new LocalBus()
}
