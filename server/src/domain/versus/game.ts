// The versus game: matchmaking, answers judged once, the end of a match and its pushes. It keeps
// nothing in memory between calls: the queue and the matches live in the shared store, so any
// instance may take any step.

import { randomBytes } from 'node:crypto'
import {
  BLANK_SEPARATOR,
  type ConfrontationEndMessage,
  type ConfrontationingMessage,
  type MatchMessage,
  type MatchUserSuccessMessage,
  type RivalConnectionMessage,
  type Question,
  type VersusQuestion,
  type VersusVerdict,
} from '@vantoro/contract'
import type { Now } from '../clock'
import { refuse, type Outcome } from '../outcome'
import { PAPER_MSG } from '../papers'
import { deadlineOf, hasFinished, isComplete, isDue, outcomeOf, pointsFor, scoreOf, type VersusRules } from './rules'
import { freshMatch, type MatchStore, type Place, type PlayerCard, type QueueStore, type StoredMatch } from './store'

export const VERSUS_MSG = {
  notFound: PAPER_MSG.notFound,
  notInPaper: PAPER_MSG.answersMismatch,
  badAnswer: PAPER_MSG.badAnswers,
  emptyBank: PAPER_MSG.emptyBank,
  answered: '此题已做答，请勿重复提交答案',
  ended: '本场对抗已结束',
} as const

/** Longest answer text taken: ten blanks of generous length. */
export const MAX_ANSWER_LENGTH = 2000

/** How long after its end a match is still told to a player who comes back. */
export const END_RESEND_MS = 10 * 60_000

/** The questions a match is played on. */
export interface VersusBank {
  /**
   * A fresh paper's question ids, in the order they are shown, preferring questions none of the
   * players met recently.
   */
  draw(players: readonly number[], at: number): Promise<number[]>
  /** The question records, in the order of the ids. */
  questions(ids: number[], handedOutAt?: number): Promise<Question[]>
  /** Judges by the question as the match was handed it at `handedOutAt`. */
  isRight(questionId: number, answer: string, handedOutAt: number): Promise<boolean>
}

/** The players outside the game: how they look, and their points. */
export interface VersusPeople {
  /** `origin` makes the avatar address absolute. */
  card(userId: number, origin: string): Promise<PlayerCard>
  winsCreditedToday(userId: number, at: number): Promise<number>
  creditWin(userId: number, points: number, at: number): Promise<void>
}

export interface VersusDeps {
  queue: QueueStore
  matches: MatchStore
  bank: VersusBank
  people: VersusPeople
  rules: VersusRules
  now: Now
  /** Delivers a message to every connection of the user, on whichever instance holds it. */
  push(userId: number, message: MatchMessage): Promise<void> | void
  /** Whether the user has a realtime connection anywhere. */
  isOnline(userId: number): Promise<boolean>
  /** Players that are always there and earn nothing (the demo opponent). */
  virtual?: ReadonlySet<number>
  /** Told of every new match (the demo opponent plays its own). */
  onMatch?(match: StoredMatch): void
  /** Told of a start that left the user waiting (the demo opponent may come). */
  onWaiting?(userId: number, origin: string): void
}

export interface VersusAnswer {
  uniqueCode: string
  questionId: number
  answer: string
}

/** Codes for `count` new matches, 16 random bytes each, drawn at once: a pass makes many. */
function newCodes(count: number): string[] {
  const hex = randomBytes(16 * count).toString('hex')
  return Array.from({ length: count }, (_, i) => hex.slice(32 * i, 32 * (i + 1)))
}

/** A player's index in a match's two-place records. */
type Side = 0 | 1
const SIDES = [0, 1] as const

function other(side: Side): Side {
  return side === 0 ? 1 : 0
}

/** The player's side first: their index in the match and the rival's. */
function sides(match: StoredMatch, userId: number): [Side, Side] | null {
  const i = match.players.findIndex((p) => p.userId === userId)
  return i === 0 || i === 1 ? [i, other(i)] : null
}

