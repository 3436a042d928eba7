// The versus game's store in the database: the queue as a table, each match as rows. Every step
// that decides something runs in one transaction under the match's (or the queue's) lock, so
// several instances on one PostgreSQL database decide each thing once.

import { sql } from 'kysely'
import { compiledQuery, inList, listArgument, type ListArgument } from '../../db/compiled'
import { inTransaction, isPostgres, lockKey, type Db } from '../../db/connection'
import { lockStep, runInTransaction, runSteps, type Steps } from '../../db/steps'
import { recordTopicAnswers } from '../learning/progress'
import { metSteps, VERSUS_MODE } from '../papers'
import { recordWrongAnswers } from '../wrongAnswers'
import type { ConStatus, PlayerState } from './rules'
import type { MatchStore, NewMatch, Place, PlayerCard, QueueStore, StoredMatch, TakenPairs } from './store'

/**
 * One key for the whole queue: pairing passes on any instance take turns on it, so no two of them
 * can take the same places.
 */
const QUEUE_LOCK = 'versus:queue'

// every start asks it: the user's running match, else their latest
const latestMatchOf = compiledQuery((db, userId: number) =>
  db
    .selectFrom('versus_players as p')
    .innerJoin('versus_matches as m', 'm.id', 'p.match_id')
    .select('m.unique_code')
    .where('p.user_id', '=', userId)
    .orderBy(sql`CASE WHEN m.ended_at IS NULL THEN 0 ELSE 1 END`)
    .orderBy('m.id', 'desc')
    .limit(1),
)
// the binds of one turn of the realtime channel ask it, a batch of any size
const inMatchSinceRows = compiledQuery((db, userIds: ListArgument, since: number) =>
  db
    .selectFrom('versus_players as p')
    .innerJoin('versus_matches as m', 'm.id', 'p.match_id')
    .select('p.user_id')
    .distinct()
    .where(inList(db, 'p.user_id', userIds))
    .where((eb) => eb.or([eb('m.ended_at', 'is', null), eb('m.ended_at', '>=', since)])),
)
/**
 * Answers and the end of one match take turns on this key, while different matches never wait for
 * each other. Code "k7" gives "versus:match:k7".
 */
const matchLock = (code: string) => `versus:match:${code}`
// every pairing pass asks it for its starters: through the index of players with no outcome yet
// (a running match's), whose match may still have ended
const runningMatchesOf = compiledQuery((db, ...userIds: number[]) =>
  db
    .selectFrom('versus_players as p')
    .innerJoin('versus_matches as m', 'm.id', 'p.match_id')
    .select(['p.user_id', 'm.unique_code'])
    .where('p.user_id', 'in', userIds)
    .where('p.con_status', 'is', null)
    .where('m.ended_at', 'is', null)
    .orderBy('m.id'),
)

/** Places queued by one statement: two values each. */
const PLACES_PER_STATEMENT = 1000
// user, place, user, place…; answers the users it queued (not those queued already)
const queuePlaces = compiledQuery((db, ...values: number[]) =>
  db
    .insertInto('versus_queue')
    .values(
      Array.from({ length: values.length / 2 }, (_, r) => ({ user_id: values[2 * r]!, joined_at: values[2 * r + 1]! })),
    )
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning(['user_id', 'joined_at']),
)
/**
 * The user id breaks ties between places of the same time, so the order is fixed. Places older
 * than `since` are skipped here, not deleted; `expire` removes those.
 */
const lineSince = compiledQuery((db, since: number, users: number) =>
  db
    .selectFrom('versus_queue')
    .select(['user_id', 'joined_at'])
    .where('joined_at', '>=', since)
    .orderBy('joined_at')
    .orderBy('user_id')
    .limit(users),
)
/**
 * Hands back the rows it deleted, so the caller learns which places really went. It needs at least
 * one id, which its callers check first.
 */
