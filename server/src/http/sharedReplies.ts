import type { FastifyReply } from 'fastify'

/** How many replies are kept at most; a demo names its host from the request, so hosts are many at worst. */
const KEPT_MAX = 64

interface KeptReply {
  /** the shared content stamp the reply was made under */
  stamp: number
  /** the reply stands from `from` until before `until` (the next start or end of what it shows) */
  from: number
  until: number
  body: Buffer
}

/**
 * Replies that are the same for every learner (the banners and mode tiles of a host), serialised
 * by their route's reply schema once and sent again while the content stands: the stamp that every
 * change of that content counts in its own transaction (`sharedContentStamp`) is unchanged, and no
 * banner has started or ended since. The stamp lives in the database, so a change made through one
 * instance shows at the next read on every other. A route reads the stamp before the content: a
 * reply kept under a stamp is then never older than the stamp.
 */
export class SharedReplies {
  private readonly kept = new Map<string, KeptReply>()

  /** Sends the reply kept under `key` if it still stands at `at` with `stamp`; answers whether it did. */
  sendKept(reply: FastifyReply, key: string, stamp: number, at: number): boolean {
    const kept = this.kept.get(key)
    if (!kept || kept.stamp !== stamp || at < kept.from || at >= kept.until) return false
    reply.type('application/json; charset=utf-8').send(kept.body)
    return true
  }

  /** Serialises `payload` by the route's schema, keeps it under `key` as made at `at`, and sends it. */
  keep(reply: FastifyReply, key: string, stamp: number, at: number, until: number, payload: unknown): FastifyReply {
    const body = Buffer.from(reply.serialize(payload) as string)
    if (this.kept.size >= KEPT_MAX && !this.kept.has(key)) this.kept.clear()
    this.kept.set(key, { stamp, from: at, until, body })
    return reply.type('application/json; charset=utf-8').send(body)
  }
}