/** Pairs taken from the queue at a time: their matches are stored in one transaction. */
const PAIRS_PER_BATCH = 200
/** Batches being stored at once. */
const BATCHES_AT_ONCE = 4
/** Starters whose running matches are looked up by one statement. */
const STARTS_PER_STEP = 1000

/** A run of pairing, and the starts that wait for it: by user, their origin and when they came. */
interface PairingPass {
  starts: Map<number, { origin: string; at: number }>
  done: Promise<Map<number, Outcome>>
}

export class VersusGame {
  /** The pass that has not begun yet, which a start joins. */
  private nextPass: PairingPass | null = null
  /** The pass that began last; the next one waits for it to end. */
  private lastPass: Promise<unknown> = Promise.resolve()

  constructor(private readonly deps: VersusDeps) {}

  private isVirtual(userId: number): boolean {
    return this.deps.virtual?.has(userId) ?? false
  }

  // Matchmaking

  /**
   * Queues the user and pairs them with the longest-waiting other user who is still connected.
   * A running match of theirs with questions left is given up: they have walked away from it.
   */
  async start(userId: number, origin: string): Promise<Outcome> {
    const pass = this.nextPass ?? this.passAfter(this.lastPass)
    // a second start before the pass keeps the first one's place
    if (!pass.starts.has(userId)) pass.starts.set(userId, { origin, at: this.deps.now() })
    const outcome = (await pass.done).get(userId)
    if (outcome) return outcome
    this.deps.onWaiting?.(userId, origin)
    return { ok: true }
  }

  async cancel(userId: number): Promise<void> {
    await this.deps.queue.leave(userId)
  }

  /** When the user took their place in the queue; null when they are not waiting. */
  waitingSince(userId: number): Promise<number | null> {
    return this.deps.queue.placeOf(userId)
  }

  /** How many wait in the queue and how many matches run, over all instances. */
  async sizes(): Promise<{ queued: number; running: number }> {
    const [queued, running] = await Promise.all([this.deps.queue.length(), this.deps.matches.running()])
    return { queued, running }
  }

  /**
   * The pairing pass that begins once `previous` has taken its pairs (their matches may still be
   * being stored); it takes the starts made until it begins.
   */
  private passAfter(previous: Promise<unknown>): PairingPass {
    const starts: PairingPass['starts'] = new Map()
    let taken = () => {}
    const takenAll = new Promise<void>((resolve) => (taken = resolve))
    const done = previous.then(async () => {
      this.nextPass = null
      try {
        return await this.pairQueued(starts, taken)
      } finally {
        taken()
      }
    })
    const pass = { starts, done }
    this.nextPass = pass
    this.lastPass = takenAll
    return pass
  }

  /** Gives up the starters' running matches, looked up for many starters at a time. */
  private async giveUpRunning(starts: PairingPass['starts']): Promise<void> {
    const ids = [...starts.keys()]
    for (let i = 0; i < ids.length; i += STARTS_PER_STEP) {
      for (const [userId, code] of await this.deps.matches.runningOf(ids.slice(i, i + STARTS_PER_STEP))) {
        await this.abandonRunning(userId, code, starts.get(userId)!.at)
      }
    }
  }

