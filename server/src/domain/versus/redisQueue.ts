// The matchmaking queue in Redis, for several instances that share one: a sorted set of user ids by
// the time they joined. Taking a pair is one script, so Redis runs it whole, never two at once.

import { Redis } from 'ioredis'
import type { QueueStore } from './store'

/** The queue's key under a deployment's prefix, so deployments (and test runs) sharing one Redis keep their own. */
export function queueKey(prefix: string): string {
  return `${prefix}:versus:queue`
}

// KEYS[1] the queue; ARGV[1] the user; ARGV[2] the oldest place still good.
// Answers the rival and the user's place, having taken both out, or nil.
const TAKE_PAIR = `
local own = redis.call('ZSCORE', KEYS[1], ARGV[1])
if not own then return nil end
local candidates = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[2], '+inf', 'LIMIT', 0, 2)
for _, id in ipairs(candidates) do
  if id ~= ARGV[1] then
    redis.call('ZREM', KEYS[1], ARGV[1], id)
    return { id, own }
  end
end
return nil
`

export class RedisQueue implements QueueStore {
  private readonly redis: Redis

  constructor(
    url: string,
    private readonly key: string,
  ) {
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, connectTimeout: 5000 })
    // a dropped connection is retried by the client; a command that fails meanwhile is the caller's error
    this.redis.on('error', () => {})
  }

  async join(userId: number, at: number): Promise<void> {
    await this.redis.zadd(this.key, 'NX', at, String(userId))
  }

  async leave(userId: number): Promise<boolean> {
    return (await this.redis.zrem(this.key, String(userId))) > 0
  }

  async placeOf(userId: number): Promise<number | null> {
    const score = await this.redis.zscore(this.key, String(userId))
    return score === null ? null : Number(score)
  }

  async takePair(userId: number, since: number): Promise<{ rival: number; joinedAt: number } | null> {
    const taken = (await this.redis.eval(TAKE_PAIR, 1, this.key, String(userId), String(since))) as
      [string, string] | null
    return taken ? { rival: Number(taken[0]), joinedAt: Number(taken[1]) } : null
  }

  async expire(before: number): Promise<number> {
    return this.redis.zremrangebyscore(this.key, '-inf', `(${before}`)
  }

  length(): Promise<number> {
    return this.redis.zcard(this.key)
  }

  /** Everyone waiting, longest first, with the time of their place. */
  async places(): Promise<Array<[number, number]>> {
    const flat = await this.redis.zrange(this.key, 0, -1, 'WITHSCORES')
    const out: Array<[number, number]> = []
    for (let i = 0; i + 1 < flat.length; i += 2) out.push([Number(flat[i]), Number(flat[i + 1])])
    return out
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => {})
  }
}
