/*
 * Plays versus matches through the app's routes as seeded demo users, with in-memory connections
 * standing for their sockets. Requests go out by player index, while the pushes they cause are
 * collected per user id and polled until they arrive. Players 0 and 1 play and player 2 is the
 * outsider who must be refused. Users, inboxes and points carry over from one test to the next, so
 * checks compare with counts taken beforehand or look at the newest message.
 */
import type { MatchMessage, Question } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { userIdForToken } from '../src/domain/tokens'
import { DEFAULT_VERSUS_RULES } from '../src/domain/versus/rules'
import { eventually, useTestApp } from './helper'

// the in-process bus: these fake connections must not be seen by other files sharing the test Redis
const t = useTestApp({ VERSUS_BOT_WAIT_SECONDS: '0', REDIS_URL: '' })
/**
 * Filled in step with ids in DEMO_USERS order: index 0 is the same user in both, and the tests
 * name players by that index.
 */
const tokens: string[] = []
const ids: number[] = []
/**
 * Pushed messages by user id, in order of arrival. Only connect empties a list, so messages of
 * earlier tests stay in it.
 */
const inbox = new Map<number, MatchMessage[]>()

/** A live connection of the user, as the realtime channel attaches one. */
async function connect(userId: number): Promise<void> {
  // Set before attaching, since send below relies on the list being there. On a second connect
  // this drops what the user had received.
  inbox.set(userId, [])
  await t.app.realtime.attach(userId, {
    readyState: 1,
    // Looks the list up at each push, so a connection attached earlier also writes to the current
    // list after a reset.
    send: (text: string) => inbox.get(userId)!.push(JSON.parse(text)),
  })
}

/** Pushes travel through the bus (Redis on the PostgreSQL run): wait for them. */

const received = (userId: number, event: MatchMessage['event']) =>
  (inbox.get(userId) ?? []).filter((m) => m.event === event)

beforeAll(async () => {
  for (const user of DEMO_USERS) {
    const token = await t.signIn(user.mobile)
    tokens.push(token)
    ids.push((await userIdForToken(t.app.db, token, t.app.now))!)
  }
  // Connected before the first test, so that no pairing message is pushed to a user without an
  // inbox.
  for (const id of ids) await connect(id)
})

/**
 * The right answer of each question, from the bank: the paper carries none. Answered after each
 * answer by the server, which the test checks as it answers.
 */
async function rightAnswersOf(questions: Question[]): Promise<Question[]> {
  const rows = await t.app.db
    .selectFrom('questions')
    .select(['id', 'answer'])
    .where(
      'id',
      'in',
      questions.map((q) => q.aid),
    )
    .execute()
  // An "in" query promises no row order, so answers are looked up by id. The result keeps the
  // order of the paper, which later tests compare with the analysis and the reopened paper.
  const right = new Map(rows.map((r) => [r.id, r.answer]))
  return questions.map((q) => ({ ...q, answer: right.get(q.aid)! }))
}

/**
 * Player 0 queues first and player 1 completes the pair. The returned questions have the bank's
 * answers filled in, ready to submit.
 */
async function paired(): Promise<{ code: string; questions: Question[] }> {
  // An earlier match's message would satisfy a plain wait and yield its old code. With 1 already
  // received, the wait below ends at 2, and the last one is the new match.
  const before = received(ids[0]!, 'matchUserSuccess').length
  expect((await t.post('startMatch', {}, tokens[0])).body).toMatchObject({ code: 1 })
  expect((await t.post('startMatch', {}, tokens[1])).body).toMatchObject({ code: 1 })
  await eventually(() => expect(received(ids[0]!, 'matchUserSuccess').length).toBeGreaterThan(before))
  const found = received(ids[0]!, 'matchUserSuccess').at(-1) as { unique_code: string }
  // The code comes from player 0's push but the paper is asked for by player 1, so both must share
  // one match.
  const res = await t.post<Question[]>('paperQuestions', { data_type: 3, unique_code: found.unique_code }, tokens[1])
  expect(res.body.code).toBe(1)
  // a fill-in keeps the shape of its blanks, nothing else of its answer
  for (const q of res.body.data) expect([q.answer.replaceAll('#', ''), q.analysis]).toEqual(['', ''])
  return { code: found.unique_code, questions: await rightAnswersOf(res.body.data) }
}

