// The demo opponent: in demo mode, a user left waiting alone is paired with it after a while, so one
// person can try a match. It answers like a person: a few seconds per question, mostly right.

import type { Question } from '@vantoro/contract'
import { OPTION_LETTERS } from '@vantoro/contract'
import type { Now } from '../clock'
import type { VersusGame } from './game'
import type { StoredMatch } from './store'

/** Runs work later: timers in the server, a clock the test moves in tests. */
export interface Scheduler {
  /** Runs `task` after `ms`; answers what cancels it. */
  after(ms: number, task: () => Promise<void>): () => void
}

export const timerScheduler: Scheduler = {
  after(ms, task) {
    const timer = setTimeout(() => void task(), ms)
    timer.unref?.()
    return () => clearTimeout(timer)
  },
}

export interface DemoOpponentOptions {
  /** The demo opponent's own user, made when it first comes. */
  account(): Promise<number>
  /** How long a user waits alone before it comes, counted from their latest start. */
  waitMs: number
  /** The game's clock. */
  now: Now
  scheduler?: Scheduler
  /** Share of right answers, 0–1. */
  accuracy: number
  /** Seconds of thought per question, the least and the most. */
  thinkMs: [number, number]
  random?: () => number
}

export const DEMO_OPPONENT_DEFAULTS = { accuracy: 0.7, thinkMs: [2500, 7000] as [number, number] }

/** An answer the question does not accept: a letter outside the right ones, or a guess at the blanks. */
export function wrongAnswer(question: Pick<Question, 'questiontype_id' | 'answer' | 'options'>): string {
  const type = Number(question.questiontype_id)
  if (type < 1 || type > 3) return '不知道'
  const count = Math.max(2, question.options?.length ?? 0)
  const letter = OPTION_LETTERS.slice(0, count).find((l) => !question.answer.includes(l))
  return letter ?? '不知道'
}

export class DemoOpponent {
  /** What cancels each piece of work still to come. */
  private readonly pending = new Set<() => void>()
  /** The wait of each user this instance was told of, by user. */
  private readonly waits = new Map<number, () => void>()
  private readonly random: () => number
  private readonly scheduler: Scheduler
  private closed = false
  private userId: number | null = null

  constructor(
    private readonly game: VersusGame,
    private readonly questionsOf: (ids: number[]) => Promise<Question[]>,
    private readonly options: DemoOpponentOptions,
  ) {
    this.random = options.random ?? Math.random
    this.scheduler = options.scheduler ?? timerScheduler
  }

  /** Runs `run` after `ms` unless the answered function is called first. */
  private later(ms: number, run: () => Promise<unknown>): () => void {
    if (this.closed) return () => {}
    const cancel = this.scheduler.after(ms, async () => {
      this.pending.delete(cancel)
      await run().catch(() => {
        // a failed step ends its match's play; the match's own deadline still ends it
      })
    })
    this.pending.add(cancel)
    return () => {
      this.pending.delete(cancel)
      cancel()
    }
  }

  /** A user was left waiting: come to them after the wait, if they still are. */
  waitWith(userId: number, origin: string): void {
    if (userId === this.userId) return
    this.waitFor(userId, origin, this.options.waitMs)
  }

  /** The user's wait, begun again: a new start counts from now. */
  private waitFor(userId: number, origin: string, ms: number): void {
    this.waits.get(userId)?.()
    const stop = this.later(ms, async () => {
      this.waits.delete(userId)
      await this.comeTo(userId, origin)
    })
    this.waits.set(userId, stop)
  }

  private async comeTo(userId: number, origin: string): Promise<void> {
    // the place may be younger than this wait: cancelled and taken again, through any instance
    const since = await this.game.waitingSince(userId)
    if (since === null) return
    const left = since + this.options.waitMs - this.options.now()
    if (left > 0) return this.waitFor(userId, origin, left)
    this.userId ??= await this.options.account()
    await this.game.pairWithVirtual(userId, this.userId, origin)
  }

  /** Plays its side of a match it is in, one question after another. */
  play(match: StoredMatch): void {
    if (this.userId === null || !match.players.some((p) => p.userId === this.userId)) return
    this.later(0, async () => {
      const questions = await this.questionsOf(match.questionIds)
      this.answerFrom(match.uniqueCode, questions, 0)
    })
  }

  private answerFrom(uniqueCode: string, questions: Question[], index: number): void {
    const question = questions[index]
    if (!question) return
    const [least, most] = this.options.thinkMs
    this.later(least + this.random() * (most - least), async () => {
      const right = this.random() < this.options.accuracy
      const answer = right ? question.answer : wrongAnswer(question)
      const result = await this.game.answer(this.userId!, { uniqueCode, questionId: question.aid, answer })
      if (result.ok) this.answerFrom(uniqueCode, questions, index + 1)
    })
  }

  close(): void {
    this.closed = true
    for (const cancel of this.pending) cancel()
    this.pending.clear()
    this.waits.clear()
  }
}
