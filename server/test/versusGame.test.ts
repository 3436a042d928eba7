/*
 * Plays the versus game from pairing to result and checks the messages pushed to each user, the
 * wins credited and what stays in the queue. The whole suite runs once per entry of STORES. Before
 * each test a new pair of stores is made, then world() wraps it with a clock moved by hand, a
 * fixed three-question bank and arrays that record pushes and credits; the stores must be set
 * first, since world() reads them. Other server instances are played by further VersusGame objects
 * on the same deps. The last group adds the demo opponent, whose delays run on the same clock.
 */
import type { MatchMessage, Question } from '@vantoro/contract'
import { randomUUID } from 'node:crypto'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DemoOpponent, wrongAnswer } from '../src/domain/versus/bot'
import { END_RESEND_MS, VERSUS_MSG, VersusGame, type VersusDeps } from '../src/domain/versus/game'
import { DEFAULT_VERSUS_RULES as rules, LOST, WON } from '../src/domain/versus/rules'
import { DbMatches, DbQueue } from '../src/domain/versus/dbStore'
import type { MatchStore, QueueStore } from '../src/domain/versus/store'
import { RedisQueue } from '../src/domain/versus/redisQueue'
import { backendName, TEST_REDIS_URL } from './stores'
import { TestClock, useTestDb } from './helper'
import { ManualScheduler } from './support/manualScheduler'
import { MemoryMatches, MemoryQueue } from './support/memoryVersus'

/** Three questions: the right answers are A, B and "x". */
const RIGHT: Record<number, string> = { 11: 'A', 12: 'B', 13: 'x' }

interface World {
  game: VersusGame
  clock: TestClock
  queue: QueueStore
  matches: MatchStore
  /**
   * In the order sent, to users offline as well, so a test can compare positions as well as
   * contents.
   */
  pushes: Array<{ to: number; message: MatchMessage }>
  /**
   * Stands in for the open connections: a test edits it, and the game reads it through isOnline.
   */
  online: Set<number>
  credited: Array<[number, number]>
  /** whose history each paper was drawn against */
  drawnFor: number[][]
  /**
   * Kept so a test can build a second game that shares the stores, clock and pushes.
   */
  deps: VersusDeps
}

const t = useTestDb()

/** The rules run the same on the memory store and on the database. */
const STORES: Record<string, () => Promise<{ queue: QueueStore; matches: MatchStore }>> = {
  // Factories rather than ready stores, so that each test starts with an empty queue and no
  // matches.
  memory: async () => ({ queue: new MemoryQueue(), matches: new MemoryMatches() }),
  [backendName]: async () => {
    // The tests of this file share one database; a user left queued by an earlier test could
    // otherwise be paired in the next.
    for (const table of ['versus_queue', 'versus_answers', 'versus_players', 'versus_matches'] as const)
      await t.db.deleteFrom(table).execute()
    return { queue: new DbQueue(t.db), matches: new DbMatches(t.db) }
  },
  ...(TEST_REDIS_URL && {
    // a queue of its own per test: other files share this Redis
    'Redis queue': async () => {
      const queue = new RedisQueue(TEST_REDIS_URL!, `vantoro:test:queue:${randomUUID()}`)
      redisQueues.push(queue)
      return { queue, matches: new MemoryMatches() }
    },
  }),
}
/**
 * Declared after STORES, which is fine because the factory that pushes to it does not run until a
 * test starts.
 */
const redisQueues: RedisQueue[] = []
// The queues stay open until all tests are done and are then closed together.
afterAll(async () => Promise.all(redisQueues.map((q) => q.close())))
let stores: Awaited<ReturnType<(typeof STORES)[string]>>

/**
 * `over` is spread last, so it can replace any dependency. Users 1 to 4 begin online; a test that
 * uses other ids must add them to `online`, or they are not paired.
 */
