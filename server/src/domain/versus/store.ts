// What the versus game needs from the shared store. Every instance of the server works on the same
// store, so each operation that decides something (a place in the queue, a pair, an answer, the
// end of a match) is atomic in it.

import type { ConStatus, MatchState } from './rules'

/** A user's place in the queue: since when they wait. */
export interface Place {
  userId: number
  joinedAt: number
}

/** Pairs taken out of the queue, and the newcomers left unpaired and not queued. */
export interface TakenPairs {
  pairs: Array<[Place, Place]>
  left: Place[]
}

export interface QueueStore {
  /** Queues the users at their places; a user already queued keeps their first place. */
  join(places: readonly Place[]): Promise<void>
  /** Takes the user out of the queue; true when they were in it. */
  leave(userId: number): Promise<boolean>
  /** When the user took their place; null when they are not queued. */
  placeOf(userId: number): Promise<number | null>
  /**
   * Takes up to `pairs` pairs of the longest-waiting users who joined at or after `since` out of
   * the queue, in the order they joined, each pair the two next in line (the one who waited longer
   * first). All of it in one step, so every user is taken by one caller only; an odd one out stays
   * in the queue. The `newcomers` are in line with the queue at their places (one already queued
   * keeps their first place, and their place when not taken); the others of them that are not taken
   * are answered as `left` and not queued: the caller joins them once it may.
   */
  takePairs(since: number, pairs: number, newcomers?: readonly Place[]): Promise<TakenPairs>
  /** Drops the places taken before `before`; answers how many. */
  expire(before: number): Promise<number>
  /** How many wait (places not yet expired included). */
  length(): Promise<number>
}

/** A player as the match shows them to the rival, fixed when the match is made. */
export interface PlayerCard {
  userId: number
  nickname: string
  headImg: string
}

export interface NewMatch {
  uniqueCode: string
  questionIds: number[]
  players: [PlayerCard, PlayerCard]
  startedAt: number
  /** when the match must first be looked at (deadlineOf the fresh match) */
  deadline: number | null
}

export interface StoredMatch extends MatchState {
  questionIds: number[]
  cards: [PlayerCard, PlayerCard]
  /** by player, once the outcome is saved */
  statuses: [ConStatus, ConStatus] | null
}

export interface MatchStore {
  /** Stores the matches, all or none. */
  create(matches: readonly NewMatch[]): Promise<void>
  load(uniqueCode: string): Promise<StoredMatch | null>
  /** The running match of each of the users who has one. */
  runningOf(userIds: readonly number[]): Promise<Map<number, string>>
  /** Those of the users who play a match, or played one that ended at `since` or later. */
  inMatchSince(userIds: readonly number[], since: number): Promise<Set<number>>
  /** The user's running match, else their latest ended one, else null. */
  latestOf(userId: number): Promise<string | null>
  /**
   * Records a judged answer: false, changing nothing, when the player already answered that
   * question or the match has ended.
   */
  recordAnswer(
    uniqueCode: string,
    userId: number,
    questionId: number,
    answer: string,
    right: boolean,
    at: number,
  ): Promise<boolean>
  /** The player lost their connection at `away`, or came back at `at` (`away` null). */
  setAway(uniqueCode: string, userId: number, away: number | null, at: number): Promise<void>
  /** When the match must be looked at again; null once it needs no more looking at. */
  setDeadline(uniqueCode: string, deadline: number | null): Promise<void>
  /** Running matches whose deadline has come, oldest deadline first. */
  due(at: number, limit: number): Promise<string[]>
  /** How many matches have not ended. */
  running(): Promise<number>
  /** Marks the match ended at `at`: true for the one caller that did it, false for every other. */
  claimEnd(uniqueCode: string, at: number): Promise<boolean>
  saveOutcome(uniqueCode: string, statuses: [ConStatus, ConStatus], points: [number, number]): Promise<void>
  /** Notes that the player has been told the match's end: true for the one caller that noted it first. */
  claimResultTold(uniqueCode: string, userId: number): Promise<boolean>
  /** The player's answer per question, for the analysis and for a page opened again. */
  answersOf(uniqueCode: string, userId: number): Promise<Map<number, string>>
}

/** A match as it stands when it is made: nobody has answered, nobody is away. */
export function freshMatch(m: Omit<NewMatch, 'deadline'>): StoredMatch {
  const players = m.players.map((p) => ({
    userId: p.userId,
    answered: 0,
    right: 0,
    reachedAt: m.startedAt,
    lastActiveAt: m.startedAt,
    disconnectedAt: null,
  }))
  return {
    uniqueCode: m.uniqueCode,
    questionCount: m.questionIds.length,
    questionIds: [...m.questionIds],
    startedAt: m.startedAt,
    players: players as StoredMatch['players'],
    cards: m.players,
    endedAt: null,
    statuses: null,
  }
}
