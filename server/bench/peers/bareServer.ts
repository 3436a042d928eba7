// The server figures' peer: a bare Fastify 5 + better-sqlite3 server answering the same reads and
// the paper round with the same SQL, each statement prepared once, the same transactions for a
// hand-out (the recent questions included) and a submission (the wrong-answer book, review cards,
// topic figures and study day included) and the same rules (the paper draw, the answer reading and
// judging, the review schedule are this server's and the contract's own pure functions), in the
// same envelope. It has no protocol hooks, no schemas, no query layer
// and no attempt limits: what Vantoro spends beyond it is the overhead being measured.
import { randomBytes } from 'node:crypto'
import { API_PREFIX, endpoints, judge, OPTION_LETTERS, TOKEN_HEADER, type QuestionTypeSummary } from '@vantoro/contract'
import SqliteDatabase from 'better-sqlite3'
import Fastify, { type FastifyRequest } from 'fastify'
import { localDay, startOfLocalDay } from '../../src/domain/clock'
import { newCard, review, type CardFields } from '../../src/domain/learning/schedule'
import {
  DAILY_QUIZ,
  drawQuestions,
  PAPER_MODES,
  POINTS_PER_RIGHT_ANSWER,
  readUserAnswer,
  RECENT_MS,
} from '../../src/domain/papers'
import { hashToken } from '../../src/domain/tokens'
import { maskMobile } from '../../src/domain/users'

type Row = Record<string, unknown>
type Body = Record<string, string | undefined>

const TILE_FIELDS: Record<number, string> = { 1: 'meiridati_img', 2: 'xianshichuangguan_img', 3: 'duikangmoshi_img' }