const leaveQueue = compiledQuery((db, ...userIds: number[]) =>
  db.deleteFrom('versus_queue').where('user_id', 'in', userIds).returning(['user_id', 'joined_at']),
)

/**
 * PostgreSQL drivers may hand a bigint back as text, hence the Number.
 */
const placeOfRow = (r: { user_id: number; joined_at: number }): Place => ({
  userId: r.user_id,
  joinedAt: Number(r.joined_at),
})

/** Queues the places; answers those it queued (a user queued already keeps their place). */
function* queueSteps(places: readonly Place[]): Steps<Place[]> {
  const queued: Place[] = []
  // With 2500 places this sends 1000, 1000 and 500, so a statement never binds more than 2000
  // values. Without places it sends nothing.
  for (let i = 0; i < places.length; i += PLACES_PER_STATEMENT) {
    const some = places.slice(i, i + PLACES_PER_STATEMENT)
    queued.push(...(yield* queuePlaces.step(...some.flatMap((p) => [p.userId, p.joinedAt]))).map(placeOfRow))
  }
  return queued
}

/**
 * One pairing pass: newcomers join the line, neighbours at its front are paired, and newcomers
 * left over are taken out again and handed back in `left`. Say 7 has waited since 100, and 8 and 9
 * arrive with 200 and 210: the line reads 7, 8, 9, the pair is 7 with 8, and 9 comes back in
 * `left`.
 */
function* takePairsSteps(since: number, pairs: number, newcomers: readonly Place[]): Steps<TakenPairs> {
  // Must come first: the line read below has to stay as read until the pairs are deleted, or
  // another pass could pair the same users again.
  yield* lockStep(QUEUE_LOCK)
  // Inserted before the line is read, so newcomers compete by joining time with those already
  // waiting. A newcomer who was queued before is not in `fresh`, so they keep their old place and
  // are never handed back in `left`.
  const fresh = yield* queueSteps(newcomers)
  const line = yield* lineSince.step(since, 2 * pairs)
  // An odd line leaves its last place out: 5 read gives 4 users, 2 pairs. If that last one was
  // waiting before this pass, they simply stay queued.
  const users = line.length - (line.length % 2)
  if (users > 0) yield* leaveQueue.step(...line.slice(0, users).map((r) => r.user_id))
  const taken = new Set(line.slice(0, users).map((r) => r.user_id))
  // Also catches newcomers the line did not show at all, because they stood beyond the limit or
  // joined before `since`.
  const notTaken = fresh.filter((p) => !taken.has(p.userId)).map((p) => p.userId)
  const left = notTaken.length ? (yield* leaveQueue.step(...notTaken)).map(placeOfRow) : []
  // Still in line order, so entries 0 and 1 make the first pair, 2 and 3 the second: whoever
  // waited longest is matched first.
  const inLine = line.slice(0, users).map(placeOfRow)
  return {
    pairs: Array.from({ length: users / 2 }, (_, i): [Place, Place] => [inLine[2 * i]!, inLine[2 * i + 1]!]),
    left,
  }
}

/**
 * One row per waiting user, its `joined_at` being their place in line. Only `takePairs` needs
 * several statements to act as one; leaving, looking up, expiring and counting are single
 * statements.
 */
export class DbQueue implements QueueStore {
  constructor(private readonly db: Db) {}

  async join(places: readonly Place[]): Promise<void> {
    await runSteps(this.db, () => queueSteps(places))
  }

  /**
   * False means there was no place to give up: the user never queued, left already, or was just
   * taken into a pair.
   */
  async leave(userId: number): Promise<boolean> {
    const result = await this.db.deleteFrom('versus_queue').where('user_id', '=', userId).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }

  /**
   * The time the user joined the line, not their position in it; null when they are not queued.
   */
  async placeOf(userId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('versus_queue')
      .select('joined_at')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row ? Number(row.joined_at) : null
  }

