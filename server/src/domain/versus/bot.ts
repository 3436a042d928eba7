// The demo opponent: in demo mode, a user left waiting alone is paired with it after a while, so one
// person can try a match. It answers like a person: a few seconds per question, mostly right.

import type { Question } from '@vantoro/contract'
import { OPTION_LETTERS } from '@vantoro/contract'
import type { VersusGame } from './game'
import type { StoredMatch } from './store'

export interface DemoOpponentOptions {
  /** The demo opponent's own user, made when it first comes. */
  account(): Promise<number>
  /** How long a user waits alone before it comes. */
  waitMs: number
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
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly random: () => number
  private closed = false
  private userId: number | null = null

  constructor(
    private readonly game: VersusGame,
    private readonly questionsOf: (ids: number[]) => Promise<Question[]>,
    private readonly options: DemoOpponentOptions,
  ) {
    this.random = options.random ?? Math.random
  }

  private later(ms: number, run: () => Promise<unknown>): void {
    if (this.closed) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run().catch(() => {
        // a failed step ends its match's play; the match's own deadline still ends it
      })
    }, ms)
    timer.unref?.()
    this.timers.add(timer)
  }

  /** A user was left waiting: come to them after the wait, if they still are. */
  waitWith(userId: number, origin: string): void {
    if (userId === this.userId) return
    this.later(this.options.waitMs, async () => {
      this.userId ??= await this.options.account()
      await this.game.pairWithVirtual(userId, this.userId, origin)
    })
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
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}
