// The server figures' peer on PostgreSQL: a bare Fastify 5 + `pg` server answering the same reads
// and the paper round with the statements Vantoro sends on PostgreSQL (the same texts, parameters
// and transactions, the submission's learning records and the hand-out's recent questions
// included), on the same database through a pool of the same size, with the same rules (the paper
// draw, the answer reading, judging and the review schedule are this server's and the contract's own
// pure functions), in the same envelope. It has no protocol hooks, no schemas, no query layer and no
// attempt limits: what Vantoro spends beyond it is the overhead being measured.
import { randomBytes } from 'node:crypto'
import { API_PREFIX, endpoints, TOKEN_HEADER } from '@vantoro/contract'
import Fastify, { type FastifyRequest } from 'fastify'
import pg from 'pg'
import { localDay, startOfLocalDay } from '../../src/domain/clock'
import type { CardFields } from '../../src/domain/learning/schedule'
import {
  DAILY_QUIZ,
  drawQuestions,
  PAPER_MODES,
  POINTS_PER_RIGHT_ANSWER,
  readUserAnswer,
  RECENT_MS,
} from '../../src/domain/papers'
import { hashToken } from '../../src/domain/tokens'
import {
  asHandedOut,
  bannersReply,
  editedSince,
  judgedAnswers,
  missedCards,
  NO_PAPER,
  ok,
  paperDetailReply,
  paperQuestionsReply,
  profileReply,
  refused,
  SIGNED_OUT,
  tilesReply,
  topicDays,
  type Body,
  type OptionRow,
  type ProfileRow,
  type QuestionRow,
  type Row,
  type VersionRow,
} from './bareReplies'

/** Vantoro's pool size when none is set. */
const POOL_SIZE = 10

// Counts, sums and the 64-bit times come as text; every value here fits a JavaScript number.
const INT8 = 20
const NUMERIC = 1700
/**
 * pg asks this object for a parser for each result column. It is passed to the pool below, so the
 * conversion holds for that pool alone and pg's global parsers stay as they are. Types other than
 * the two above go on to pg's own parser.
 */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** `($1, $2), ($3, $4)`: the placeholders of `rows` rows of `width` values, numbered from `first`. */
const places = (rows: number, width: number, first = 1) =>
  Array.from(
    { length: rows },
    (_, r) => `(${Array.from({ length: width }, (_, c) => `$${first + r * width + c}`).join(', ')})`,
  ).join(', ')
/** `$1, $2, $3`: a list of `count` values, numbered from `first`. */
const list = (count: number, first = 1) => Array.from({ length: count }, (_, i) => `$${first + i}`).join(', ')

/**
 * The order is a contract with missedCards, which lists a card's values in this same order between
 * the two ids and the closing learned_at. Reordering one side alone would write values into the
 * wrong columns.
 */