  // on SQLite one synchronous transaction on the file; on PostgreSQL under the queue's lock
  takePairs(since: number, pairs: number, newcomers: readonly Place[] = []): Promise<TakenPairs> {
    return runInTransaction(this.db, () => takePairsSteps(since, pairs, newcomers))
  }

  /**
   * Strictly before: a place joined exactly at `before` stays. `takePairs` accepts `joined_at >=
   * since`, so with the same bound for both, a place is either pairable or expired, never both.
   */
  async expire(before: number): Promise<number> {
    const result = await this.db.deleteFrom('versus_queue').where('joined_at', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /**
   * Counts every row, including places too old to be paired that `expire` has not removed yet.
   */
  async length(): Promise<number> {
    const row = await this.db
      .selectFrom('versus_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}

/** A match's question ids as its question_ids column holds them, in the order they are shown. */
function questionIdsText(ids: readonly number[]): string {
  return ids.join(',')
}

function questionIdsOf(text: string): number[] {
  // The check keeps an empty list empty: splitting an empty text gives one empty piece, which
  // Number would turn into question 0.
  return text ? text.split(',').map(Number) : []
}

/**
 * A batch of matches stored on PostgreSQL by one statement, whole or not at all, in one round trip:
 * the matches with their questions, their players (joined to the new ids by the matches' codes),
 * and what the players met, as metSteps notes it (each player's questions of the batch, the latest
 * time per question, in key order so that concurrent upserts never wait on each other in a circle).
 * The values come as one array per column, so the statement is the same for any batch.
 */
const storeMatches = compiledQuery(
  (
    _db,
    codes: string[],
    startedAt: number[],
    deadlines: Array<number | null>,
    questionIds: string[],
    playerCodes: string[],
    seats: number[],
    userIds: number[],
    nicknames: string[],
    headImgs: string[],
  ) => sql`WITH m AS (
      INSERT INTO versus_matches (unique_code, started_at, deadline_at, question_ids)
      SELECT * FROM unnest(${codes}::text[], ${startedAt}::bigint[], ${deadlines}::bigint[], ${questionIds}::text[])
      RETURNING id, unique_code, started_at, question_ids
    ), x AS (
      SELECT * FROM unnest(${playerCodes}::text[], ${seats}::int[], ${userIds}::int[], ${nicknames}::text[], ${headImgs}::text[])
        AS x (code, seat, user_id, nickname, head_img)
    ), p AS (
      INSERT INTO versus_players (match_id, seat, user_id, nickname, head_img, reached_at, last_active_at)
      SELECT m.id, x.seat, x.user_id, x.nickname, x.head_img, m.started_at, m.started_at
      FROM x JOIN m ON m.unique_code = x.code
    )
    INSERT INTO recent_questions (user_id, question_id, met_at)
    SELECT DISTINCT ON (x.user_id, q.id) x.user_id, q.id, m.started_at
    FROM x JOIN m ON m.unique_code = x.code
      CROSS JOIN LATERAL unnest(string_to_array(m.question_ids, ',')::int[]) AS q (id)
    ORDER BY x.user_id, q.id, m.started_at DESC
    ON CONFLICT (user_id, question_id)
      DO UPDATE SET met_at = CASE WHEN excluded.met_at > recent_questions.met_at THEN excluded.met_at ELSE recent_questions.met_at END`,
)

// The same batch elsewhere as steps of one transaction (on SQLite one synchronous call): code,
// start, deadline and questions of each match; then match, seat, user, nickname, avatar, start of
// each player.
const insertMatches = compiledQuery((db, ...values: unknown[]) =>
  db
    .insertInto('versus_matches')
    .values(
      Array.from({ length: values.length / 4 }, (_, r) => ({
        unique_code: values[4 * r] as string,
        started_at: values[4 * r + 1] as number,
        deadline_at: values[4 * r + 2] as number | null,
        question_ids: values[4 * r + 3] as string,
      })),
    )
    .returning(['id', 'unique_code']),
)
/**
 * Six values per player, the last of them used twice: at the start of a match both the time of the
 * last right answer and that of the last activity are the match's start.
 */
const insertPlayers = compiledQuery((db, ...values: unknown[]) =>
  db.insertInto('versus_players').values(
    Array.from({ length: values.length / 6 }, (_, r) => ({
      match_id: values[6 * r] as number,
      seat: values[6 * r + 1] as number,
      user_id: values[6 * r + 2] as number,
      nickname: values[6 * r + 3] as string,
      head_img: values[6 * r + 4] as string,
      reached_at: values[6 * r + 5] as number,
      last_active_at: values[6 * r + 5] as number,
    })),
  ),
)

/**
 * The order matters: players need the ids the match insert returns. It must run inside one
 * transaction, or a failure midway would leave a match without players.
 */
function* storeMatchSteps(matches: readonly NewMatch[]): Steps<void> {
  const stored = yield* insertMatches.step(
    ...matches.flatMap((m) => [m.uniqueCode, m.startedAt, m.deadline, questionIdsText(m.questionIds)]),
  )
  // Ids are found by code because the order of returned rows is not promised to follow the order
  // of the inserted ones.
  const idOf = new Map(stored.map((r) => [r.unique_code, r.id]))
  yield* insertPlayers.step(
    ...matches.flatMap((m) =>
      m.players.flatMap((p, seat) => [idOf.get(m.uniqueCode)!, seat, p.userId, p.nickname, p.headImg, m.startedAt]),
    ),
  )
  yield* metSteps(
    matches.map((m) => ({ userIds: m.players.map((p) => p.userId), questionIds: m.questionIds, at: m.startedAt })),
  )
}

/**
 * A match is one row in versus_matches, one row per seat in versus_players and one row per
 * answered question in versus_answers. `recordAnswer` and `claimEnd` decide under the match's
 * lock; the other writes do not take it.
 */
export class DbMatches implements MatchStore {
  constructor(private readonly db: Db) {}

  async create(matches: readonly NewMatch[]): Promise<void> {
    // An insert without rows is not valid SQL, so an empty batch stops here.
    if (!matches.length) return
    if (!isPostgres(this.db)) return runInTransaction(this.db, () => storeMatchSteps(matches))
    // One entry per player, so the arrays built from it line up by index. Matches A and B give
    // codes A, A, B, B and seats 0, 1, 0, 1.
    const players = matches.flatMap((m) => m.players.map((p, seat) => ({ m, p, seat })))
    await storeMatches(
      this.db,
      matches.map((m) => m.uniqueCode),
      matches.map((m) => m.startedAt),
      matches.map((m) => m.deadline),
      matches.map((m) => questionIdsText(m.questionIds)),
      players.map((x) => x.m.uniqueCode),
      players.map((x) => x.seat),
      players.map((x) => x.p.userId),
      players.map((x) => x.p.nickname),
      players.map((x) => x.p.headImg),
    )
  }

  /**
   * Null for an unknown code, and also for a match that does not have exactly two player rows.
   */
  async load(uniqueCode: string): Promise<StoredMatch | null> {
    const match = await this.db
      .selectFrom('versus_matches')
      .selectAll()
      .where('unique_code', '=', uniqueCode)
      .executeTakeFirst()
    if (!match) return null
    const players = await this.db
      .selectFrom('versus_players')
      .selectAll()
      .where('match_id', '=', match.id)
      .orderBy('seat')
      .execute()
    // The casts to pairs further down rest on this check.
    if (players.length !== 2) return null
    // Null is kept apart for `disconnectedAt`, since Number(null) is 0 and would read as a player
    // who left at time zero.
    const state = players.map((p): PlayerState => ({
      userId: p.user_id,
      answered: p.answered,
      right: p.right_count,
      reachedAt: Number(p.reached_at),
      lastActiveAt: Number(p.last_active_at),
      disconnectedAt: p.disconnected_at === null ? null : Number(p.disconnected_at),
    }))
    const cards = players.map((p): PlayerCard => ({ userId: p.user_id, nickname: p.nickname, headImg: p.head_img }))
    // Null until both players have a status. A match can therefore be loaded with `endedAt` set
    // and no statuses yet, between `claimEnd` and `saveOutcome`.
    const statuses = players.every((p) => p.con_status !== null)
      ? (players.map((p) => p.con_status as ConStatus) as [ConStatus, ConStatus])
      : null
    const questionIds = questionIdsOf(match.question_ids)
    return {
      uniqueCode,
      questionIds,
      questionCount: questionIds.length,
      startedAt: Number(match.started_at),
      endedAt: match.ended_at === null ? null : Number(match.ended_at),
      players: state as StoredMatch['players'],
      cards: cards as StoredMatch['cards'],
      statuses,
    }
  }

  /**
   * Users without a running match are missing from the map.
   */
  async runningOf(userIds: readonly number[]): Promise<Map<number, string>> {
    if (!userIds.length) return new Map()
    const rows = await runningMatchesOf(this.db, ...userIds)
    // the latest wins where a user has two
    return new Map(rows.map((r) => [r.user_id, r.unique_code]))
  }

  /**
   * A match still running counts whatever its start, and so does one that ended exactly at
   * `since`.
   */
  async inMatchSince(userIds: readonly number[], since: number): Promise<Set<number>> {
    if (!userIds.length) return new Set()
    const rows = await inMatchSinceRows(this.db, listArgument(this.db, userIds), since)
    return new Set(rows.map((r) => r.user_id))
  }

  /**
   * A running match wins over a newer ended one: with match 4 running and match 9 ended, this
   * answers the code of match 4.
   */
  async latestOf(userId: number): Promise<string | null> {
    const [row] = await latestMatchOf(this.db, userId)
    return row?.unique_code ?? null
  }

  /**
   * True only when this call stored the answer. An unknown match, an ended one, or a question this
   * user has answered already gives false and changes nothing.
   */
  recordAnswer(
    uniqueCode: string,
    userId: number,
    questionId: number,
    answer: string,
    right: boolean,
    at: number,
  ): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      // `claimEnd` takes the same lock, so a match found running here cannot be ended before this
      // answer is committed with its counts.
      await lockKey(trx, matchLock(uniqueCode))
      const match = await trx
        .selectFrom('versus_matches')
        .select(['id', 'ended_at'])
        .where('unique_code', '=', uniqueCode)
        .executeTakeFirst()
      if (!match || match.ended_at !== null) return false
      const inserted = await trx
        .insertInto('versus_answers')
        .values({
          match_id: match.id,
          user_id: userId,
          question_id: questionId,
          answer,
          is_right: right ? 1 : 0,
          answered_at: at,
        })
        .onConflict((oc) => oc.columns(['match_id', 'user_id', 'question_id']).doNothing())
        .executeTakeFirst()
      // Leaves before any counter moves, so an answer sent twice counts once.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
      // An empty answer is stored and counted as answered, but goes neither into the wrong-answer
      // book nor into the topic progress.
      if (!right && answer !== '')
        await recordWrongAnswers(trx, userId, VERSUS_MODE.dataType, [{ questionId, answer }], at)
      if (answer !== '') await recordTopicAnswers(trx, userId, [{ questionId, right }], at)
      // Added up in the database, not from values read earlier. From 4 answered and 3 right, a
      // wrong answer gives 5 and 3 and leaves `reached_at` alone; a right one gives 5 and 4 and
      // moves `reached_at` to `at`.
      await trx
        .updateTable('versus_players')
        .set((eb) => ({
          answered: eb('answered', '+', 1),
          last_active_at: at,
          ...(right ? { right_count: eb('right_count', '+', 1), reached_at: at } : {}),
        }))
        .where('match_id', '=', match.id)
        .where('user_id', '=', userId)
        .execute()
      return true
    })
  }

  /**
   * A time in `away` marks the player as gone since then and leaves their last activity untouched;
   * null marks them as back, and only then is `at` used.
   */
  async setAway(uniqueCode: string, userId: number, away: number | null, at: number): Promise<void> {
    await this.db
      .updateTable('versus_players')
      .set(away === null ? { disconnected_at: null, last_active_at: at } : { disconnected_at: away })
      .where('user_id', '=', userId)
      .where('match_id', '=', (eb) =>
        eb.selectFrom('versus_matches').select('id').where('unique_code', '=', uniqueCode),
      )
      .execute()
  }

  /**
   * With null the match never comes up in `due`, because a comparison with NULL does not hold.
   */
  async setDeadline(uniqueCode: string, deadline: number | null): Promise<void> {
    await this.db
      .updateTable('versus_matches')
      .set({ deadline_at: deadline })
      .where('unique_code', '=', uniqueCode)
      .execute()
  }

  /**
   * Most overdue first, at most `limit`. Listing claims nothing: several instances may be given
   * the same code, and `claimEnd` decides which of them ends it.
   */
  async due(at: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('versus_matches')
      .select('unique_code')
      .where('deadline_at', '<=', at)
      .where('ended_at', 'is', null)
      .orderBy('deadline_at')
      .limit(limit)
      .execute()
    return rows.map((r) => r.unique_code)
  }

  async running(): Promise<number> {
    // read through the index of matches not ended
    const row = await this.db
      .selectFrom('versus_matches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ended_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Of several callers ending the same match, one gets true, and `ended_at` keeps that caller's
   * time. An unknown code gives false too.
   */
  claimEnd(uniqueCode: string, at: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      await lockKey(trx, matchLock(uniqueCode))
      const result = await trx
        .updateTable('versus_matches')
        .set({ ended_at: at })
        .where('unique_code', '=', uniqueCode)
        .where('ended_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    })
  }

  /**
   * Both seats are written in one transaction, so no reader finds an outcome for one player only.
   * `statuses` and `points` go by seat, the order in which `load` lists the players. An unknown
   * code throws.
   */
  saveOutcome(uniqueCode: string, statuses: [ConStatus, ConStatus], points: [number, number]): Promise<void> {
    return inTransaction(this.db, async (trx) => {
      const match = await trx
        .selectFrom('versus_matches')
        .select('id')
        .where('unique_code', '=', uniqueCode)
        .executeTakeFirstOrThrow()
      for (const seat of [0, 1]) {
        await trx
          .updateTable('versus_players')
          .set({ con_status: statuses[seat], points: points[seat] })
          .where('match_id', '=', match.id)
          .where('seat', '=', seat)
          .execute()
      }
    })
  }

  /**
   * The condition and the change are one UPDATE, so of several calls for the same player just one
   * gets true, and the result is told once.
   */
  async claimResultTold(uniqueCode: string, userId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('versus_players')
      .set({ result_told: 1 })
      .where('user_id', '=', userId)
      .where('result_told', '=', 0)
      .where('match_id', '=', (eb) =>
        eb.selectFrom('versus_matches').select('id').where('unique_code', '=', uniqueCode),
      )
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /**
   * The user's answers by question id, empty ones included. A question has at most one, since
   * `recordAnswer` keeps the first; an unknown match gives an empty map.
   */
  async answersOf(uniqueCode: string, userId: number): Promise<Map<number, string>> {
    const rows = await this.db
      .selectFrom('versus_answers as a')
      .innerJoin('versus_matches as m', 'm.id', 'a.match_id')
      .select(['a.question_id', 'a.answer'])
      .where('m.unique_code', '=', uniqueCode)
      .where('a.user_id', '=', userId)
      .execute()
    return new Map(rows.map((r) => [r.question_id, r.answer]))
  }
}