  /**
   * Queues the starters and pairs everyone waiting, a batch at a time, each pair the two next in
   * line; a pair with a player whose connection is gone is not made, and the other waits on in their
   * place. Calls `taken` once the queue has no more pairs for it. Answers the outcome for each of
   * `starts` that was paired, made or refused.
   */
  private async pairQueued(starts: PairingPass['starts'], taken: () => void): Promise<Map<number, Outcome>> {
    const { queue, rules } = this.deps
    const outcomes = new Map<number, Outcome>()
    const anyOrigin = starts.values().next().value?.origin ?? ''
    // The starters' running matches are looked up while the first pairs are taken, and given up
    // before anything of the pass is stored or queued: the starters left unpaired are queued only
    // then, so that no other instance pairs one of them before the end of their old match is told.
    const givenUp = this.giveUpRunning(starts)
    givenUp.catch(() => {}) // its failure is the pass's, where it is awaited
    let newcomers = [...starts].map(([userId, { at }]): Place => ({ userId, joinedAt: at }))
    // the next batch is taken while earlier ones are stored: their players are all different
    const making: Array<Promise<void>> = []
    try {
      for (;;) {
        const { pairs, left } = await queue.takePairs(this.deps.now() - rules.queueTtlMs, PAIRS_PER_BATCH, newcomers)
        newcomers = []
        // when it fails, those who waited from before are put back in line (the starters are told)
        await givenUp.catch(async (err: unknown) => {
          await queue.join(pairs.flat().filter((p) => !starts.has(p.userId)))
          throw err
        })
        // a start in this pass shows its user is there; someone who waited longer may have left
        const present = async ({ userId }: Place) =>
          this.isVirtual(userId) || starts.has(userId) || this.deps.isOnline(userId)
        const here = await Promise.all(pairs.map((pair) => Promise.all(pair.map(present))))
        const waitOn = pairs.flatMap((pair, i) => (here[i]!.every(Boolean) ? [] : pair.filter((_, j) => here[i]![j])))
        // queued, then taken again: a newcomer on another instance may wait for them
        await queue.join([...left, ...waitOn])
        // the one who started sits first, as the one who was waited for second
        const made = pairs
          .filter((_, i) => here[i]!.every(Boolean))
          .map(([older, newer]): [number, number] =>
            starts.has(older.userId) && !starts.has(newer.userId)
              ? [older.userId, newer.userId]
              : [newer.userId, older.userId],
          )
        const origins = made.map(([a, b]) => (starts.get(a) ?? starts.get(b))?.origin ?? anyOrigin)
        making.push(
          this.createMatches(made, origins).then((results) => {
            for (const [i, pair] of made.entries()) for (const userId of pair) outcomes.set(userId, results[i]!)
          }),
        )
        if (making.length >= BATCHES_AT_ONCE) await making.shift()
        if (pairs.length < PAIRS_PER_BATCH && !waitOn.length && !left.length) break
      }
      taken()
      await Promise.all(making)
      return outcomes
    } catch (err) {
      await Promise.allSettled([givenUp, ...making])
      throw err
    }
  }

  /** Pairs a user who is still waiting with a player that is always there; false when they are not waiting. */
  async pairWithVirtual(userId: number, virtualId: number, origin: string): Promise<boolean> {
    if (!(await this.deps.queue.leave(userId))) return false
    const [made] = await this.createMatches([[userId, virtualId]], [origin])
    return made!.ok
  }

  /** Makes a match of each pair (avatars under the pair's origin) and tells both players of theirs. */
  private async createMatches(pairs: Array<[number, number]>, origins: string[]): Promise<Outcome[]> {
    const { matches, bank, people, rules } = this.deps
    const startedAt = this.deps.now()
    const codes = newCodes(pairs.length)
    const fresh = await Promise.all(
      pairs.map(async (userIds, i) => {
        // a player that plays everyone (the demo opponent) has met every question: only people count
        const questionIds = await bank.draw(
          userIds.filter((id) => !this.isVirtual(id)),
          startedAt,
        )
        if (questionIds.length === 0) return null
        const players = (await Promise.all(userIds.map((id) => people.card(id, origins[i]!)))) as [
          PlayerCard,
          PlayerCard,
        ]
        const match = freshMatch({ uniqueCode: codes[i]!, questionIds, players, startedAt })
        return { match, deadline: deadlineOf(match, rules) }
      }),
    )
    const made = fresh.filter((f) => f !== null)
    await matches.create(
      made.map(({ match, deadline }) => ({
        uniqueCode: match.uniqueCode,
        questionIds: match.questionIds,
        players: match.cards,
        startedAt,
        deadline,
      })),
    )
    for (const { match } of made) {
      await Promise.all(SIDES.map((i) => this.deps.push(match.players[i].userId, matchFound(match, i))))
      this.deps.onMatch?.(match)
    }
    return fresh.map((f) => (f ? { ok: true } : refuse(VERSUS_MSG.emptyBank)))
  }