function world(over: Partial<VersusDeps> = {}): World {
  const clock = new TestClock()
  const { queue, matches } = stores
  const pushes: World['pushes'] = []
  const online = new Set([1, 2, 3, 4])
  const credited: World['credited'] = []
  const drawnFor: number[][] = []
  const deps: VersusDeps = {
    queue,
    matches,
    rules,
    now: clock.now,
    bank: {
      draw: async (players) => {
        // A sorted copy, so the expected list does not depend on which player the game names
        // first.
        drawnFor.push([...players].sort())
        return [11, 12, 13]
      },
      // Carries the right answers on purpose, so a test can see that the game blanks them before
      // serving a paper.
      questions: async (ids) => ids.map((aid) => ({ aid, answer: RIGHT[aid] }) as Question),
      isRight: async (id, answer) => RIGHT[id] === answer,
    },
    people: {
      card: async (userId, origin) => ({ userId, nickname: `玩家${userId}`, headImg: `${origin}/a${userId}.png` }),
      // Counts what creditWin recorded, whatever the day, so in one world the daily cap fills up
      // and does not reset.
      winsCreditedToday: async (userId) => credited.filter(([id]) => id === userId).length,
      creditWin: async (userId, points) => void credited.push([userId, points]),
    },
    push: (to, message) => void pushes.push({ to, message }),
    isOnline: async (userId) => online.has(userId),
    ...over,
  }
  return { game: new VersusGame(deps), clock, queue, matches, pushes, online, credited, drawnFor, deps }
}

/**
 * Replaced before each test. The helpers below read it when called, so they work on the current
 * test's world.
 */
let w: World

/** Who waits in the queue, with the time of their place. */
async function queued(): Promise<Array<[number, number]>> {
  // Memory gives insertion order and the database time order, so a comparison of several entries
  // would need sorting first.
  if (w.queue instanceof MemoryQueue) return [...w.queue.places]
  if (w.queue instanceof RedisQueue) return w.queue.places()
  const rows = await t.db.selectFrom('versus_queue').selectAll().orderBy('joined_at').execute()
  // Number() puts the stored time in the same form as the clock's, for plain comparison.
  return rows.map((r) => [r.user_id, Number(r.joined_at)])
}
const queuedIds = async () => (await queued()).map(([id]) => id)

/** The user's last connection closes. */
async function drop(userId: number): Promise<void> {
  // Must come before the call: the game asks isOnline to tell a last connection from one of
  // several, and a user still listed would keep their place.
  w.online.delete(userId)
  await w.game.disconnected(userId)
}

/** The user binds again, among others binding at the same moment with nothing to hear. */
async function comeBack(userId: number): Promise<void> {
  w.online.add(userId)
  await w.game.connectedAll([userId, 3, 4])
}

/**
 * Messages of one kind in the order sent, to one user or, without `to`, to everyone.
 */
const sent = (event: MatchMessage['event'], to?: number) =>
  w.pushes.filter((p) => p.message.event === event && (to === undefined || p.to === to)).map((p) => p.message)

/** The one match of users 1 and 2. */
async function paired(): Promise<string> {
  // User 1 finds nobody and queues; the start of user 2 then makes the pair.
  await w.game.start(1, 'https://o')
  await w.game.start(2, 'https://o')
  // Takes the first pairing ever pushed to user 1, so it gives the right code for the first match
  // of a world and not for a later one.
  return (sent('matchUserSuccess', 1)[0] as { unique_code: string }).unique_code
}

/** Answers the paper's questions in order, from question `from` on. */
async function play(code: string, userId: number, answers: string[], from = 0): Promise<void> {
  // `from` is an offset into the paper: two answers from 1 on go to questions 12 and 13.
  for (const [i, answer] of answers.entries()) {
    // A second per answer gives each its own time, so a later wait for a deadline counts from the
    // last answer played.
    w.clock.advance(1000)
    const questionId = [11, 12, 13][from + i]!
    // the judgement comes back with the right answer, which the paper does not carry
    const verdict = { right: RIGHT[questionId] === answer, answer: RIGHT[questionId] }
    // Expects acceptance, so a refused answer has to be sent through game.answer directly.
    expect(await w.game.answer(userId, { uniqueCode: code, questionId, answer })).toEqual({ ok: true, verdict })
  }
}