export function bareServer(file: string) {
  const db = new SqliteDatabase(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const kept = new Map<string, SqliteDatabase.Statement>()
  const q = (text: string) => {
    let statement = kept.get(text)
    if (!statement) kept.set(text, (statement = db.prepare(text)))
    return statement
  }
  /** `?, ?, ?`: the placeholders of a list of `n` values, as the query layer writes one. */
  const list = (n: number) => Array.from({ length: n }, () => '?').join(', ')
  /** `(?, ?), (?, ?)`: the placeholders of `rows` rows of `width` values. */
  const places = (rows: number, width: number) => Array.from({ length: rows }, () => `(${list(width)})`).join(', ')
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
  const absolute = (request: FastifyRequest, address: unknown) =>
    typeof address === 'string' && address.startsWith('/') ? `http://${request.headers.host}${address}` : address
  const ok = (data: unknown, msg = '操作成功') => ({ code: 1, msg, data })
  const refused = (msg: string) => ({ code: 0, msg, data: null })
  const userOf = (request: FastifyRequest): number | null => {
    const token = request.headers[TOKEN_HEADER]
    if (typeof token !== 'string') return null
    const row = s.token.get(hashToken(token)) as { user_id: number; expires_at: number } | undefined
    return row && row.expires_at > Date.now() ? row.user_id : null
  }
  const findPaper = (userId: number, body: Body) =>
    s.paper.get(body.unique_code, userId, Number(body.data_type)) as
      { id: number; data_type: number; created_at: number; submitted_at: number | null } | undefined
  /** The paper's questions as they were when it was handed out: a question edited since reads its version of then. */
  const questionsOf = (paper: { id: number; created_at: number }) => {
    const paperId = paper.id
    const rows = s.paperQuestions.all(paperId) as Array<{
      id: number
      type: number
      title: string
      answer: string
      analysis: string
      time: number
      edited_at: number | null
    }>
    const ids = rows.map((row) => row.id)
    const options = s.paperOptions.all(paperId) as Array<{ id: number; question_id: number; title: string }>
    const byQuestion = new Map<number, Row[]>()
    for (const o of options) {
      const forQuestion = byQuestion.get(o.question_id) ?? []
      forQuestion.push({ options_title: o.title, options_value: OPTION_LETTERS[forQuestion.length], options_id: o.id })
      byQuestion.set(o.question_id, forQuestion)
    }
    const stale = rows.filter((row) => row.edited_at !== null && row.edited_at >= paper.created_at).map((row) => row.id)
    const versions = new Map<number, Row & { options: string }>()
    if (stale.length) {
      const read = q(
        `select * from "question_versions" where "question_id" in (${list(stale.length)}) and "replaced_at" >= ? order by "question_id", "replaced_at", "id"`,
      ).all(...stale, paper.created_at) as Array<Row & { question_id: number; options: string }>
      for (const v of read) if (!versions.has(v.question_id)) versions.set(v.question_id, v)
    }
    const byId = new Map(
      rows.map((row) => {
        const v = versions.get(row.id)
        if (!v) return [row.id, { ...row, options: byQuestion.get(row.id) ?? [] }]
        const options = (JSON.parse(v.options) as Array<{ id: number; title: string }>).map((o, i) => ({
          options_title: o.title,
          options_value: OPTION_LETTERS[i],
          options_id: o.id,
        }))
        const { type, title, answer, analysis, time } = v as unknown as typeof row
        return [row.id, { ...row, type, title, answer, analysis, time, options }]
      }),
    )
    return ids.flatMap((id) => byId.get(id) ?? [])
  }

  const api = (name: keyof typeof endpoints, handler: (request: FastifyRequest, userId: number) => unknown) =>
    peer.post(API_PREFIX + endpoints[name], async (request, reply) => {
      const userId = userOf(request)
      if (userId === null) return reply.code(401).send(refused('登录失效，请重新登录'))
      return handler(request, userId)
    })

  peer.post<{ Body: Body }>(API_PREFIX + endpoints.banners, async (request) => {
    const now = Date.now()
    const rows = s.banners.all(Number(request.body.operationadstype_id), now, now) as Row[]
    return ok(
      rows.map((b) => ({
        ...b,
        thumb: absolute(request, b.thumb),
        href: absolute(request, b.href),
        video: absolute(request, b.video),
      })),
    )
  })
  peer.post(API_PREFIX + endpoints.modeTilePictures, async (request) => {
    const data: Row = {}
    for (const row of s.tiles.all() as Array<{ data_type: number; picture: string }>) {
      const field = TILE_FIELDS[row.data_type]
      if (field) data[field] = absolute(request, row.picture)
    }
    return ok(data)
  })

  api('userInfo', (request, userId) => {
    const now = Date.now()
    const user = s.profile.get(startOfLocalDay(now), localDay(now), userId) as Row & {
      mobile: string
      points_balance: number
      today_score: number
      higher: number
      signed_in: number
    }
    return ok({
      id: user.id,
      head_img: absolute(request, user.head_img),
      user_nickname: user.user_nickname,
      user_desc: user.user_desc,
      user_type: user.user_type,
      school_name: user.school_name,
      sex: user.sex,
      birthday: user.birthday,
      mobile: user.mobile,
      mobile_hide: maskMobile(user.mobile),
      is_certify: user.is_certify,
      score: user.points_balance,
      today_score: Number(user.today_score),
      ranking: Number(user.higher) + 1,
      is_today_sign_in: Number(user.signed_in) > 0 ? 1 : 0,
    })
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
    db.transaction(() => {
      const { id } = s.addPaper.get(uniqueCode, userId, dataType, now) as { id: number }
      q(
        `insert into "paper_questions" ("paper_id", "position", "question_id") values ${places(questions.length, 3)}`,
      ).run(questions.flatMap((question, position) => [id, position, question.id]))
      const met = questions.map((question) => question.id).sort((a, b) => a - b)
      q(
        `insert into "recent_questions" ("user_id", "question_id", "met_at") values ${places(met.length, 3)} on conflict ("user_id", "question_id") do update set "met_at" = CASE WHEN excluded.met_at > recent_questions.met_at THEN excluded.met_at ELSE recent_questions.met_at END`,
      ).run(met.flatMap((questionId) => [userId, questionId, now]))
    })()
    const summary: QuestionTypeSummary[] = []
    for (const question of questions) {
      const last = summary.at(-1)
      if (last?.type === question.type) {
        last.total++
        last.option.push(question.id)
      } else summary.push({ type: question.type, total: 1, option: [question.id] })
    }
    const picture = s.modePicture.get(dataType) as { picture: string } | undefined
    return ok({
      data_type: dataType,
      unique_code: uniqueCode,
      image: absolute(request, picture?.picture ?? ''),
      q_nums: questions.length,
      q_desc: PAPER_MODES[dataType]?.description,
      q_bank: summary,
    })
  })

  api('paperQuestions', (request, userId) => {
    const paper = findPaper(userId, request.body as Body)
    if (!paper) return refused('试卷不存在')
    return ok(
      questionsOf(paper).map((question) => ({
        aid: question.id,
        questiontype_id: question.type,
        title: question.title,
        options: question.options,
        answer: question.answer,
        time: question.time,
        analysis: question.analysis,
      })),
    )
  })

  api('submitPaper', (request, userId) => {
    const body = request.body as Body
    const at = Date.now()
    return db.transaction(() => {
      const paper = findPaper(userId, body)
      if (!paper || paper.submitted_at !== null) return refused('试卷不存在')
      const questions = questionsOf(paper)
      const read = readUserAnswer(
        body.user_answer,
        questions.map((question) => question.id),
      )
      if (!read.ok) return refused(read.msg)
      const answers = questions.map((question) => {
        const given = read.answers.get(question.id) ?? ''
        return [paper.id, question.id, given, judge(question.type, question.answer, given) ? 1 : 0] as const
      })
      q(
        `insert into "paper_answers" ("paper_id", "question_id", "answer", "is_right") values ${places(answers.length, 4)}`,
      ).run(answers.flat())
      const wrong = answers.filter((a) => !a[3] && a[2] !== '')
      if (wrong.length) {
        q(
          `insert into "wrong_answers" ("user_id", "question_id", "answer", "data_type", "answered_at") values ${places(wrong.length, 5)} on conflict ("user_id", "question_id") do update set "answer" = "excluded"."answer", "data_type" = "excluded"."data_type", "answered_at" = "excluded"."answered_at", "practice_rights" = ?`,
        ).run(...wrong.flatMap((a) => [userId, a[1], a[2], paper.data_type, at]), 0)
        const missed = wrong.map((a) => a[1])
        const cards = new Map(
          (
            q(
              `select "question_id", "due", "stability", "difficulty", "scheduled_days", "learning_steps", "reps", "lapses", "state", "last_review" from "review_cards" where "user_id" = ? and "question_id" in (${list(missed.length)})`,
            ).all(userId, ...missed) as Array<CardFields & { question_id: number }>
          ).map((card) => [card.question_id, card]),
        )
        const next = missed.map((questionId) => {
          const card = cards.get(questionId)
          return { questionId, ...(card ? review(card, false, at) : newCard(at)) }
        })
        q(
          `insert into "review_cards" ("user_id", "question_id", "due", "stability", "difficulty", "scheduled_days", "learning_steps", "reps", "lapses", "state", "last_review", "learned_at") values ${places(next.length, 12)} on conflict ("user_id", "question_id") do update set "due" = "excluded"."due", "stability" = "excluded"."stability", "difficulty" = "excluded"."difficulty", "scheduled_days" = "excluded"."scheduled_days", "learning_steps" = "excluded"."learning_steps", "reps" = "excluded"."reps", "lapses" = "excluded"."lapses", "state" = "excluded"."state", "last_review" = "excluded"."last_review", "learned_at" = "excluded"."learned_at"`,
        ).run(
          next.flatMap((c) => [
            userId,
            c.questionId,
            c.due,
            c.stability,
            c.difficulty,
            c.scheduled_days,
            c.learning_steps,
            c.reps,
            c.lapses,
            c.state,
            c.last_review,
            null,
          ]),
        )
      }
      const answered = answers.filter((a) => a[2] !== '')
      if (answered.length) {
        const topicOf = new Map(
          (
            q(
              `select "id", "topic_id" from "questions" where "id" in (${list(answered.length)}) and "topic_id" is not null`,
            ).all(answered.map((a) => a[1])) as Array<{ id: number; topic_id: number }>
          ).map((row) => [row.id, row.topic_id]),
        )
        const byTopic = new Map<number, { met: number; right: number }>()
        for (const a of answered) {
          const topic = topicOf.get(a[1])
          if (topic === undefined) continue
          const sum = byTopic.get(topic) ?? { met: 0, right: 0 }
          sum.met++
          sum.right += a[3]
          byTopic.set(topic, sum)
        }
        if (byTopic.size) {
          q(
            `insert into "topic_days" ("user_id", "topic_id", "day", "met", "right_count") values ${places(byTopic.size, 5)} on conflict ("user_id", "day", "topic_id") do update set "met" = "topic_days"."met" + "excluded"."met", "right_count" = "topic_days"."right_count" + "excluded"."right_count"`,
          ).run([...byTopic].flatMap(([topic, sum]) => [userId, topic, localDay(at), sum.met, sum.right]))
        }
      }
      if (paper.data_type === DAILY_QUIZ) s.studyDay.run(userId, localDay(at))
      const score = answers.filter((a) => a[3]).length * POINTS_PER_RIGHT_ANSWER
      const earned = s.earnedToday.get(userId, paper.data_type, startOfLocalDay(at), paper.id, 1)
      const points = earned ? 0 : score
      if (points > 0) {
        s.addPoints.get(userId, points, PAPER_MODES[paper.data_type]?.name, at)
        s.moveBalance.run(points, userId)
      }
      s.submitted.run(at, score, null, points, paper.id)
      return ok({ score }, '提交成功')
    })()
  })

  peer.addHook('onClose', async () => db.close())
  return peer
}