/**
 * dataType is loosely typed so that a test can send a mode other than 3.
 */
const answer = (player: number, code: string, q: Question, given: string, dataType: unknown = 3) =>
  t.post(
    'submitVersusAnswer',
    { data_type: dataType, unique_code: code, answer: given, time: q.time, question_bank_id: q.aid },
    tokens[player],
  )

describe('versus routes', () => {
  it('queues, cancels and pairs two users, each told about the other with absolute avatars', async () => {
    expect((await t.post('startMatch', {}, tokens[0])).body).toMatchObject({ code: 1 })
    expect((await t.post('cancelMatch', {}, tokens[0])).body).toMatchObject({ code: 1, msg: '取消匹配成功' })
    // Cancelling with nothing queued still succeeds.
    expect((await t.post('cancelMatch', {}, tokens[0])).body).toMatchObject({ code: 1 })
    const { code, questions } = await paired()
    expect(questions).toHaveLength(10)
    // paired waited for player 0's push alone, so player 1's needs its own wait.
    await eventually(() => expect(received(ids[1]!, 'matchUserSuccess').at(-1)).toMatchObject({ unique_code: code }))
    expect(received(ids[1]!, 'matchUserSuccess').at(-1)).toEqual({
      event: 'matchUserSuccess',
      user_id: ids[1],
      matched_user_id: ids[0],
      unique_code: code,
      head_img: expect.stringMatching(/^http:\/\/.+\/upload\/demo\/avatar-2\.png$/),
      user_nickname: DEMO_USERS[1].nickname,
      matched_head_img: expect.stringMatching(/^http:\/\/.+\/upload\/demo\/avatar-1\.png$/),
      matched_user_nickname: DEMO_USERS[0].nickname,
    })
    // the paper is for its two players only
    expect((await t.post('paperQuestions', { data_type: 3, unique_code: code }, tokens[2])).body).toMatchObject({
      code: 0,
      msg: '试卷不存在',
    })
  })

  it('judges answers, refuses what does not belong, ends the match and opens its analysis to its players', async () => {
    const { code, questions } = await paired()
    // the match of the test before was given up by starting again: its end came before this pairing
    const ends = [0, 1].map((i) => received(ids[i]!, 'confrontationEnd').length)
    // Read after pairing, so the difference taken at the end holds this match's points and none
    // from before.
    const before = (await t.post<{ score: number }>('userInfo', {}, tokens[0])).body.data.score
    expect((await t.post('paperAnalysis', { data_type: 3, unique_code: code }, tokens[0])).body).toMatchObject({
      code: 0,
      msg: '试卷尚未提交，暂无解析',
    })
    expect((await answer(0, code, questions[0]!, questions[0]!.answer, 1)).body).toMatchObject({
      msg: '答题模式不存在',
    })
    // Neither refusal may use up the question: player 0 answers the same one successfully in the
    // loop below.
    expect((await answer(2, code, questions[0]!, questions[0]!.answer)).body).toMatchObject({ msg: '试卷不存在' })
    for (const q of questions)
      expect((await answer(0, code, q, q.answer)).body).toMatchObject({
        code: 1,
        data: { right: true, answer: q.answer },
      })
    // Sent while player 1 still has questions open, so the match is running and the refusal is
    // about the repeated answer.
    expect((await answer(0, code, questions[0]!, questions[0]!.answer)).body).toMatchObject({
      msg: '此题已做答，请勿重复提交答案',
    })
    // Seen from player 1's side: ten right answers at 10 each make the rival's 100, against an own
    // score of 0.
    await eventually(() =>
      expect(received(ids[1]!, 'confrontationing').at(-1)).toMatchObject({ score: 0, matched_score: 100, is_self: 0 }),
    )
    // A wrong answer still gets the right one back. Player 1's last answer completes both papers,
    // which ends the match.
    for (const q of questions)
      expect((await answer(1, code, q, '不知道')).body.data).toEqual({ right: false, answer: q.answer })

    for (const i of [0, 1])
      await eventually(() => expect(received(ids[i]!, 'confrontationEnd')).toHaveLength(ends[i]! + 1))
    expect(received(ids[0]!, 'confrontationEnd').at(-1)).toMatchObject({
      score: 100,
      matched_score: 0,
      con_status: 1,
      matched_con_status: 0,
    })
    expect(received(ids[1]!, 'confrontationEnd').at(-1)).toMatchObject({ con_status: 0, matched_con_status: 1 })
    const after = (await t.post<{ score: number }>('userInfo', {}, tokens[0])).body.data.score
    expect(after - before).toBe(DEFAULT_VERSUS_RULES.winPoints)

    const analysis = await t.post<Array<{ aid: number; user_answer: string }>>(
      'paperAnalysis',
      { data_type: 3, unique_code: code },
      tokens[1],
    )
    expect(analysis.body.code).toBe(1)
    // Player 0 answered the same questions correctly, so finding '不知道' throughout shows that the
    // analysis holds the asking player's answers, in paper order.
    expect(analysis.body.data.map((r) => [r.aid, r.user_answer])).toEqual(questions.map((q) => [q.aid, '不知道']))
    expect((await t.post('paperAnalysis', { data_type: 3, unique_code: code }, tokens[2])).body.code).toBe(0)
  })

  it('tells a player who opens the match again which questions they answered and where the scores stand', async () => {
    const { code, questions } = await paired()
    const [q1, q2, q3] = questions as [Question, Question, Question]
    // One right and one wrong for player 0, one right for player 1: the scores are level, and the
    // remaining questions keep the match open.
    expect((await answer(0, code, q1, q1.answer)).body.code).toBe(1)
    expect((await answer(0, code, q2, '不知道')).body.code).toBe(1)
    expect((await answer(1, code, q1, q1.answer)).body.code).toBe(1)

    const reopened = (player: number) =>
      t.post<Array<Question & { user_answer?: string }>>(
        'paperQuestions',
        { data_type: 3, unique_code: code },
        tokens[player],
      )
    const mine = (await reopened(0)).body.data
    expect(mine.map((q) => q.aid)).toEqual(questions.map((q) => q.aid))
    // The wrong answer comes back as it was given, not corrected.
    expect(mine.map((q) => q.user_answer)).toEqual([q1.answer, '不知道', ...questions.slice(2).map(() => undefined)])
    expect(mine[2]).toMatchObject({ aid: q3.aid, title: q3.title, analysis: '' })
    // The mapped list above reads undefined for a missing key too; this checks that the key itself
    // is absent.
    expect(mine[2]).not.toHaveProperty('user_answer')
    // the rival's answers stay theirs
    expect((await reopened(1)).body.data.map((q) => q.user_answer)).toEqual([
      q1.answer,
      ...questions.slice(1).map(() => undefined),
    ])

    // the page opened again binds again: it is told both scores
    await connect(ids[0]!)
    await t.app.versus.connected(ids[0]!)
    // connect emptied the inbox, so scores received earlier cannot satisfy this. Both players have
    // one right answer, hence equal scores, and is_self is 1 although the rival answered last.
    await eventually(() =>
      expect(received(ids[0]!, 'confrontationing').at(-1)).toMatchObject({
        user_id: ids[0],
        score: DEFAULT_VERSUS_RULES.scorePerRight,
        matched_score: DEFAULT_VERSUS_RULES.scorePerRight,
        is_self: 1,
      }),
    )
  })
})