  private async abandonRunning(userId: number, code: string, at: number): Promise<void> {
    const match = await this.deps.matches.load(code)
    if (!match || match.endedAt !== null) return
    const player = match.players.find((p) => p.userId === userId)!
    if (hasFinished(match, player)) return
    // away for the whole grace period already: the match ends at once, lost by the one who left
    await this.deps.matches.setAway(match.uniqueCode, userId, at - this.deps.rules.graceMs, at)
    await this.end(match.uniqueCode)
  }

  private async runningMatchOf(userId: number): Promise<StoredMatch | null> {
    const code = await this.deps.matches.latestOf(userId)
    const match = code ? await this.deps.matches.load(code) : null
    return match && match.endedAt === null ? match : null
  }

  // Playing

  /**
   * The match's paper, for its two players only. Each question the player has answered carries
   * their recorded answer, so a page opened again goes on where the match stands.
   */
  async questions(userId: number, uniqueCode: string): Promise<Outcome<{ questions: VersusQuestion[] }>> {
    const { matches, bank } = this.deps
    const match = uniqueCode ? await matches.load(uniqueCode) : null
    if (!match || !sides(match, userId)) return refuse(VERSUS_MSG.notFound)
    const [questions, answers] = await Promise.all([
      bank.questions(match.questionIds, match.startedAt),
      matches.answersOf(uniqueCode, userId),
    ])
    return {
      ok: true,
      questions: questions.map((q) => {
        const given = answers.get(q.aid)
        const shown = withoutAnswer(q)
        return given === undefined ? shown : { ...shown, user_answer: given }
      }),
    }
  }

  /**
   * Judges the answer once, tells both players the scores, and ends the match when it is over.
   * Answers the judgement and the right answer, which the paper does not carry.
   */
  async answer(userId: number, given: VersusAnswer): Promise<Outcome<{ verdict: VersusVerdict }>> {
    const { matches, bank } = this.deps
    if (given.answer.length > MAX_ANSWER_LENGTH) return refuse(VERSUS_MSG.badAnswer)
    const match = given.uniqueCode ? await matches.load(given.uniqueCode) : null
    if (!match || !sides(match, userId)) return refuse(VERSUS_MSG.notFound)
    if (!match.questionIds.includes(given.questionId)) return refuse(VERSUS_MSG.notInPaper)
    if (match.endedAt !== null) return refuse(VERSUS_MSG.ended)

    const right = await bank.isRight(given.questionId, given.answer, match.startedAt)
    const at = this.deps.now()
    if (!(await matches.recordAnswer(match.uniqueCode, userId, given.questionId, given.answer, right, at))) {
      const now = await matches.load(match.uniqueCode)
      return refuse(now?.endedAt !== null ? VERSUS_MSG.ended : VERSUS_MSG.answered)
    }
    const [question] = await bank.questions([given.questionId], match.startedAt)
    const verdict = { right, answer: question?.answer ?? '' }
    const after = await matches.load(match.uniqueCode)
    if (!after) return { ok: true, verdict }
    await this.pushProgress(after, userId)
    await this.refreshDeadline(after)
    return { ok: true, verdict }
  }

  private async pushProgress(match: StoredMatch, answeredBy: number): Promise<void> {
    await Promise.all(
      SIDES.map((i) => this.deps.push(match.players[i].userId, progress(match, i, answeredBy, this.deps.rules))),
    )
  }

  // Connections

