// The versus game put together on the database: its stores, the bank, the players' points, the
// deadline sweep and, in a demo, the demo opponent.

import type { MatchMessage } from '@vantoro/contract'
import type { Db } from '../../db/connection'
import type { Now } from '../clock'
import { DEMO_OPPONENT_DEFAULTS, DemoOpponent } from './bot'
import { DbMatches, DbQueue } from './dbStore'
import { VersusGame } from './game'
import { DEFAULT_VERSUS_RULES, type VersusRules } from './rules'
import { bankOf, demoOpponentId, peopleOf } from './sources'
import type { QueueStore } from './store'

export { VersusGame } from './game'

/** How often each instance looks for matches whose deadline has come. */
export const SWEEP_MS = 1000

export interface VersusOptions {
  db: Db
  now: Now
  graceSeconds: number
  silenceSeconds: number
  /** 0: no demo opponent */
  botWaitSeconds: number
  push(userId: number, message: MatchMessage): Promise<void> | void
  isOnline(userId: number): Promise<boolean>
  /** The matchmaking queue; the database's by default. */
  queue?: QueueStore
  onError(err: unknown): void
}

export interface Versus {
  game: VersusGame
  /** Stops the sweep and the demo opponent; resolves once a sweep under way has finished. */
  close(): Promise<void>
}

export function startVersus(options: VersusOptions): Versus {
  const { db } = options
  const rules: VersusRules = {
    ...DEFAULT_VERSUS_RULES,
    graceMs: options.graceSeconds * 1000,
    silenceMs: options.silenceSeconds * 1000,
  }
  // the demo opponent's account is made when it first comes, and from then on it is always there
  const virtual = new Set<number>()
  let bot: DemoOpponent | null = null
  const bank = bankOf(db)
  const game = new VersusGame({
    queue: options.queue ?? new DbQueue(db),
    matches: new DbMatches(db),
    bank,
    people: peopleOf(db),
    rules,
    now: options.now,
    push: options.push,
    isOnline: options.isOnline,
    virtual,
    onMatch: (match) => bot?.play(match),
    onWaiting: (userId, origin) => bot?.waitWith(userId, origin),
  })
  if (options.botWaitSeconds > 0) {
    bot = new DemoOpponent(game, bank.questions, {
      account: async () => {
        const id = await demoOpponentId(db, options.now)
        virtual.add(id)
        return id
      },
      waitMs: options.botWaitSeconds * 1000,
      now: options.now,
      ...DEMO_OPPONENT_DEFAULTS,
    })
  }
  let sweeping: Promise<void> | null = null
  const timer = setInterval(() => {
    if (sweeping) return
    sweeping = game
      .sweep()
      .then(() => undefined, options.onError)
      .finally(() => (sweeping = null))
  }, SWEEP_MS)
  timer.unref()
  return {
    game,
    async close() {
      clearInterval(timer)
      bot?.close()
      await sweeping
    },
  }
}
