/*
 * Holds waiting users and matches in Maps behind the two store interfaces the game works against.
 * The queue side is one map from user to joining time, from which takePairs removes those it
 * pairs. A match enters through create, gathers answers and absences, and is closed once by
 * claimEnd, after which recordAnswer refuses; saveOutcome then adds statuses and points. No method
 * removes a match, so a finished one can still be looked up.
 */
import type { ConStatus } from '../../src/domain/versus/rules'
import {
  freshMatch,
  type MatchStore,
  type NewMatch,
  type Place,
  type QueueStore,
  type StoredMatch,
  type TakenPairs,
} from '../../src/domain/versus/store'

// The store of the versus game in one process's memory, for the rules' tests. Each method does its
// whole work before its first await, so it is as atomic as the shared stores.

export class MemoryQueue implements QueueStore {
  readonly places = new Map<number, number>()

  async join(places: readonly Place[]): Promise<void> {
    this.queue(places)
  }

  private queue(places: readonly Place[]): void {
    // A place already held wins: a user queued at 300 who joins again at 900 keeps 300.
    for (const { userId, joinedAt } of places) if (!this.places.has(userId)) this.places.set(userId, joinedAt)
  }

  async leave(userId: number): Promise<boolean> {
    return this.places.delete(userId)
  }

  async placeOf(userId: number): Promise<number | null> {
    return this.places.get(userId) ?? null
  }

  /**
   * With 1 at 100 and 2 at 300 queued, newcomers 3 at 200 and 4 at 400, and one pair wanted, 1 and
   * 3 are taken, 2 stays queued and 4 is returned in `left`.
   */
  async takePairs(since: number, pairs: number, newcomers: readonly Place[] = []): Promise<TakenPairs> {
    // Must be read before queueing: afterwards a newcomer looks the same as a user who was already
    // waiting.
    const fresh = newcomers.filter((p) => !this.places.has(p.userId))
    this.queue(newcomers)
    // The map is in insertion order, so the line is sorted by time, then by lower id. Places older
    // than `since` are skipped here, not removed.
    const line = [...this.places]
      .filter(([, at]) => at >= since)
      .sort(([a, x], [b, y]) => x - y || a - b)
      .slice(0, 2 * pairs)
    const taken: TakenPairs['pairs'] = []
    // An odd last user finds no partner and is not taken.
    for (let i = 0; i + 1 < line.length; i += 2) {
      const [[older, olderAt], [newer, newerAt]] = [line[i]!, line[i + 1]!]
      this.places.delete(older)
      this.places.delete(newer)
      taken.push([
        { userId: older, joinedAt: olderAt },
        { userId: newer, joinedAt: newerAt },
      ])
    }
    // delete is true just for newcomers not paired above, so one pass both unqueues and reports
    // them.
    return { pairs: taken, left: fresh.filter((p) => this.places.delete(p.userId)) }
  }

  async expire(before: number): Promise<number> {
    let n = 0
    for (const [id, at] of this.places) if (at < before && this.places.delete(id)) n++
    return n
  }

  async length(): Promise<number> {
    return this.places.size
  }
}

interface Row {
  match: StoredMatch
  deadline: number | null
  /**
   * By user, then by question. A user without an inner map is no player of the match.
   */
  answers: Map<number, Map<number, string>>
}

export class MemoryMatches implements MatchStore {
  readonly rows = new Map<string, Row>()
  readonly points = new Map<string, [number, number]>()
  /**
   * Codes in order of creation, by which the latest match is found.
   */
  private order: string[] = []

  async create(matches: readonly NewMatch[]): Promise<void> {
    for (const m of matches) {
      this.rows.set(m.uniqueCode, {
        match: freshMatch(m),
        deadline: m.deadline,
        answers: new Map(m.players.map((p) => [p.userId, new Map()])),
      })
      this.order.push(m.uniqueCode)
    }
  }

