import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible'
import { LIMITS, type Limit, type LimitName, type Settings } from '../settings'

export const LIMIT_MSG = {
  /** Says nothing about whether the number exists: every number is limited alike. */
  signInLocked: (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`,
  tooMany: (minutes: number) => `操作过于频繁，请${minutes}分钟后再试`,
} as const

/** Whole minutes to wait, at least one, for a message. */
export function minutesOf(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}

/**
 * Attempt counters of every limit: in this process's memory, or in Redis with REDIS_URL so that all
 * instances count together. While Redis is unreachable each instance counts in its own memory
 * instead, so limits keep holding (per instance) and requests keep being answered.
 */
export class Limits {
  private constructor(
    private readonly limiters: Record<LimitName, RateLimiterAbstract | null>,
    private readonly redis: Redis | null,
  ) {}

  static async create(settings: Settings, log: Pick<FastifyBaseLogger, 'warn'>): Promise<Limits> {
    // Fail fast while Redis is away, so the memory counters take over instead of requests waiting.
    const redis = settings.redisUrl
      ? new Redis(settings.redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000 })
      : null
    if (redis) {
      redis.on('error', (err) => log.warn({ err }, 'redis connection error (limits)'))
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000)
        redis.once('ready', () => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
    const limiterOf = (name: LimitName, limit: Limit | null): RateLimiterAbstract | null => {
      if (!limit) return null
      const options = { points: limit.points, duration: limit.seconds, keyPrefix: `${settings.redisKeyPrefix}:${name}` }
      if (!redis) return new RateLimiterMemory(options)
      return new RateLimiterRedis({ ...options, storeClient: redis, insuranceLimiter: new RateLimiterMemory(options) })
    }
    const names = Object.keys(LIMITS) as LimitName[]
    const limiters = Object.fromEntries(names.map((name) => [name, limiterOf(name, settings.limits[name])]))
    return new Limits(limiters as Record<LimitName, RateLimiterAbstract | null>, redis)
  }

  /** Counts one attempt; answers 0 when it is within the limit, else the seconds until the next is allowed. */
  async take(name: LimitName, key: string): Promise<number> {
    const limiter = this.limiters[name]
    if (!limiter) return 0
    try {
      await limiter.consume(key)
      return 0
    } catch (err) {
      if (err instanceof RateLimiterRes) return Math.max(1, Math.ceil(err.msBeforeNext / 1000))
      throw err
    }
  }

  /**
   * Counts one attempt against each limit in turn; answers 0 when all are within, else the seconds
   * to wait, with the attempts counted before the one over given back.
   */
  async takeAll(counts: Array<[LimitName, string]>): Promise<number> {
    const taken: Array<[LimitName, string]> = []
    for (const [name, key] of counts) {
      const wait = await this.take(name, key)
      if (wait) {
        await Promise.all(taken.map(([n, k]) => this.refund(n, k)))
        return wait
      }
      taken.push([name, key])
    }
    return 0
  }

  /** Gives back one attempt that turned out not to count (a right password, a request that sent nothing). */
  async refund(name: LimitName, key: string): Promise<void> {
    await this.limiters[name]?.reward(key)
  }

  /** Forgets every attempt of the key (a successful sign-in clears its number's failures). */
  async clear(name: LimitName, key: string): Promise<void> {
    await this.limiters[name]?.delete(key)
  }

  async close(): Promise<void> {
    await this.redis?.quit().catch(() => undefined)
  }
}
