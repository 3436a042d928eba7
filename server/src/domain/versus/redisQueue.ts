// The matchmaking queue in Redis, for several instances that share one: a sorted set of user ids by
// the time they joined. Taking a batch of pairs, a pass's starters in line, is one script, so Redis
// runs it whole, never two at once.

import { Redis } from 'ioredis'
import type { Place, QueueStore, TakenPairs } from './store'

/** The queue's key under a deployment's prefix, so deployments (and test runs) sharing one Redis keep their own. */
export function queueKey(prefix: string): string {
  return `${prefix}:versus:queue`
}

// KEYS[1] the queue; ARGV[1] the oldest place still good; ARGV[2] how many pairs at most; then
// place, user, place, user… of the newcomers, in line at their places (one already queued keeps
// theirs). Answers user, place, user, place… of the pairs taken out, longest waiting first, and
// user, place… of the newcomers not queued before that were not taken (taken out of the queue again).
const TAKE_PAIRS = `
-- unpack hands over a few thousand values at most: a long list goes to a command in runs
local function inRuns(command, flag, list, first)
  local replies = {}
  for i = first, #list, 4000 do
    local last = math.min(i + 3999, #list)
    local reply
    if flag then
      reply = redis.call(command, KEYS[1], flag, unpack(list, i, last))
    else
      reply = redis.call(command, KEYS[1], unpack(list, i, last))
    end
    if type(reply) == 'table' then
      for _, r in ipairs(reply) do replies[#replies + 1] = r end
    end
  end
  return replies
end
local members = {}
for i = 4, #ARGV, 2 do members[#members + 1] = ARGV[i] end
local before = inRuns('ZMSCORE', nil, members, 1)
inRuns('ZADD', 'NX', ARGV, 3)
local line = redis.call('ZRANGEBYSCORE', KEYS[1], ARGV[1], '+inf', 'WITHSCORES', 'LIMIT', 0, 2 * tonumber(ARGV[2]))
local users = #line / 2
users = users - users % 2
local taken, ids = {}, {}
for i = 1, users do
  ids[i] = line[2 * i - 1]
  taken[ids[i]] = true
end
if users > 0 then redis.call('ZREM', KEYS[1], unpack(ids)) end
local left, gone = {}, {}
for j, member in ipairs(members) do
  if not before[j] and not taken[member] then
    left[#left + 1] = member
    left[#left + 1] = ARGV[2 * j + 1]
    gone[#gone + 1] = member
  end
end
inRuns('ZREM', nil, gone, 1)
return { { unpack(line, 1, 2 * users) }, left }
`

type WithTakePairs = Redis & { takePairs(key: string, ...args: string[]): Promise<[string[], string[]]> }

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
    this.redis.defineCommand('takePairs', { numberOfKeys: 1, lua: TAKE_PAIRS })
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

  async takePairs(since: number, pairs: number, newcomers: readonly Place[] = []): Promise<TakenPairs> {
    const args = [String(since), String(pairs), ...newcomers.flatMap((p) => [String(p.joinedAt), String(p.userId)])]
    const [taken, left] = await (this.redis as WithTakePairs).takePairs(this.key, ...args)
    const places = (flat: string[]) =>
      Array.from({ length: flat.length / 2 }, (_, i) => ({
        userId: Number(flat[2 * i]),
        joinedAt: Number(flat[2 * i + 1]),
      }))
    const inLine = places(taken)
    return {
      pairs: Array.from({ length: inLine.length / 2 }, (_, i): [Place, Place] => [inLine[2 * i]!, inLine[2 * i + 1]!]),
      left: places(left),
    }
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
