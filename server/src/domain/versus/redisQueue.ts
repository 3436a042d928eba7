// The matchmaking queue in Redis, for several instances that share one: a sorted set of user ids by
// the time they joined. Queueing a pass's starters and taking a batch of pairs is one script, so Redis
// runs it whole, never two at once.

import { Redis } from 'ioredis'
import type { Place, QueueStore } from './store'

/** The queue's key under a deployment's prefix, so deployments (and test runs) sharing one Redis keep their own. */
export function queueKey(prefix: string): string {
  return `${prefix}:versus:queue`
}

// KEYS[1] the queue; ARGV[1] the oldest place still good; ARGV[2] how many pairs at most; then
// place, user, place, user… of those joining first (a user already queued keeps their place).
// Answers user, place, user, place… of the pairs taken out, longest waiting first.
const JOIN_AND_TAKE_PAIRS = `
-- a run of places at a time: unpack hands over a few thousand values at most
local run = 4000
for i = 3, #ARGV, run do
  redis.call('ZADD', KEYS[1], 'NX', unpack(ARGV, i, math.min(i + run - 1, #ARGV)))
end
local line = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf', 'WITHSCORES', 'LIMIT', 0, 2 * tonumber(ARGV[2]))
local users = #line / 2
users = users - users % 2
if users == 0 then return {} end
local ids = {}
for i = 1, users do ids[i] = line[2 * i - 1] end
redis.call('ZREM', KEYS[1], unpack(ids))
return { unpack(line, 1, 2 * users) }
`

type JoinAndTake = Redis & { joinAndTakePairs(key: string, ...args: string[]): Promise<unknown> }

export class RedisQueue implements QueueStore {
  private readonly redis: Redis

  constructor(
    url: string,
    private readonly key: string,
  ) {
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, connectTimeout: 5000 })
    // a dropped connection is retried by the client; a command that fails meanwhile is the caller's error
    this.redis.on('error', () => {})
    // sent by its digest once Redis holds it
    this.redis.defineCommand('joinAndTakePairs', { numberOfKeys: 1, lua: JOIN_AND_TAKE_PAIRS })
  }

  async join(places: readonly Place[]): Promise<void> {
    if (!places.length) return
    await this.redis.zadd(this.key, 'NX', ...places.flatMap((p) => [p.joinedAt, String(p.userId)]))
  }

  async leave(userId: number): Promise<boolean> {
    return (await this.redis.zrem(this.key, String(userId))) > 0
  }

  async placeOf(userId: number): Promise<number | null> {
    const score = await this.redis.zscore(this.key, String(userId))
    return score === null ? null : Number(score)
  }

  async takePairs(since: number, pairs: number, joining: readonly Place[] = []): Promise<Array<[Place, Place]>> {
    const args = [String(since), String(pairs), ...joining.flatMap((p) => [String(p.joinedAt), String(p.userId)])]
    const flat = (await (this.redis as JoinAndTake).joinAndTakePairs(this.key, ...args)) as string[]
    const taken: Array<[Place, Place]> = []
    for (let i = 0; i + 3 < flat.length; i += 4) {
      taken.push([
        { userId: Number(flat[i]), joinedAt: Number(flat[i + 1]) },
        { userId: Number(flat[i + 2]), joinedAt: Number(flat[i + 3]) },
      ])
    }
    return taken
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
