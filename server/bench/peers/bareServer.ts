// The server figures' peer: a bare Fastify 5 + better-sqlite3 server answering the same reads and
// the paper round with the same SQL, each statement prepared once, the same transactions for a
// hand-out (the recent questions included) and a submission (the wrong-answer book, review cards,
// topic figures and study day included) and the same rules (the paper draw, the answer reading and
// judging, the review schedule are this server's and the contract's own pure functions), in the
// same envelope. It has no protocol hooks, no schemas, no query layer
// and no attempt limits: what Vantoro spends beyond it is the overhead being measured.
import { randomBytes } from 'node:crypto'
import { API_PREFIX, endpoints, TOKEN_HEADER } from '@vantoro/contract'
import SqliteDatabase from 'better-sqlite3'
import Fastify, { type FastifyRequest } from 'fastify'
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

/**
 * Opens the SQLite file, prepares its statements and registers the POST routes on a Fastify
 * instance, which it returns without listening. Most routes go through `api`, which turns the
 * token header into a user id before the handler runs; banners and tile pictures need no token. A
 * paper round starts with `paperDetail`, which stores the drawn questions under a random code, and
 * `paperQuestions` and `submitPaper` then find the paper by that code. The handlers share one
 * database handle, and its calls are synchronous, so no other request runs between two queries of
 * a handler.
 */
