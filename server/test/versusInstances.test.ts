// A versus match over two server instances on one PostgreSQL and one Redis: the players are bound
// to different instances, their requests land on either, and the end is decided once.
import type { MatchMessage, Question } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/domain/tokens'
import { WIN_REASON } from '../src/domain/versus/sources'
import { addUser, rightAnswerOf } from './helper'
import { canRunInstances, connectTo, createInstances, type TestCluster, type TestSocket } from './instances'

const GRACE_SECONDS = 30

describe.skipIf(!canRunInstances)('a versus match over two instances', () => {
  let cluster: TestCluster

  beforeAll(async () => {
    cluster = await createInstances(2, { VERSUS_BOT_WAIT_SECONDS: '0', VERSUS_GRACE_SECONDS: String(GRACE_SECONDS) })
  })
  afterAll(async () => cluster?.close())

  /**
   * A new user signed in and bound to the instance. Not a demo user: other files bind those on the
   * same Redis, and a user online there is online here too.
   */
  async function bound(index: number, mobile: string): Promise<{ token: string; id: number; socket: TestSocket }> {
    const instance = cluster.instances[index]
    if (!instance) throw new Error(`no instance ${index}`)
    const id = await addUser(instance.app.db, mobile)
    const token = await issueToken(instance.app.db, id, 1, instance.app.now)
    const socket = await connectTo(instance.realtime.port)
    socket.send({ event: 'bind', user_id: id, user_token: token })
    expect(await socket.next()).toEqual({ event: 'bindSuccess' })
    return { token, id, socket }
  }

  /** The next match message, past heartbeats. */
  async function nextMatch(socket: TestSocket): Promise<MatchMessage> {
    for (;;) {
      const message = await socket.next()
      // the rival's connection notices come and go with the sockets these tests close
      if (!['pong', 'bindSuccess', 'rivalConnection'].includes(message.event as string)) return message as MatchMessage
    }
  }

  it('pairs users bound to different instances into one match and ends it once when one never comes back', async () => {
    const [one, two] = cluster.instances
    if (!one || !two) throw new Error('the cluster has fewer than two instances')
    const a = await bound(0, '13911110001')
    const b = await bound(1, '13911110002')

    expect((await one.post('startMatch', {}, a.token)).body.code).toBe(1)
    expect((await two.post('startMatch', {}, b.token)).body.code).toBe(1)
    const foundA = await nextMatch(a.socket)
    const foundB = await nextMatch(b.socket)
    expect(foundA).toMatchObject({ event: 'matchUserSuccess', user_id: a.id, matched_user_id: b.id })
    expect(foundB).toMatchObject({ event: 'matchUserSuccess', user_id: b.id, matched_user_id: a.id })
    const code = (foundA as { unique_code: string }).unique_code
    expect((foundB as { unique_code: string }).unique_code).toBe(code)

    // each request may land on either instance
    const paper = await two.post<Question[]>('paperQuestions', { data_type: 3, unique_code: code }, a.token)
    const q = paper.body.data[0]
    if (!q) throw new Error('the match has no paper')
    const right = await rightAnswerOf(one.app.db, q.aid)
    const answer = { data_type: 3, unique_code: code, answer: right, time: q.time, question_bank_id: q.aid }
    expect((await two.post('submitVersusAnswer', answer, a.token)).body.code).toBe(1)
    expect((await one.post('submitVersusAnswer', answer, a.token)).body.msg).toBe('此题已做答，请勿重复提交答案')
    expect(await nextMatch(a.socket)).toMatchObject({ event: 'confrontationing', score: 10, is_self: 1 })
    expect(await nextMatch(b.socket)).toMatchObject({ event: 'confrontationing', matched_score: 10, is_self: 0 })

    // b's only connection goes; past the grace period both instances look at once
    b.socket.socket.close()
    await b.socket.closed
    // what the sweep reads: b away, and the match due when the grace period ends (set just after)
    const dueAfterGrace = () =>
      one.app.db
        .selectFrom('versus_players as p')
        .innerJoin('versus_matches as m', 'm.id', 'p.match_id')
        .select(['p.disconnected_at', 'm.deadline_at'])
        .where('p.user_id', '=', b.id)
        .executeTakeFirst()
        .then((row) =>
          row?.disconnected_at == null || row.deadline_at === null
            ? false
            : Number(row.deadline_at) <= Number(row.disconnected_at) + GRACE_SECONDS * 1000,
        )
    await expect.poll(dueAfterGrace).toBe(true)
    cluster.clock.advance(GRACE_SECONDS * 1000)
    // an instance's own sweep timer may get there between the clock's step and these: whichever ends
    // the match, it is ended once, so the winner is credited once
    const ended = await Promise.all([one.app.versus.sweep(), two.app.versus.sweep(), one.app.versus.sweep()])
    expect(ended.reduce((x, y) => x + y)).toBeLessThanOrEqual(1)
    expect(await nextMatch(a.socket)).toMatchObject({
      event: 'confrontationEnd',
      score: 10,
      con_status: 1,
      matched_con_status: 0,
    })
    const wins = await one.app.db
      .selectFrom('points_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', a.id)
      .where('reason', '=', WIN_REASON)
      .executeTakeFirstOrThrow()
    expect(Number(wins.n)).toBe(1)
    a.socket.socket.close()
  })
})