  async load(code: string): Promise<StoredMatch | null> {
    const row = this.rows.get(code)
    // A copy, so what a caller loaded neither follows later answers nor changes the store.
    return row ? structuredClone(row.match) : null
  }

  async runningOf(userIds: readonly number[]): Promise<Map<number, string>> {
    const running = new Map<number, string>()
    for (const code of this.order) {
      const { match } = this.rows.get(code)!
      if (match.endedAt !== null) continue
      // A later match overwrites an earlier one, so the newest running code wins.
      for (const p of match.players) if (userIds.includes(p.userId)) running.set(p.userId, code)
    }
    return running
  }

  async inMatchSince(userIds: readonly number[], since: number): Promise<Set<number>> {
    const found = new Set<number>()
    for (const { match } of this.rows.values()) {
      // A match that ended exactly at `since` still counts.
      if (match.endedAt !== null && match.endedAt < since) continue
      for (const p of match.players) if (userIds.includes(p.userId)) found.add(p.userId)
    }
    return found
  }

  async latestOf(userId: number): Promise<string | null> {
    const mine = this.order.filter((code) => this.rows.get(code)!.match.players.some((p) => p.userId === userId))
    const running = mine.filter((code) => this.rows.get(code)!.match.endedAt === null)
    // A running match goes before a newer one that has ended.
    return running.at(-1) ?? mine.at(-1) ?? null
  }

  async recordAnswer(code: string, userId: number, questionId: number, answer: string, right: boolean, at: number) {
    const row = this.rows.get(code)
    const answers = row?.answers.get(userId)
    // The first answer to a question stands, even a wrong one; a refusal changes nothing.
    if (!row || !answers || row.match.endedAt !== null || answers.has(questionId)) return false
    answers.set(questionId, answer)
    const player = row.match.players.find((p) => p.userId === userId)!
    player.answered++
    player.lastActiveAt = at
    if (right) {
      player.right++
      // Moves on right answers alone, so it marks when the present score was reached.
      player.reachedAt = at
    }
    return true
  }

  async setAway(code: string, userId: number, away: number | null, at: number): Promise<void> {
    const player = this.rows.get(code)?.match.players.find((p) => p.userId === userId)
    if (!player) return
    player.disconnectedAt = away
    // Coming back counts as activity; going away does not.
    if (away === null) player.lastActiveAt = at
  }

  async setDeadline(code: string, deadline: number | null): Promise<void> {
    const row = this.rows.get(code)
    if (row) row.deadline = deadline
  }

  /**
   * Earliest deadline first, so what `limit` cuts off is the least overdue.
   */
  async due(at: number, limit: number): Promise<string[]> {
    return [...this.rows.values()]
      .filter((r) => r.match.endedAt === null && r.deadline !== null && r.deadline <= at)
      .sort((a, b) => a.deadline! - b.deadline!)
      .slice(0, limit)
      .map((r) => r.match.uniqueCode)
  }

  async running(): Promise<number> {
    return [...this.rows.values()].filter((r) => r.match.endedAt === null).length
  }

  async claimEnd(code: string, at: number): Promise<boolean> {
    const row = this.rows.get(code)
    // The end time doubles as the claim: of several callers, the first gets true.
    if (!row || row.match.endedAt !== null) return false
    row.match.endedAt = at
    return true
  }

  async saveOutcome(code: string, statuses: [ConStatus, ConStatus], points: [number, number]): Promise<void> {
    const row = this.rows.get(code)
    if (!row) return
    row.match.statuses = statuses
    this.points.set(code, points)
  }

  private readonly told = new Set<string>()

  async claimResultTold(code: string, userId: number): Promise<boolean> {
    const key = `${code} ${userId}`
    if (this.told.has(key)) return false
    this.told.add(key)
    return true
  }

  async answersOf(code: string, userId: number): Promise<Map<number, string>> {
    // A copy again, empty for an unknown match or an outsider.
    return new Map(this.rows.get(code)?.answers.get(userId) ?? [])
  }
}
