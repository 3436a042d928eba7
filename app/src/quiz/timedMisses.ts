import { operations } from '@vantoro/contract'
import { STORAGE_KEYS } from '../config/storageKeys'
import type { AppContext } from '../shell/context'
import { isRecord } from '../shell/values'
import { PROGRESS_MAX_AGE_MS } from './paperProgress'

/**
 * A timed question answered wrong or not in time. A failed challenge is never submitted, so each
 * miss goes to the wrong-answer book on its own; the server judges it again.
 */
export interface TimedMiss {
  unique_code: string
  question_bank_id: number
  /** the answer given; "" when the time ran out */
  answer: string
}

interface KeptMiss extends TimedMiss {
  /** whose book it belongs in */
  user_id: number
  keptAt: number
}

/** A learner fails a few challenges a day at most; a longer list is a device offline for weeks. */
const MAX_KEPT = 50

function isKeptMiss(value: unknown): value is KeptMiss {
  return (
    isRecord(value) &&
    typeof value.unique_code === 'string' &&
    typeof value.question_bank_id === 'number' &&
    typeof value.answer === 'string' &&
    typeof value.user_id === 'number' &&
    typeof value.keptAt === 'number'
  )
}

const sameMiss = (a: TimedMiss, b: TimedMiss) =>
  a.unique_code === b.unique_code && a.question_bank_id === b.question_bank_id

/**
 * Misses kept on the device until the server has answered them: sent at once, and again when the
 * connection returns or a page that needs them opens. One per ctx, outliving the challenge page,
 * which leaves right after a failure.
 */
export class TimedMissOutbox {
  private sending: Promise<void> | undefined
  private offOnline: (() => void) | undefined

  constructor(private ctx: AppContext) {}

  private get userId(): number | undefined {
    const id = this.ctx.store.userInfo.id
    return typeof id === 'number' && this.ctx.store.token ? id : undefined
  }

  private read(): KeptMiss[] {
    try {
      const value = this.ctx.storage.get(STORAGE_KEYS.timedMisses)
      const now = this.ctx.timers.now()
      // the server forgets a challenge that was never submitted after a day
      return Array.isArray(value) ? value.filter(isKeptMiss).filter((m) => now - m.keptAt <= PROGRESS_MAX_AGE_MS) : []
    } catch {
      return []
    }
  }

  private write(misses: KeptMiss[]): void {
    try {
      if (misses.length) this.ctx.storage.set(STORAGE_KEYS.timedMisses, misses.slice(-MAX_KEPT))
      else this.ctx.storage.remove(STORAGE_KEYS.timedMisses)
    } catch {
      // storage full or unavailable: the miss is still sent in this run
    }
  }

  /** The signed-in learner's misses not yet taken by the server. */
  pending(): TimedMiss[] {
    const userId = this.userId
    return this.read().filter((m) => m.user_id === userId)
  }

  /** Keeps the miss and sends it at once. */
  report(miss: TimedMiss): void {
    const userId = this.userId
    if (userId === undefined) return
    const kept = this.read()
    if (!kept.some((m) => sameMiss(m, miss))) {
      kept.push({ ...miss, user_id: userId, keptAt: this.ctx.timers.now() })
      this.write(kept)
    }
    void this.flush()
  }

  /** Sends the learner's kept misses one by one; the first without a reply waits for the connection. */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined))
    return this.sending
  }

  private async sendAll(): Promise<void> {
    for (let next = this.pending()[0]; next; next = this.pending()[0]) {
      const { unique_code, question_bank_id, answer } = next
      try {
        await this.ctx.api.call(operations.timedWrongAnswer, { unique_code, question_bank_id, answer }, { quiet: true })
      } catch {
        return this.waitForConnection()
      }
      // a lapsed session answers too: the miss waits for the learner's next sign-in
      if (!this.ctx.store.token) return
      // taken or refused (the paper is gone): either way the server has answered it
      this.write(this.read().filter((m) => !sameMiss(m, next!)))
    }
    this.offOnline?.()
    this.offOnline = undefined
  }

  private waitForConnection(): void {
    this.offOnline ??= this.ctx.platform.app.onOnline(() => void this.flush())
  }
}

const outboxes = new WeakMap<AppContext, TimedMissOutbox>()

export function timedMisses(ctx: AppContext): TimedMissOutbox {
  let outbox = outboxes.get(ctx)
  if (!outbox) outboxes.set(ctx, (outbox = new TimedMissOutbox(ctx)))
  return outbox
}