describe.each(Object.keys(STORES))('on the %s store', (store) => {
  beforeEach(async () => {
    // world() reads `stores`, so the order of these two lines matters.
    stores = await STORES[store]!()
    w = world()
  })

  describe('matchmaking', () => {
    it('pairs two queued users and tells each of them about the other', async () => {
      const code = await paired()
      expect(await queued()).toEqual([])
      // Each player's message is written from their own side: the receiver in the user fields, the
      // rival in the matched ones.
      expect(sent('matchUserSuccess', 1)).toEqual([
        {
          event: 'matchUserSuccess',
          user_id: 1,
          matched_user_id: 2,
          unique_code: code,
          head_img: 'https://o/a1.png',
          user_nickname: '玩家1',
          matched_head_img: 'https://o/a2.png',
          matched_user_nickname: '玩家2',
        },
      ])
      expect(sent('matchUserSuccess', 2)).toEqual([
        expect.objectContaining({ user_id: 2, matched_user_id: 1, unique_code: code, user_nickname: '玩家2' }),
      ])
      // the paper prefers what neither player met lately
      expect(w.drawnFor).toEqual([[1, 2]])
    })

    it('pairs every player once when many start at once on two instances', async () => {
      const players = Array.from({ length: 120 }, (_, i) => 100 + i)
      for (const id of players) w.online.add(id)
      // a second instance: its own game on the same stores
      const other = new VersusGame(w.deps)
      // By parity, 60 starts go to each instance, all in flight together and meeting in the shared
      // queue.
      await Promise.all(players.map((id, i) => (i % 2 ? other : w.game).start(id, '')))
      const found = sent('matchUserSuccess') as Array<{ user_id: number; matched_user_id: number; unique_code: string }>
      // The default sort compares as text, which for these three-digit ids is also number order.
      // Equality with the full list rules out a player missed or paired twice.
      expect(found.map((m) => m.user_id).sort()).toEqual(players)
      for (const m of found) {
        // Each message must have its mirror image: the rival was told of this user, with the same
        // code.
        expect(found).toContainEqual(
          expect.objectContaining({
            user_id: m.matched_user_id,
            matched_user_id: m.user_id,
            unique_code: m.unique_code,
          }),
        )
      }
      // 120 players make 60 matches.
      expect(new Set(found.map((m) => m.unique_code)).size).toBe(players.length / 2)
      expect(await queued()).toEqual([])
    })

    it('pairs two users who start at the same moment on two instances, each alone in its pass', async () => {
      const other = new VersusGame(w.deps)
      // Neither start can count on seeing the other already queued, yet one of them has to make
      // the pair.
      await Promise.all([w.game.start(1, ''), other.start(2, '')])
      expect(sent('matchUserSuccess', 1)).toEqual([expect.objectContaining({ matched_user_id: 2 })])
      expect(await queued()).toEqual([])
    })

    it('takes newcomers in line with the queue, answering those left and not queuing them', async () => {
      const { queue } = w.deps
      await queue.join([
        { userId: 1, joinedAt: 100 },
        { userId: 2, joinedAt: 300 },
      ])
      // 2 comes again with a later place and keeps their own; 3 and 4 are new
      const newcomers = [
        { userId: 2, joinedAt: 900 },
        { userId: 3, joinedAt: 200 },
        { userId: 4, joinedAt: 400 },
      ]
      // The line by time is 1 at 100, 3 at 200, 2 at 300 and 4 at 400. One pair takes the first
      // two, so a newcomer goes ahead of a user who queued earlier in the test but with a later
      // time.
      expect(await queue.takePairs(0, 1, newcomers)).toEqual({
        pairs: [
          [
            { userId: 1, joinedAt: 100 },
            { userId: 3, joinedAt: 200 },
          ],
        ],
        left: [{ userId: 4, joinedAt: 400 }],
      })
      // the one queued before stays queued; the one left is not
      expect(await queued()).toEqual([[2, 300]])
      // User 2 is alone in line, and one user makes no pair.
      expect(await queue.takePairs(0, 1, [])).toEqual({ pairs: [], left: [] })
    })

    it('takes from a line of newcomers longer than one command of the store takes', async () => {
      // Times fall from 10000 to 6000 as ids rise, so a store that paired in the order given, not
      // by time, would fail.
      const newcomers = Array.from({ length: 4001 }, (_, i) => ({ userId: 1000 + i, joinedAt: 10_000 - i }))
      // 200 pairs take the 400 earliest, which leaves 3601 of the 4001.
      const { pairs, left } = await w.deps.queue.takePairs(0, 200, newcomers)
      const byPlace = [...newcomers].sort((a, b) => a.joinedAt - b.joinedAt)
      expect(pairs.flat()).toEqual(byPlace.slice(0, 400))
      // The order of `left` is not part of the contract, so it is sorted before comparing.
      expect(left.sort((a, b) => a.joinedAt - b.joinedAt)).toEqual(byPlace.slice(400))
      expect(await queued()).toEqual([])
    })

    it('keeps one place for a second start and never pairs a user with themself', async () => {
      await w.game.start(1, '')
      w.clock.advance(5000)
      await w.game.start(1, '')
      // The time of the first start, 5 s ago, not that of the second.
      expect(await queued()).toEqual([[1, w.clock.time - 5000]])
      expect(w.pushes).toEqual([])
    })

    it('does not pair a queued user whose connection is gone; the newcomer waits on', async () => {
      await w.game.start(3, '')
      // Taken offline without telling the game, as when a connection is lost unnoticed: the place
      // of user 3 is still in the queue when user 1 starts.
      w.online.delete(3)
      await w.game.start(1, '')
      expect(w.pushes).toEqual([])
      // User 3 is gone from the queue as well, so user 2 meets user 1 below.
      expect(await queuedIds()).toEqual([1])
      await w.game.start(2, '')
      expect(sent('matchUserSuccess', 1)).toEqual([expect.objectContaining({ matched_user_id: 2 })])
    })

    it('keeps a user whose other connection is still there, and takes out one who cancels or loses the last', async () => {
      await w.game.start(4, '')
      // User 4 is still in `online`, so this is one connection of several closing and the place
      // stays.
      await w.game.disconnected(4)
      expect(await queuedIds()).toEqual([4])
      await w.game.cancel(4)
      await w.game.start(1, '')
      await w.game.cancel(1)
      await w.game.start(3, '')
      await drop(3)
      // Had any of the other three kept a place, this start would produce a pairing.
      await w.game.start(2, '')
      expect(w.pushes).toEqual([])
    })

    it('does not pair with a place older than the queue keeps', async () => {
      await w.game.start(1, '')
      // One step past the time a place is kept. The start of user 2 passes it over; the place of
      // user 2 is new and survives the sweep.
      w.clock.advance(rules.queueTtlMs + 1)
      await w.game.start(2, '')
      expect(w.pushes).toEqual([])
      await w.game.sweep()
      expect(await queuedIds()).toEqual([2])
    })

    it('pairs many users starting at once exactly once each', async () => {
      const ids = Array.from({ length: 200 }, (_, i) => 100 + i)
      ids.forEach((id) => w.online.add(id))
      // Two racing starts per user: a second place, or a match with oneself, would show up below.
      await Promise.all(ids.flatMap((id) => [w.game.start(id, ''), w.game.start(id, '')]))
      const found = sent('matchUserSuccess') as Array<{ user_id: number; matched_user_id: number; unique_code: string }>
      // One message per user, so 100 matches.
      expect(found).toHaveLength(200)
      expect(new Set(found.map((m) => m.user_id)).size).toBe(200)
      for (const m of found) {
        expect(m.user_id).not.toBe(m.matched_user_id)
        expect(found.find((o) => o.user_id === m.matched_user_id)?.unique_code).toBe(m.unique_code)
      }
    })

    it('gives up a running match the user walked away from when they start again', async () => {
      const code = await paired()
      await play(code, 2, ['A'])
      await w.game.start(1, '')
      // Starting again counts as leaving: the match ends at once as a loss for user 1, who is then
      // queued anew.
      expect(sent('confrontationEnd', 2)).toEqual([
        expect.objectContaining({ con_status: WON, matched_con_status: LOST }),
      ])
      expect(await queuedIds()).toEqual([1])
    })

    it('tells a player who walked away the end of the old match before a new one made on another instance', async () => {
      const code = await paired()
      const other = new VersusGame(w.deps)
      // The instance that pairs user 3 with user 1 need not be the one ending the old match, so
      // the order of the two messages has to hold across both.
      await Promise.all([w.game.start(1, ''), other.start(3, '')])
      const toOne = w.pushes.filter((p) => p.to === 1).map((p) => p.message)
      const ended = toOne.findIndex((m) => m.event === 'confrontationEnd')
      // The old pairing message is also in the list, hence the check on the code.
      const found = toOne.findIndex((m) => m.event === 'matchUserSuccess' && m.unique_code !== code)
      // findIndex gives -1 for a message never sent, and the comparison after this would then pass
      // without any end.
      expect(ended).toBeGreaterThanOrEqual(0)
      expect(found).toBeGreaterThan(ended)
      expect(toOne[found]).toMatchObject({ matched_user_id: 3 })
    })
  })

  describe('answers', () => {
    it('judges each answer once and tells both players the scores', async () => {
      const code = await paired()
      await play(code, 1, ['A'])
      await play(code, 2, ['C'])
      // A right answer is worth 10. is_self is 1 when the receiver gave the answer; a wrong answer
      // such as C is announced too, with the scores unchanged.
      expect(sent('confrontationing', 1)).toEqual([
        { event: 'confrontationing', user_id: 1, matched_user_id: 2, score: 10, matched_score: 0, is_self: 1 },
        { event: 'confrontationing', user_id: 1, matched_user_id: 2, score: 10, matched_score: 0, is_self: 0 },
      ])
      expect(sent('confrontationing', 2).map((m) => m)).toEqual([
        expect.objectContaining({ user_id: 2, score: 0, matched_score: 10, is_self: 0 }),
        expect.objectContaining({ user_id: 2, score: 0, matched_score: 10, is_self: 1 }),
      ])
    })

    it.each([
      ['a second answer to the same question', 1, 'same', 11, VERSUS_MSG.answered],
      ['someone outside the match', 3, 'same', 11, VERSUS_MSG.notFound],
      ['an unknown paper', 1, 'nope', 11, VERSUS_MSG.notFound],
      ['a question of another paper', 1, 'same', 99, VERSUS_MSG.notInPaper],
    ])('refuses %s', async (_name, userId, paper, questionId, msg) => {
      const code = await paired()
      // The first answer is wrong on purpose: the second would be right and is still refused.
      await play(code, 1, ['B'])
      const before = w.pushes.length
      // The table is built before any match exists, so it holds 'same' in place of the real code.
      const uniqueCode = paper === 'same' ? code : paper
      expect(await w.game.answer(userId, { uniqueCode, questionId, answer: 'A' })).toEqual({ ok: false, msg })
      expect(w.pushes).toHaveLength(before)
    })

    it('serves the paper to its two players only, without its right answers', async () => {
      const code = await paired()
      // The bank hands the game the real answers, so the empty strings show they were blanked on
      // the way out. A player learns them one by one from the verdicts.
      expect(await w.game.questions(2, code)).toMatchObject({
        ok: true,
        questions: [
          { aid: 11, answer: '', analysis: '' },
          { aid: 12, answer: '', analysis: '' },
          { aid: 13, answer: '', analysis: '' },
        ],
      })
      // The same message as for an unknown paper.
      expect(await w.game.questions(3, code)).toEqual({ ok: false, msg: VERSUS_MSG.notFound })
    })
  })

  describe('the end of a match', () => {
    it('ends once both have answered everything, with the winner credited', async () => {
      const code = await paired()
      await play(code, 1, ['A', 'B', 'x'])
      // One player finishing does not end the match while the other has questions left.
      expect(sent('confrontationEnd')).toEqual([])
      await play(code, 2, ['A', 'C', 'y'])
      expect(sent('confrontationEnd', 1)).toEqual([
        {
          event: 'confrontationEnd',
          user_id: 1,
          matched_user_id: 2,
          score: 30,
          matched_score: 10,
          con_status: WON,
          matched_con_status: LOST,
          head_img: 'https://o/a1.png',
          user_nickname: '玩家1',
          matched_head_img: 'https://o/a2.png',
          matched_user_nickname: '玩家2',
        },
      ])
      expect(sent('confrontationEnd', 2)).toEqual([
        expect.objectContaining({ score: 10, matched_score: 30, con_status: LOST, matched_con_status: WON }),
      ])
      // One credit, to the winner.
      expect(w.credited).toEqual([[1, rules.winPoints]])
      // Question 11 was answered already, but the message is the one for a match that has ended.
      expect(await w.game.answer(1, { uniqueCode: code, questionId: 11, answer: 'A' })).toEqual({
        ok: false,
        msg: VERSUS_MSG.ended,
      })
    })

    it('keeps the match for a player who comes back within the grace period, and tells them where it stands', async () => {
      const code = await paired()
      await play(code, 2, ['A'])
      await drop(1)
      // One step before the grace period runs out, so the sweep must leave the match alone.
      w.clock.advance(rules.graceMs - 1)
      await w.game.sweep()
      await comeBack(1)
      // After a first answer, the one who returns gets the scores; before any, the pairing message
      // is sent again instead.
      expect(sent('confrontationing', 1).at(-1)).toEqual(expect.objectContaining({ score: 0, matched_score: 10 }))
      // A further full grace period goes by. The match survives, so the return did lift the
      // deadline set when user 1 dropped.
      w.clock.advance(rules.graceMs)
      await w.game.sweep()
      expect(sent('confrontationEnd')).toEqual([])
      await play(code, 1, ['A', 'B', 'x'])
      await play(code, 2, ['no', 'no'], 1)
      expect(sent('confrontationEnd', 1)).toEqual([expect.objectContaining({ con_status: WON, score: 30 })])
    })

    it('tells the one left alone that the rival is away, for how long the match waits, and when they are back', async () => {
      await paired()
      await drop(1)
      // The wait is given in seconds, while the rule is in milliseconds.
      expect(sent('rivalConnection', 2)).toEqual([
        { event: 'rivalConnection', user_id: 2, matched_user_id: 1, away: 1, grace_seconds: rules.graceMs / 1000 },
      ])
      await comeBack(1)
      expect(sent('rivalConnection', 2).at(-1)).toMatchObject({ away: 0 })
      // The one who dropped hears nothing about their own absence.
      expect(sent('rivalConnection', 1)).toEqual([])
    })

    it('tells a player who comes back mid-match before a first answer about the match again', async () => {
      const code = await paired()
      await drop(2)
      await comeBack(2)
      // Once at pairing and once on coming back.
      expect(sent('matchUserSuccess', 2)).toHaveLength(2)
      expect(sent('matchUserSuccess', 2)[1]).toMatchObject({ unique_code: code })
    })

    it('ends the match against a player who never comes back, and tells the other', async () => {
      const code = await paired()
      await play(code, 1, ['A', 'B'])
      await play(code, 2, ['A'])
      await drop(1)
      // Exactly the grace period is enough; the sweep answers how many matches it ended.
      w.clock.advance(rules.graceMs)
      expect(await w.game.sweep()).toBe(1)
      // User 1 leads 20 to 10 and still loses: being away outweighs the score.
      expect(sent('confrontationEnd', 2)).toEqual([
        expect.objectContaining({ score: 10, matched_score: 20, con_status: WON, matched_con_status: LOST }),
      ])
      expect(w.credited).toEqual([[2, rules.winPoints]])
      // back after the end: told the result again
      const told = sent('confrontationEnd', 1).length
      await comeBack(1)
      expect(sent('confrontationEnd', 1)).toHaveLength(told + 1)
      expect(sent('confrontationEnd', 1).at(-1)).toMatchObject({ con_status: LOST, score: 20 })
    })

    it('tells each player the end once: at the end when connected, else when they come back', async () => {
      const code = await paired()
      await play(code, 1, ['A', 'B', 'x'])
      await drop(2)
      w.clock.advance(rules.graceMs)
      expect(await w.game.sweep()).toBe(1)
      const told = () => [1, 2].map((id) => sent('confrontationEnd', id).length)
      const atEnd = told()
      // The end was pushed to user 2 as well, though offline; such a push does not count as shown,
      // so it is due once more on their return.
      expect(atEnd).toEqual([1, 1])
      // binding again (a reconnect, a second device) brings the result to nobody who was shown it
      for (const id of [1, 2, 1, 2]) await comeBack(id)
      // User 1 was connected at the end and gets nothing more. User 2 gets it at the first return
      // and not at the second.
      expect(told()).toEqual([atEnd[0], atEnd[1]! + 1])
    })

    it.each([
      ['within', END_RESEND_MS, 1],
      ['after', END_RESEND_MS + 1, 0],
    ])('tells a player back %s the resend window after the end the result', async (_, later, again) => {
      await paired()
      await drop(2)
      w.clock.advance(rules.graceMs)
      expect(await w.game.sweep()).toBe(1)
      const told = sent('confrontationEnd', 2).length
      // The window includes its last moment: at exactly END_RESEND_MS the result is still sent,
      // one step later it is not.
      w.clock.advance(later)
      await comeBack(2)
      expect(sent('confrontationEnd', 2)).toHaveLength(told + again)
    })

    it('ends a match in which a connected player stays silent, scoring what was answered', async () => {
      const code = await paired()
      await play(code, 1, ['A', 'B', 'x'])
      await play(code, 2, ['A'])
      // Counts from the last answer of user 2. User 1 has been idle a second longer, but has
      // finished, and that idleness does not end the match.
      w.clock.advance(rules.silenceMs - 1)
      expect(await w.game.sweep()).toBe(0)
      w.clock.advance(1)
      expect(await w.game.sweep()).toBe(1)
      // A silent player is scored on what they answered: 10 against 30.
      expect(sent('confrontationEnd', 2)).toEqual([expect.objectContaining({ score: 10, con_status: LOST })])
    })

    it('is ended by one of many instances sweeping at once', async () => {
      const code = await paired()
      await drop(2)
      w.clock.advance(rules.graceMs)
      const others = [1, 2].map(() => new VersusGame(w.deps))
      // All three sweeps find the same overdue match; a single one may claim it, so the counts add
      // up to 1.
      const ended = await Promise.all([w.game.sweep(), ...others.map((g) => g.sweep())])
      expect(ended.reduce((a, b) => a + b)).toBe(1)
      // One message per player, not one per instance.
      expect(sent('confrontationEnd')).toHaveLength(2)
      expect(w.credited).toEqual([[1, rules.winPoints]])
      expect((await w.matches.load(code))?.endedAt).toBe(w.clock.time)
    })

    it('gives a draw to nobody', async () => {
      const code = await paired()
      await play(code, 1, ['no', 'no', 'no'])
      await play(code, 2, ['no', 'no', 'no'])
      // At equal scores both are told LOST; there is no separate status for a draw.
      const statuses = sent('confrontationEnd').map((m) => [m.user_id, (m as { con_status: number }).con_status])
      expect(statuses.sort()).toEqual([
        [1, LOST],
        [2, LOST],
      ])
      expect(w.credited).toEqual([])
    })

    it('credits no more wins than the daily cap', async () => {
      // One round more than the cap, so the last win must go uncredited.
      for (let i = 0; i <= rules.dailyWinCap; i++) {
        // Messages of earlier rounds stay in the list, so this round's pairing is the one at the
        // index counted before it starts.
        const before = sent('matchUserSuccess', 1).length
        await w.game.start(1, '')
        await w.game.start(2, '')
        const code = (sent('matchUserSuccess', 1)[before] as { unique_code: string }).unique_code
        await play(code, 1, ['A', 'B', 'x'])
        await play(code, 2, ['no', 'no', 'no'])
      }
      expect(w.credited).toHaveLength(rules.dailyWinCap)
    })
  })

  describe('the demo opponent', () => {
    // Not in `online`: the game knows this id through `virtual` instead.
    const BOT = 99
    const WAIT = 10_000
    let later: ManualScheduler
    const bots: DemoOpponent[] = []

    /** An instance of the game with its own demo opponent, on the stores, clock and pushes of the world. */
    function instance(): { game: VersusGame; bot: DemoOpponent } {
      // Draws go in pairs. The first, 0, gives the shortest thought, 2500 ms; the second is held
      // against the accuracy of 0.7, so 0 is right and 0.9 wrong.
      let random = 0
      // right, wrong, right: each answer takes a thought and a guess
      const randoms = [0, 0, 0, 0.9]
      // The game and its opponent need each other. The callbacks read `bot` when called, by which
      // time the line below has set it.
      const game: VersusGame = new VersusGame({
        ...w.deps,
        virtual: new Set([BOT]),
        onMatch: (m) => bot.play(m),
        onWaiting: (userId, origin) => bot.waitWith(userId, origin),
      })
      const bot = new DemoOpponent(game, w.deps.bank.questions, {
        account: async () => BOT,
        waitMs: WAIT,
        now: w.clock.now,
        scheduler: later,
        accuracy: 0.7,
        thinkMs: [2500, 7000],
        random: () => randoms[random++ % randoms.length]!,
      })
      // Remembered so that afterEach can close the opponents of this test.
      bots.push(bot)
      return { game, bot }
    }

    // Runs after the outer beforeEach, so w.clock is this test's clock. The scheduler has to exist
    // before instance() hands it on, and replacing w.game gives the tests a game with an opponent.
    beforeEach(() => {
      later = new ManualScheduler(w.clock)
      w.game = instance().game
    })

    // splice(0) empties the list as it returns it, so no opponent is carried into the next test.
    afterEach(() => bots.splice(0).forEach((bot) => bot.close()))

    const rivalsOf = (userId: number) => sent('matchUserSuccess', userId).map((m) => m.matched_user_id)

    it('comes to a user left waiting alone after its wait, and plays the match to its end', async () => {
      await w.game.start(1, 'https://o')
      await later.advance(WAIT - 1)
      expect(rivalsOf(1)).toEqual([])
      await later.advance(1)
      const found = sent('matchUserSuccess', 1)[0] as { unique_code: string; matched_user_id: number }
      expect(found).toMatchObject({ matched_user_id: BOT, user_nickname: '玩家1' })
      // the demo opponent has met everything: only the user's history counts
      expect(w.drawnFor).toEqual([[1]])
      // Three thoughts of 2500 ms, one after another: right, wrong, right, so the opponent's score
      // goes 10, 10, 20.
      await later.advance(3 * 2500)
      expect(sent('confrontationing', 1).map((m) => (m as { matched_score: number }).matched_score)).toEqual([
        10, 10, 20,
      ])
      // The user gets the first question right and the others wrong, 10 against 20.
      for (const [i, questionId] of [11, 12, 13].entries())
        await w.game.answer(1, { uniqueCode: found.unique_code, questionId, answer: i ? 'no' : 'A' })
      expect(sent('confrontationEnd', 1)).toEqual([
        expect.objectContaining({ score: 10, matched_score: 20, con_status: LOST }),
      ])
      // The opponent won, but its win is not credited.
      expect(w.credited).toEqual([])
    })

    it('does not come to a user who cancelled or was paired meanwhile', async () => {
      await w.game.start(1, '')
      await w.game.cancel(1)
      await w.game.start(2, '')
      await w.game.start(3, '')
      // Well past the waits of all three starts, so an opponent still to come would have shown up.
      await later.advance(2 * WAIT)
      expect(sent('matchUserSuccess').map((m) => [m.user_id, m.matched_user_id])).toEqual([
        [3, 2],
        [2, 3],
      ])
    })

    it.each([
      ['again on the same instance', false],
      ['again through another instance', true],
    ])('waits from the latest start after a cancel and a start %s', async (_case, elsewhere) => {
      const first = w.game
      // In the second case the cancel and the new start reach an instance whose opponent never set
      // the first wait.
      const second = elsewhere ? instance().game : first
      await first.start(1, '')
      await later.advance(7000)
      await second.cancel(1)
      await second.start(1, '')
      // the first start's wait is over, the second one's is not
      await later.advance(WAIT - 7000)
      expect(rivalsOf(1)).toEqual([])
      await later.advance(7000 - 1)
      expect(rivalsOf(1)).toEqual([])
      await later.advance(1)
      expect(rivalsOf(1)).toEqual([BOT])
    })

    it.each([
      [{ questiontype_id: 1, answer: 'A', options: [{}, {}, {}] }, 'B'],
      [{ questiontype_id: '2', answer: 'A,B', options: [{}, {}, {}] }, 'C'],
      [{ questiontype_id: 3, answer: 'B', options: [] }, 'A'],
      [{ questiontype_id: 4, answer: '119', options: [] }, '不知道'],
    ])('answers %j wrong with %j', (question, answer) => {
      // With three options and A right, B is given; with A and B right, the remaining C. Without
      // options B turns into A, and the last kind gets a fixed text. The type id may be a number
      // or a string.
      expect(wrongAnswer(question as unknown as Question)).toBe(answer)
    })
  })
})