  /**
   * A connection of the user was bound. A running match takes them back and tells them where it
   * stands; the end of a match they have not been told yet (it ended while they were away) is told.
   */
  /**
   * `connected` for users who came back at about the same time: one look finds those with a match
   * to hear about (running, or ended lately enough to be told again).
   */
  async connectedAll(userIds: readonly number[]): Promise<void> {
    const people = userIds.filter((id) => !this.isVirtual(id))
    if (!people.length) return
    const concerned = await this.deps.matches.inMatchSince(people, this.deps.now() - END_RESEND_MS)
    await Promise.all([...concerned].map((id) => this.connected(id)))
  }

  async connected(userId: number): Promise<void> {
    if (this.isVirtual(userId)) return
    const { matches, rules } = this.deps
    const code = await matches.latestOf(userId)
    const match = code ? await matches.load(code) : null
    if (!match) return
    const [me] = sides(match, userId)!
    const at = this.deps.now()
    if (match.endedAt !== null) {
      if (
        match.statuses &&
        at - match.endedAt <= END_RESEND_MS &&
        (await matches.claimResultTold(match.uniqueCode, userId))
      )
        await this.deps.push(userId, ended(match, me, rules))
      return
    }
    const wasAway = match.players[me].disconnectedAt !== null
    if (wasAway) await matches.setAway(match.uniqueCode, userId, null, at)
    const now = (await matches.load(match.uniqueCode)) ?? match
    if (wasAway) await this.deps.push(now.players[other(me)].userId, rivalConnection(now, other(me), 0, 0))
    // before a first answer the user may never have heard of the match
    const message = now.players[me].answered === 0 ? matchFound(now, me) : progress(now, me, userId, rules)
    await this.deps.push(userId, message)
    await this.refreshDeadline(now)
  }

  /** A connection of the user is gone; with none left anywhere, out of the queue and away from a running match. */
  async disconnected(userId: number): Promise<void> {
    if (await this.deps.isOnline(userId)) return
    const at = this.deps.now()
    await this.deps.queue.leave(userId)
    const match = await this.runningMatchOf(userId)
    if (!match) return
    const [me] = sides(match, userId)!
    if (match.players[me].disconnectedAt !== null || hasFinished(match, match.players[me])) return
    await this.deps.matches.setAway(match.uniqueCode, userId, at, at)
    const now = await this.deps.matches.load(match.uniqueCode)
    if (!now) return
    // the one left alone is told how long the match waits for the rival
    const grace = Math.ceil(this.deps.rules.graceMs / 1000)
    await this.deps.push(now.players[other(me)].userId, rivalConnection(now, other(me), 1, grace))
    await this.refreshDeadline(now)
  }

  // Deadlines and the end

  private async refreshDeadline(match: StoredMatch): Promise<void> {
    if (isComplete(match)) return void (await this.end(match.uniqueCode))
    await this.deps.matches.setDeadline(match.uniqueCode, deadlineOf(match, this.deps.rules))
  }

  /**
   * Ends the running matches whose deadline has come. Any number of instances may sweep at once:
   * each match is ended by the one that claims it. Answers how many this call ended.
   */
  async sweep(limit = 100): Promise<number> {
    const { matches, rules } = this.deps
    let ended = 0
    for (const code of await matches.due(this.deps.now(), limit)) {
      const match = await matches.load(code)
      if (!match || match.endedAt !== null) continue
      if (isDue(match, this.deps.now(), rules)) {
        if (await this.end(code)) ended++
      } else {
        await matches.setDeadline(code, deadlineOf(match, rules))
      }
    }
    await this.deps.queue.expire(this.deps.now() - rules.queueTtlMs)
    return ended
  }