export function bareServer(file: string) {
  const db = new SqliteDatabase(file)
  db.pragma('journal_mode = WAL')
  // Under WAL, NORMAL leaves out the sync at each commit: a power cut can lose the latest commits
  // but does not corrupt the file.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const kept = new Map<string, SqliteDatabase.Statement>()
  // Statements are kept by their exact text, so a list query gets one entry per list length: two
  // ids give `in (?, ?)`, three give another statement.
  const q = (text: string) => {
    let statement = kept.get(text)
    if (!statement) kept.set(text, (statement = db.prepare(text)))
    return statement
  }
  /** `?, ?, ?`: the placeholders of a list of `n` values, as the query layer writes one. */
  const list = (n: number) => Array.from({ length: n }, () => '?').join(', ')
  /** `(?, ?), (?, ?)`: the placeholders of `rows` rows of `width` values. */
  const places = (rows: number, width: number) => Array.from({ length: rows }, () => `(${list(width)})`).join(', ')
  // Prepared at start-up, so the tables must already exist in the file or the constructor throws.
  // The placeholders are positional: callers must pass values in the order they stand in the text.
  const s = {
    banners: q(
      'SELECT id, thumb, href, title, link_type, video, video_time FROM banners WHERE placement = ? AND removed_at = 0 AND starts_at <= ? AND (ends_at = 0 OR ends_at > ?) ORDER BY sort, id',
    ),
    tiles: q('SELECT data_type, picture FROM mode_tiles'),
    token: q('select "user_id", "expires_at" from "user_tokens" where "token_hash" = ?'),
    profile:
      q(`select *, (SELECT COALESCE(SUM(amount), 0) FROM points_entries WHERE user_id = "users"."id" AND created_at >= ?) as "today_score", ((SELECT COALESCE(SUM(users), 0) FROM balance_counts WHERE balance > "users"."points_balance")
    + (SELECT COALESCE(SUM(delta), 0) FROM balance_moves WHERE balance > "users"."points_balance")) as "higher", (SELECT COUNT(*) FROM daily_sign_ins WHERE user_id = "users"."id" AND day = ?) as "signed_in" from "users" where "id" = ?`),
    pool: q('select "id", "type", "question_group" as "group" from "questions" where "retired_at" is null'),
    metSince: q('select "question_id" from "recent_questions" where "user_id" in (?, ?) and "met_at" >= ?'),
    addPaper: q(
      'insert into "papers" ("unique_code", "user_id", "data_type", "created_at") values (?, ?, ?, ?) returning "id"',
    ),
    modePicture: q(
      `select COALESCE(NULLIF(detail_picture, ''), picture) as "picture" from "mode_tiles" where "data_type" = ?`,
    ),
    paper: q(
      'select "id", "data_type", "created_at", "submitted_at" from "papers" where "unique_code" = ? and "user_id" = ? and "data_type" = ?',
    ),
    paperQuestions: q(
      'select "q"."id", "q"."type", "q"."title", "q"."answer", "q"."analysis", "q"."time", "q"."edited_at" from "paper_questions" as "pq" inner join "questions" as "q" on "q"."id" = "pq"."question_id" where "pq"."paper_id" = ? order by "pq"."position"',
    ),
    paperOptions: q(
      'select "o"."id", "o"."question_id", "o"."title" from "paper_questions" as "pq" inner join "question_options" as "o" on "o"."question_id" = "pq"."question_id" where "pq"."paper_id" = ? order by "o"."question_id", "o"."position"',
    ),
    earnedToday: q(
      'select "id" from "papers" where "user_id" = ? and "data_type" = ? and "submitted_at" >= ? and "id" <> ? limit ?',
    ),
    studyDay: q('insert into "study_days" ("user_id", "day") values (?, ?) on conflict ("user_id", "day") do nothing'),
    addPoints: q(
      'insert into "points_entries" ("user_id", "amount", "reason", "created_at") values (?, ?, ?, ?) returning "id"',
    ),
    moveBalance: q('update "users" set "points_balance" = "points_balance" + ? where "id" = ?'),
    submitted: q('update "papers" set "submitted_at" = ?, "score" = ?, "time_used" = ?, "points" = ? where "id" = ?'),
  }

  const peer = Fastify()
  // Answers null for a missing, repeated, unknown or expired token. The table holds hashes, so the
  // header is hashed before the lookup, and a token expiring at this very millisecond no longer
  // counts.
  const userOf = (request: FastifyRequest): number | null => {
    const token = request.headers[TOKEN_HEADER]
    if (typeof token !== 'string') return null
    const row = s.token.get(hashToken(token)) as { user_id: number; expires_at: number } | undefined
    return row && row.expires_at > Date.now() ? row.user_id : null
  }
  // Code, owner and data type must all match, so another user's code looks the same as one that
  // does not exist.
  const findPaper = (userId: number, body: Body) =>
    s.paper.get(body.unique_code, userId, Number(body.data_type)) as
      { id: number; data_type: number; created_at: number; submitted_at: number | null } | undefined
  /** The paper's questions as they were when it was handed out: a question edited since reads its version of then. */
  const questionsOf = (paper: { id: number; created_at: number }) => {
    const rows = s.paperQuestions.all(paper.id) as QuestionRow[]
    const stale = editedSince(rows, paper.created_at)
    // Takes only versions replaced at or after the hand-out, oldest first for each question. For a
    // paper of time 100 and a question replaced at 150 and 200, the row of 150 comes first. With
    // nothing edited the query is skipped.
    const versions = stale.length
      ? (q(
          `select * from "question_versions" where "question_id" in (${list(stale.length)}) and "replaced_at" >= ? order by "question_id", "replaced_at", "id"`,
        ).all(...stale, paper.created_at) as VersionRow[])
      : []
    return asHandedOut(rows, s.paperOptions.all(paper.id) as OptionRow[], versions)
  }

  const api = (name: keyof typeof endpoints, handler: (request: FastifyRequest, userId: number) => unknown) =>
    peer.post(API_PREFIX + endpoints[name], async (request, reply) => {
      const userId = userOf(request)
      // Only a failed sign-in changes the HTTP status; the refusals the handlers return go out as
      // ordinary 200 replies.
      if (userId === null) return reply.code(401).send(refused(SIGNED_OUT))
      return handler(request, userId)
    })

  peer.post<{ Body: Body }>(API_PREFIX + endpoints.banners, async (request) => {
    const now = Date.now()
    // `now` is bound twice: a banner starting at this instant is shown, one ending at it is not,
    // and an `ends_at` of 0 means no end.
    return bannersReply(request, s.banners.all(Number(request.body.operationadstype_id), now, now) as Row[])
  })
  peer.post(API_PREFIX + endpoints.modeTilePictures, async (request) =>
    tilesReply(request, s.tiles.all() as Array<{ data_type: number; picture: string }>),
  )

  api('userInfo', (request, userId) => {
    // The clock is read once, so the points of today and the sign-in flag refer to the same local
    // day even around midnight.
    const now = Date.now()
    return profileReply(request, s.profile.get(startOfLocalDay(now), localDay(now), userId) as ProfileRow)
  })

  api('paperDetail', (request, userId) => {
    const dataType = Number((request.body as Body).data_type)
    const now = Date.now()
    const pool = s.pool.all() as Array<{ id: number; type: number; group: string | null }>
    const recent = new Set(
      (s.metSince.all(userId, userId, now - RECENT_MS) as Array<{ question_id: number }>).map((r) => r.question_id),
    )
    const questions = drawQuestions(pool, Math.random, recent)
    const uniqueCode = randomBytes(16).toString('hex')
    // The paper, its questions and the recent-question marks are committed together, so a failure
    // leaves no paper without questions.
    db.transaction(() => {
      const { id } = s.addPaper.get(uniqueCode, userId, dataType, now) as { id: number }
      // Positions count from 0: questions 7 and 3 on paper 5 bind as 5, 0, 7, 5, 1, 3. The draw
      // must give at least one question, since `values` with no rows is a syntax error.
      q(
        `insert into "paper_questions" ("paper_id", "position", "question_id") values ${places(questions.length, 3)}`,
      ).run(questions.flatMap((question, position) => [id, position, question.id]))
      // Compared as numbers, because the default sort would put 10 before 9. `map` makes a new
      // array, so the paper's own order is untouched.
      const met = questions.map((question) => question.id).sort((a, b) => a - b)
      // On a repeat the later `met_at` wins, so a mark never moves back in time.
      q(
        `insert into "recent_questions" ("user_id", "question_id", "met_at") values ${places(met.length, 3)} on conflict ("user_id", "question_id") do update set "met_at" = CASE WHEN excluded.met_at > recent_questions.met_at THEN excluded.met_at ELSE recent_questions.met_at END`,
      ).run(met.flatMap((questionId) => [userId, questionId, now]))
    })()
    const picture = s.modePicture.get(dataType) as { picture: string } | undefined
    return paperDetailReply(request, dataType, uniqueCode, questions, picture?.picture)
  })

  api('paperQuestions', (request, userId) => {
    const paper = findPaper(userId, request.body as Body)
    return paper ? paperQuestionsReply(questionsOf(paper)) : refused(NO_PAPER)
  })

  api('submitPaper', (request, userId) => {
    const body = request.body as Body
    const at = Date.now()
    // The check for an earlier submission and all the writes share one transaction. The refusals
    // return before the first insert, so they change nothing; a throw later on undoes everything.
    return db.transaction(() => {
      const paper = findPaper(userId, body)
      if (!paper || paper.submitted_at !== null) return refused(NO_PAPER)
      const questions = questionsOf(paper)
      const read = readUserAnswer(
        body.user_answer,
        questions.map((question) => question.id),
      )
      if (!read.ok) return refused(read.msg)
      // Each answer is a tuple in the column order of the insert below: paper, question, answer,
      // right or not. The later steps read it by index.
      const answers = judgedAnswers(paper.id, questions, read.answers)
      q(
        `insert into "paper_answers" ("paper_id", "question_id", "answer", "is_right") values ${places(answers.length, 4)}`,
      ).run(answers.flat())
      // A blank answer is stored with the paper but stays out of the wrong-answer book and the
      // review cards.
      const wrong = answers.filter((a) => !a[3] && a[2] !== '')
      if (wrong.length) {
        // The last placeholder follows the row values: two wrong answers bind ten values and then
        // the 0, which restarts `practice_rights` for a question already in the book.
        q(
          `insert into "wrong_answers" ("user_id", "question_id", "answer", "data_type", "answered_at") values ${places(wrong.length, 5)} on conflict ("user_id", "question_id") do update set "answer" = "excluded"."answer", "data_type" = "excluded"."data_type", "answered_at" = "excluded"."answered_at", "practice_rights" = ?`,
        ).run(...wrong.flatMap((a) => [userId, a[1], a[2], paper.data_type, at]), 0)
        const missed = wrong.map((a) => a[1])
        // The present cards must be read before the upsert, which overwrites the whole schedule. A
        // question missed for the first time has no entry here.
        const cards = new Map(
          (
            q(
              `select "question_id", "due", "stability", "difficulty", "scheduled_days", "learning_steps", "reps", "lapses", "state", "last_review" from "review_cards" where "user_id" = ? and "question_id" in (${list(missed.length)})`,
            ).all(userId, ...missed) as Array<CardFields & { question_id: number }>
          ).map((card) => [card.question_id, card]),
        )
        q(
          `insert into "review_cards" ("user_id", "question_id", "due", "stability", "difficulty", "scheduled_days", "learning_steps", "reps", "lapses", "state", "last_review", "learned_at") values ${places(missed.length, 12)} on conflict ("user_id", "question_id") do update set "due" = "excluded"."due", "stability" = "excluded"."stability", "difficulty" = "excluded"."difficulty", "scheduled_days" = "excluded"."scheduled_days", "learning_steps" = "excluded"."learning_steps", "reps" = "excluded"."reps", "lapses" = "excluded"."lapses", "state" = "excluded"."state", "last_review" = "excluded"."last_review", "learned_at" = "excluded"."learned_at"`,
        ).run(missedCards(userId, missed, cards, at))
      }
      const answered = answers.filter((a) => a[2] !== '')
      if (answered.length) {
        // Questions without a topic are left out of the map.
        const topicOf = new Map(
          (
            q(
              `select "id", "topic_id" from "questions" where "id" in (${list(answered.length)}) and "topic_id" is not null`,
            ).all(answered.map((a) => a[1])) as Array<{ id: number; topic_id: number }>
          ).map((row) => [row.id, row.topic_id]),
        )
        const days = topicDays(userId, localDay(at), answered, topicOf)
        if (days.rows) {
          // Counts are added to the day's row: a stored 4 met and 3 right plus 2 met and 1 right
          // becomes 6 and 4.
          q(
            `insert into "topic_days" ("user_id", "topic_id", "day", "met", "right_count") values ${places(days.rows, 5)} on conflict ("user_id", "day", "topic_id") do update set "met" = "topic_days"."met" + "excluded"."met", "right_count" = "topic_days"."right_count" + "excluded"."right_count"`,
          ).run(days.values)
        }
      }
      if (paper.data_type === DAILY_QUIZ) s.studyDay.run(userId, localDay(at))
      const score = answers.filter((a) => a[3]).length * POINTS_PER_RIGHT_ANSWER
      // Looks for another paper of this type submitted since local midnight. One is enough to
      // bring the points to 0, whatever it scored, while the score itself is still recorded.
      const earned = s.earnedToday.get(userId, paper.data_type, startOfLocalDay(at), paper.id, 1)
      const points = earned ? 0 : score
      if (points > 0) {
        // The ledger entry and the balance move by the same amount in the same transaction, which
        // keeps them in step; zero points write neither.
        s.addPoints.get(userId, points, PAPER_MODES[paper.data_type]?.name, at)
        s.moveBalance.run(points, userId)
      }
      // Setting `submitted_at` closes the paper: the check at the top refuses any later submission
      // of it.
      s.submitted.run(at, score, null, points, paper.id)
      return ok({ score }, '提交成功')
    })()
  })

  peer.addHook('onClose', async () => db.close())
  return peer
}