const CARD_COLUMNS = [
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const
const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ')

/**
 * Texts whose placeholders depend on a row count are functions of `n`, the rest are fixed strings.
 * `n` has to be at least 1: with 0 the text would end in an empty `values` or `in ()`, which
 * PostgreSQL rejects.
 */
const SQL = {
  banners:
    'select "id", "thumb", "href", "title", "link_type", "video", "video_time" from "banners" where "placement" = $1 and "removed_at" = $2 and "starts_at" <= $3 and ("ends_at" = $4 or "ends_at" > $5) order by "sort", "id"',
  tiles: 'select "data_type", "picture" from "mode_tiles"',
  token: 'select "token_hash", "user_id", "expires_at" from "user_tokens" where "token_hash" = $1',
  profile: `select *, (SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE user_id = "users"."id" AND created_at >= $1) as "today_score", ((SELECT COALESCE(SUM(users), 0) FROM balance_counts WHERE balance > "users"."points_balance")
    + (SELECT COALESCE(SUM(delta), 0) FROM balance_moves WHERE balance > "users"."points_balance")) as "higher", (SELECT COUNT(*) FROM daily_sign_ins WHERE user_id = "users"."id" AND day = $2) as "signed_in" from "users" where "id" = $3`,
  pool: 'select "id", "type", "question_group" as "group" from "questions" where "retired_at" is null',
  metSince: 'select "question_id" from "recent_questions" where "user_id" in ($1, $2) and "met_at" >= $3',
  addPaper:
    'insert into "papers" ("unique_code", "user_id", "data_type", "created_at") values ($1, $2, $3, $4) returning "id"',
  paperQuestions: (n: number) =>
    `insert into "paper_questions" ("paper_id", "position", "question_id") values ${places(n, 3)}`,
  // The CASE keeps the later of the two times, so a hand-out that commits late with an older time
  // can't move the record back: a stored 500 stays 500 when 400 arrives.
  met: (n: number) =>
    `insert into "recent_questions" ("user_id", "question_id", "met_at") values ${places(n, 3)} on conflict ("user_id", "question_id") do update set "met_at" = CASE WHEN excluded.met_at > recent_questions.met_at THEN excluded.met_at ELSE recent_questions.met_at END`,
  modePicture: `select COALESCE(NULLIF(detail_picture, ''), picture) as "picture" from "mode_tiles" where "data_type" = $1`,
  lock: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
  paper:
    'select "id", "data_type", "created_at", "submitted_at" from "papers" where "unique_code" = $1 and "user_id" = $2 and "data_type" = $3',
  questionsOf:
    'select "q"."id", "q"."type", "q"."title", "q"."answer", "q"."analysis", "q"."time", "q"."edited_at" from "paper_questions" as "pq" inner join "questions" as "q" on "q"."id" = "pq"."question_id" where "pq"."paper_id" = $1 order by "pq"."position"',
  optionsOf:
    'select "o"."id", "o"."question_id", "o"."title" from "paper_questions" as "pq" inner join "question_options" as "o" on "o"."question_id" = "pq"."question_id" where "pq"."paper_id" = $1 order by "o"."question_id", "o"."position"',
  answers: (n: number) =>
    `insert into "paper_answers" ("paper_id", "question_id", "answer", "is_right") values ${places(n, 4)}`,
  // The rows use up $1 to $5n and the value for practice_rights comes after them: with 2 rows it
  // is $11, so the caller appends it last.
  wrong: (n: number) =>
    `insert into "wrong_answers" ("user_id", "question_id", "answer", "data_type", "answered_at") values ${places(n, 5)} on conflict ("user_id", "question_id") do update set "answer" = "excluded"."answer", "data_type" = "excluded"."data_type", "answered_at" = "excluded"."answered_at", "practice_rights" = $${5 * n + 1}`,
  cards: (n: number) =>
    `select "question_id", ${quoted(CARD_COLUMNS)} from "review_cards" where "user_id" = $1 and "question_id" in (${list(n, 2)})`,
  // Twelve values a row: user, question, the nine card columns and learned_at. A conflict
  // overwrites learned_at as well, and missedCards passes null there, so a miss clears it.
  saveCards: (n: number) =>
    `insert into "review_cards" ("user_id", "question_id", ${quoted(CARD_COLUMNS)}, "learned_at") values ${places(n, 12)} on conflict ("user_id", "question_id") do update set ${[...CARD_COLUMNS, 'learned_at'].map((c) => `"${c}" = "excluded"."${c}"`).join(', ')}`,
  // The order matters to asHandedOut, which keeps the first row it sees for a question: the
  // version replaced earliest after the hand-out, so the one in force at that time.
  versions: (n: number) =>
    `select * from "question_versions" where "question_id" in (${list(n)}) and "replaced_at" >= $${n + 1} order by "question_id", "replaced_at", "id"`,
  topics: (n: number) =>
    `select "id", "topic_id" from "questions" where "id" in (${list(n)}) and "topic_id" is not null`,
  // A conflict adds to the stored figures: a row with 5 met and 3 right, given 2 and 1, becomes 7
  // and 4. PostgreSQL refuses an upsert that touches one row twice, so topicDays sums each topic
  // into a single row first.
  topicDays: (n: number) =>
    `insert into "topic_days" ("user_id", "topic_id", "day", "met", "right_count") values ${places(n, 5)} on conflict ("user_id", "day", "topic_id") do update set "met" = "topic_days"."met" + "excluded"."met", "right_count" = "topic_days"."right_count" + "excluded"."right_count"`,
  studyDay: 'insert into "study_days" ("user_id", "day") values ($1, $2) on conflict ("user_id", "day") do nothing',
  earnedToday:
    'select "id" from "papers" where "user_id" = $1 and "data_type" = $2 and "submitted_at" >= $3 and "id" <> $4 limit $5',
  addPoints:
    'insert into "points_entries" ("user_id", "amount", "reason", "created_at") values ($1, $2, $3, $4) returning "id"',
  moveBalance: 'update "users" set "points_balance" = "points_balance" + $1 where "id" = $2',
  submitted: 'update "papers" set "submitted_at" = $1, "score" = $2, "time_used" = $3, "points" = $4 where "id" = $5',
}

/**
 * A helper that takes one of these joins a transaction only when it is given that transaction's
 * client; with the pool it runs on whichever connection is free.
 */
type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient
type PaperRow = { id: number; data_type: number; created_at: number; submitted_at: number | null }

/**
 * Builds the peer without listening; the caller starts it, and closing it also ends its pool.
 */
export function barePgServer(databaseUrl: string) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL_SIZE, types })
  const rows = async <R extends Row>(db: Queryable, text: string, values: unknown[] = []) =>
    (await db.query<R>(text, values)).rows
  /** `work` in one transaction on a connection of its own. */
  const inTransaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    // Taken outside the `try`: if no connection can be had, there is nothing to roll back or
    // release.
    const client = await pool.connect()
    try {
      await client.query('begin')
      // The work must send its statements through this client. A returned value commits, a refusal
      // included; only a throw rolls back.
      const result = await work(client)
      await client.query('commit')
      return result
    } catch (err) {
      await client.query('rollback')
      throw err
    } finally {
      // Runs on both paths; a client not given back would shrink the pool until requests wait for
      // ever.
      client.release()
    }
  }

  // The caller's user id, or null when the header is absent, the token's hash is unknown or the
  // token has expired. A token expiring at this very millisecond already counts as expired.
  const userOf = async (request: FastifyRequest): Promise<number | null> => {
    const token = request.headers[TOKEN_HEADER]
    if (typeof token !== 'string') return null
    const [row] = await rows<{ user_id: number; expires_at: number }>(pool, SQL.token, [hashToken(token)])
    return row && row.expires_at > Date.now() ? row.user_id : null
  }
  // Code, user and mode must all match, so another user's paper reads as undefined, just like one
  // that does not exist.
  const findPaper = async (db: Queryable, userId: number, body: Body) =>
    (await rows<PaperRow>(db, SQL.paper, [body.unique_code, userId, Number(body.data_type)]))[0]
  /** The paper's questions as they were when it was handed out: a question edited since reads its version of then. */
  const questionsOf = async (db: Queryable, paper: { id: number; created_at: number }) => {
    const questions = await rows<QuestionRow>(db, SQL.questionsOf, [paper.id])
    const stale = editedSince(questions, paper.created_at)
    // With nothing edited the statement is skipped, as its `in ()` would be empty.
    const versions = stale.length
      ? await rows<VersionRow>(db, SQL.versions(stale.length), [...stale, paper.created_at])
      : []
    return asHandedOut(questions, await rows<OptionRow>(db, SQL.optionsOf, [paper.id]), versions)
  }

  const peer = Fastify()
  // Registers a route for signed-in users: the handler runs only once the token has given a user
  // id, otherwise the reply is a 401.
  const api = (name: keyof typeof endpoints, handler: (request: FastifyRequest, userId: number) => Promise<unknown>) =>
    peer.post(API_PREFIX + endpoints[name], async (request, reply) => {
      const userId = await userOf(request)
      if (userId === null) return reply.code(401).send(refused(SIGNED_OUT))
      return handler(request, userId)
    })

  peer.post<{ Body: Body }>(API_PREFIX + endpoints.banners, async (request) => {
    const now = Date.now()
    // The two zeros match banners that are not removed and banners without an end; the time is
    // bound twice, for the start and for the end.
    return bannersReply(
      request,
      await rows(pool, SQL.banners, [Number(request.body.operationadstype_id), 0, now, 0, now]),
    )
  })
  peer.post(API_PREFIX + endpoints.modeTilePictures, async (request) =>
    tilesReply(request, await rows(pool, SQL.tiles)),
  )

  api('userInfo', async (request, userId) => {
    const now = Date.now()
    // The start of the local day bounds today's points, while the day itself finds the sign-in.
    const [user] = await rows<ProfileRow>(pool, SQL.profile, [startOfLocalDay(now), localDay(now), userId])
    return profileReply(request, user!)
  })

  api('paperDetail', async (request, userId) => {
    const dataType = Number((request.body as Body).data_type)
    const now = Date.now()
    const bank = await rows<{ id: number; type: number; group: string | null }>(pool, SQL.pool)
    // The statement takes two users; the same id fills both places, so only this user's recent
    // questions are read.
    const met = await rows<{ question_id: number }>(pool, SQL.metSince, [userId, userId, now - RECENT_MS])
    const questions = drawQuestions(bank, Math.random, new Set(met.map((r) => r.question_id)))
    const uniqueCode = randomBytes(16).toString('hex')
    // The paper, its questions and the record of having met them are committed together or not at
    // all.
    await inTransaction(async (client) => {
      const [paper] = await rows<{ id: number }>(client, SQL.addPaper, [uniqueCode, userId, dataType, now])
      const ids = questions.map((question) => question.id)
      // Positions count from 0 in drawn order: paper 5 with questions 9 and 7 binds 5, 0, 9, 5, 1,
      // 7.
      await client.query(
        SQL.paperQuestions(ids.length),
        ids.flatMap((id, position) => [paper!.id, position, id]),
      )
      // A sorted copy, so that the paper keeps its drawn order. Two hand-outs to one user then
      // lock shared rows in the same id order and wait for each other instead of deadlocking.
      const sorted = [...ids].sort((a, b) => a - b)
      await client.query(
        SQL.met(sorted.length),
        sorted.flatMap((id) => [userId, id, now]),
      )
    })
    // A mode without a row leaves `picture` undefined, and the reply falls back to an empty image.
    const [picture] = await rows<{ picture: string }>(pool, SQL.modePicture, [dataType])
    return paperDetailReply(request, dataType, uniqueCode, questions, picture?.picture)
  })

  api('paperQuestions', async (request, userId) => {
    const paper = await findPaper(pool, userId, request.body as Body)
    return paper ? paperQuestionsReply(await questionsOf(pool, paper)) : refused(NO_PAPER)
  })

  api('submitPaper', async (request, userId) => {
    const body = request.body as Body
    const at = Date.now()
    return inTransaction(async (client) => {
      // Must come before the paper is read. A second submission by the same user waits here until
      // the first transaction ends, then sees its submitted_at and is refused. Two different
      // papers also can't both find that nothing was earned today.
      await client.query(SQL.lock, [`papers:${userId}`])
      const paper = await findPaper(client, userId, body)
      // Nothing has been written yet at either refusal, so the commit that follows changes
      // nothing.
      if (!paper || paper.submitted_at !== null) return refused(NO_PAPER)
      const questions = await questionsOf(client, paper)
      const read = readUserAnswer(
        body.user_answer,
        questions.map((question) => question.id),
      )
      if (!read.ok) return refused(read.msg)
      const answers = judgedAnswers(paper.id, questions, read.answers)
      if (answers.length) await client.query(SQL.answers(answers.length), answers.flat())
      // Blank answers are stored above but are not counted as wrong: of 'B' judged right, '' and
      // 'C' judged wrong, only 'C' goes on.
      const wrong = answers.filter((a) => !a[3] && a[2] !== '')
      if (wrong.length) {
        await client.query(SQL.wrong(wrong.length), [
          ...wrong.flatMap((a) => [userId, a[1], a[2], paper.data_type, at]),
          0,
        ])
        const missed = wrong.map((a) => a[1])
        // Cards by question id; a missed question absent from the map gets a new card, one present
        // gets a failed review.
        const cards = new Map(
          (
            await rows<Row & CardFields & { question_id: number }>(client, SQL.cards(missed.length), [
              userId,
              ...missed,
            ])
          ).map((card) => [card.question_id, card]),
        )
        await client.query(SQL.saveCards(missed.length), missedCards(userId, missed, cards, at))
      }
      // Blanks are left out here too, so a topic's `met` counts only questions that were answered.
      const answered = answers.filter((a) => a[2] !== '')
      if (answered.length) {
        const topics = await rows<{ id: number; topic_id: number }>(
          client,
          SQL.topics(answered.length),
          answered.map((a) => a[1]),
        )
        const days = topicDays(userId, localDay(at), answered, new Map(topics.map((q) => [q.id, q.topic_id])))
        // Zero rows means that none of the answered questions has a topic.
        if (days.rows) await client.query(SQL.topicDays(days.rows), days.values)
      }
      if (paper.data_type === DAILY_QUIZ) await client.query(SQL.studyDay, [userId, localDay(at)])
      const score = answers.filter((a) => a[3]).length * POINTS_PER_RIGHT_ANSWER
      // Looks for another paper of this mode submitted since the local day began. Its score is not
      // looked at, so a first paper with 0 points still uses up the day's award.
      const [earned] = await rows(client, SQL.earnedToday, [userId, paper.data_type, startOfLocalDay(at), paper.id, 1])
      const points = earned ? 0 : score
      if (points > 0) {
        // The entry and the balance change share the transaction, so the balance can't move
        // without its entry.
        await client.query(SQL.addPoints, [userId, points, PAPER_MODES[paper.data_type]?.name, at])
        await client.query(SQL.moveBalance, [points, userId])
      }
      // Setting submitted_at is what makes a later submission of this paper be refused. The score
      // is kept even when the points are 0.
      await client.query(SQL.submitted, [at, score, null, points, paper.id])
      return ok({ score }, '提交成功')
    })
  })

  // Without this the pool's idle connections would outlive the closed server.
  peer.addHook('onClose', () => pool.end())
  return peer
}