  /** Ends the match once: the winner's points, then "confrontationEnd" to both. */
  private async end(uniqueCode: string): Promise<boolean> {
    const { matches, people, rules } = this.deps
    const at = this.deps.now()
    if (!(await matches.claimEnd(uniqueCode, at))) return false
    const match = await matches.load(uniqueCode)
    if (!match) return false
    const { statuses } = outcomeOf(match, at, rules)
    const points = await Promise.all(
      SIDES.map(async (i) => {
        const p = match.players[i]
        if (this.isVirtual(p.userId)) return 0
        const earned = pointsFor(statuses[i], await people.winsCreditedToday(p.userId, at), rules)
        if (earned > 0) await people.creditWin(p.userId, earned, at)
        return earned
      }),
    )
    await matches.saveOutcome(uniqueCode, statuses, points as [number, number])
    await matches.setDeadline(uniqueCode, null)
    const final = { ...match, statuses }
    await Promise.all(
      SIDES.map(async (i) => {
        const { userId } = match.players[i]
        // one away now is told when they come back; one connected is told now, and not again
        if (await this.deps.isOnline(userId)) await matches.claimResultTold(uniqueCode, userId)
        await this.deps.push(userId, ended(final, i, rules))
      }),
    )
    return true
  }

  /** A finished match seen by one of its players: their answers, for the analysis. */
  async endedMatchOf(
    userId: number,
    uniqueCode: string,
  ): Promise<Outcome<{ match: StoredMatch; answers: Map<number, string> }>> {
    const match = uniqueCode ? await this.deps.matches.load(uniqueCode) : null
    if (!match || !sides(match, userId)) return refuse(VERSUS_MSG.notFound)
    if (match.endedAt === null) return refuse(PAPER_MSG.notSubmitted)
    return { ok: true, match, answers: await this.deps.matches.answersOf(uniqueCode, userId) }
  }
}

// The messages, each addressed to the player at index `me`

function matchFound(match: StoredMatch, me: Side): MatchUserSuccessMessage {
  const [mine, theirs] = [match.cards[me], match.cards[other(me)]]
  return {
    event: 'matchUserSuccess',
    user_id: mine.userId,
    matched_user_id: theirs.userId,
    unique_code: match.uniqueCode,
    head_img: mine.headImg,
    user_nickname: mine.nickname,
    matched_head_img: theirs.headImg,
    matched_user_nickname: theirs.nickname,
  }
}

function progress(match: StoredMatch, me: Side, answeredBy: number, rules: VersusRules): ConfrontationingMessage {
  const [mine, theirs] = [match.players[me], match.players[other(me)]]
  return {
    event: 'confrontationing',
    user_id: mine.userId,
    matched_user_id: theirs.userId,
    score: scoreOf(mine, rules),
    matched_score: scoreOf(theirs, rules),
    is_self: answeredBy === mine.userId && mine.answered > 0 ? 1 : 0,
  }
}

function rivalConnection(match: StoredMatch, me: Side, away: 0 | 1, graceSeconds: number): RivalConnectionMessage {
  return {
    event: 'rivalConnection',
    user_id: match.players[me].userId,
    matched_user_id: match.players[other(me)].userId,
    away,
    grace_seconds: graceSeconds,
  }
}

function ended(match: StoredMatch, me: Side, rules: VersusRules): ConfrontationEndMessage {
  const statuses = match.statuses!
  const [mine, theirs] = [match.cards[me], match.cards[other(me)]]
  return {
    event: 'confrontationEnd',
    user_id: mine.userId,
    matched_user_id: theirs.userId,
    head_img: mine.headImg,
    user_nickname: mine.nickname,
    matched_head_img: theirs.headImg,
    matched_user_nickname: theirs.nickname,
    score: scoreOf(match.players[me], rules),
    matched_score: scoreOf(match.players[other(me)], rules),
    con_status: statuses[me],
    matched_con_status: statuses[other(me)],
  }
}

/**
 * A versus question as its players get it: without its right answer or the explanation that
 * gives it away, since the server judges every answer and points are at stake. A fill-in keeps the
 * shape of its answer (its separators), so the page knows how many blanks to show.
 */
function withoutAnswer(question: Question): Question {
  const blanks = question.answer.split(BLANK_SEPARATOR).length
  const fillIn = Number(question.questiontype_id) === FILL_IN
  return { ...question, answer: fillIn ? BLANK_SEPARATOR.repeat(blanks - 1) : '', analysis: '' }
}

const FILL_IN = 4
