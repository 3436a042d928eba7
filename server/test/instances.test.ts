// Two server instances on one PostgreSQL and one Redis, as behind a load balancer without sticky
// sessions: whatever one instance knows or sends, the other sees.
import {
  CODE_PURPOSE,
  consoleOperations,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  type Banner,
  type ConsoleBanner,
  type ModeTilePictures,
  type Paged,
  type PaperDetail,
  type Question,
} from '@vantoro/contract'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { CANCEL_MSG, pendingCancellations } from '../src/domain/cancellation'
import { CODE_MSG, CODE_RULES } from '../src/domain/codes'
import { issueToken, userIdForToken } from '../src/domain/tokens'
import { BIND_FAIL_MSG } from '../src/realtime/server'
import { addUser, eventually, scalarOf } from './helper'
import { canRunInstances, connectTo, createInstances, type TestCluster, type TestInstance } from './instances'
import { consoleCall, consoleSignIn } from './support/console'
import { BOUNDARY, multipartOf } from './support/pictures'

// Needs both a PostgreSQL and a Redis test URL, otherwise the whole group is skipped. The cases
// share one cluster, so rows, sessions and the clock carry over from one to the next; that is why
// the cases that count codes or revoke sign-ins use mobile numbers of their own.
describe.skipIf(!canRunInstances)('two instances', () => {
  let cluster: TestCluster
  let a: TestInstance
  let b: TestInstance
  beforeAll(async () => {
    cluster = await createInstances(2)
    ;[a, b] = cluster.instances as [TestInstance, TestInstance]
  })
  // If `createInstances` threw, `cluster` is still undefined; the optional call keeps the teardown
  // from adding an error of its own to the real one.
  afterAll(async () => cluster?.close())

  /** The instance each of `count` requests goes to, alternating as a balancer would. */
  const spread = (count: number) => Array.from({ length: count }, (_, i) => (i % 2 ? b : a))

  it('know a sign-in made through the other', async () => {
    const token = await a.signIn(DEMO_USERS[1].mobile)
    const profile = await b.post<{ mobile: string }>('userInfo', {}, token)
    expect(profile.body).toMatchObject({ code: 1, data: { mobile: DEMO_USERS[1].mobile } })
  })

  // Instance `a` never receives the sign-out request, so its 401 at the end can come only from
  // session state that both instances read.
  it('know a console session made through the other, and its end there', async () => {
    const session = await consoleSignIn(a.app)
    expect((await consoleCall(b.app, 'currentSession', session)).body.code).toBe(1)
    expect((await consoleCall(b.app, 'signOut', session)).body.code).toBe(1)
    expect((await consoleCall(a.app, 'currentSession', session)).status).toBe(401)
  })

  it('end on one the console sessions of an operator the other disabled', async () => {
    const added = await consoleCall<{ password: string }>(b.app, 'addOperator', await consoleSignIn(b.app), {
      name: 'two-instances',
      role: 'support',
    })
    const session = await consoleSignIn(a.app, 'two-instances', added.body.data.password)
    // Shows that the session works before the operator is disabled, so the 401 below is the effect
    // of disabling and not of a failed sign-in.
    expect((await consoleCall(a.app, 'currentSession', session)).status).toBe(200)
    const admin = await consoleSignIn(b.app)
    const disabled = await consoleCall(b.app, 'setOperatorDisabled', admin, { name: 'two-instances', disabled: '1' })
    expect(disabled.body.code).toBe(1)
    expect((await consoleCall(a.app, 'currentSession', session)).status).toBe(401)
  })

  it('serve at the next read a banner changed through the other', async () => {
    const session = await consoleSignIn(a.app)
    const listed = await consoleCall<Paged<ConsoleBanner>>(a.app, 'contentBanners', session, { state: 'live' })
    const first = listed.body.data.data[0]!
    // The listed row goes back whole with only the title replaced, so the save changes nothing
    // else about the banner.
    const saved = await consoleCall(a.app, 'saveBanner', session, { ...first, title: '换了标题' })
    expect(saved.body.code).toBe(1)
    const carousel = await b.post<Banner[]>('banners', { operationadstype_id: 2 })
    // Read once, without waiting or retrying: the change has to show on the very next read through
    // `b`.
    expect(carousel.body.data.find((banner) => banner.id === first.id)?.title).toBe('换了标题')
  })

  it('serve at the next read the banners and tiles changed through the other, though it kept their replies', async () => {
    const session = await consoleSignIn(a.app)
    const carousel = async () => (await b.post<Banner[]>('banners', { operationadstype_id: 2 })).body.data
    const tiles = async () => (await b.post<ModeTilePictures>('modeTilePictures')).body.data
    // These first reads through `b` come before the changes made through `a`. Without them `b`
    // would have no earlier reply to hold on to, and the case would prove no more than the
    // previous one.
    const [first] = await carousel()
    const tilesBefore = await tiles()
    expect(await carousel()).toContainEqual(first)
    const listed = await consoleCall<Paged<ConsoleBanner>>(a.app, 'contentBanners', session, { state: 'live' })
    // The row to save is looked up by id in the console listing, because the public banner read
    // through `b` is a different type from the one the console saves.
    const kept = listed.body.data.data.find((banner) => banner.id === first!.id)!
    expect((await consoleCall(a.app, 'saveBanner', session, { ...kept, title: '另一台改的' })).body.code).toBe(1)
    expect((await carousel()).find((banner) => banner.id === first!.id)?.title).toBe('另一台改的')
    // A real PNG of 12 by 6 pixels is drawn in memory, so the upload gets a genuine picture
    // without a fixture file.
    const content = await sharp({ create: { width: 12, height: 6, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer()
    // The upload is a multipart body, so the request is built by hand, with the session cookie and
    // the CSRF header both taken from `session`.
    const uploaded = await a.app.inject({
      method: 'POST',
      url: consoleOperations.uploadPicture.path,
      payload: multipartOf([{ field: 'file', fileName: 'tile.png', type: 'image/png', content }]),
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        cookie: `${CONSOLE_COOKIE}=${session.cookie}`,
        [CSRF_HEADER]: session.csrf,
      },
    })
    const picture = uploaded.json<{ data: { path: string } }>().data.path
    const saved = await consoleCall(a.app, 'saveModeTile', session, { data_type: 2, picture, detail_picture: '' })
    expect(saved.body.code).toBe(1)
    // The tile was saved with a bare path but is served as an absolute address, so only the path
    // part is compared. `new URL` would throw on a relative address.
    expect(new URL((await tiles()).xianshichuangguan_img).pathname).toBe(picture)
    // Rules out that the tile already showed this picture before the save, in which case the check
    // above would pass without any change.
    expect(tilesBefore.xianshichuangguan_img).not.toContain(picture)
  })

  it('deliver to a socket bound on one instance what the other pushes, and both see the user online', async () => {
    const token = await a.signIn(DEMO_USERS[0].mobile)
    const userId = (await userIdForToken(a.app.db, token, a.app.now))!
    // The baseline: the user must be offline first, or the `true` after the bind would prove
    // nothing.
    expect(await b.app.realtime.isOnline(userId)).toBe(false)
    const socket = await connectTo(a.realtime.port)
    socket.send({ event: 'bind', user_id: userId, user_token: token })
    expect(await socket.next()).toEqual({ event: 'bindSuccess' })
    expect(await b.app.realtime.isOnline(userId)).toBe(true)

    // The socket is connected to the port of `a`, so a push made on `b` arrives only if it crosses
    // from one instance to the other.
    await b.app.realtime.push(userId, { event: 'pong' })
    expect(await socket.next()).toEqual({ event: 'pong' })

    socket.socket.close()
    await socket.closed
    // `closed` resolves on the client's own close event, which says nothing about whether the
    // server side has recorded the departure yet. Hence `eventually` instead of a direct check.
    await eventually(async () => expect(await b.app.realtime.isOnline(userId)).toBe(false))
  })

  it('subscribe at once a burst of users attached on one instance, leaving out one detached before it went out', async () => {
    // The ids 900000 to 900029 need no user rows, because `attach` is called directly here and no
    // token is bound.
    const sockets = Array.from({ length: 30 }, (_, i) => ({ userId: 900_000 + i, got: [] as string[] }))
    const connection = (s: (typeof sockets)[number]) => ({ readyState: 1, send: (data: string) => s.got.push(data) })
    // Kept in an array because `detach` has to be given the same object that was attached; calling
    // `connection(s)` again would make a different one.
    const connections = sockets.map(connection)
    // The calls are started without awaiting in between, so the 30 attachments fall into one turn
    // and form the burst.
    const attached = sockets.map((s, i) => a.app.realtime.attach(s.userId, connections[i]!))
    // gone again in the same turn: its subscription must not follow its departure
    const [gone] = sockets.splice(-1) as [(typeof sockets)[number]]
    // Removed in step with `sockets`, so that index `i` still pairs each of the 29 remaining users
    // with the right connection.
    const goneConnection = connections.pop()!
    // Detached without waiting for its attachment to finish. Awaiting first would let the
    // subscription go out and lose the overlap this case is about.
    attached.push(a.app.realtime.detach(gone.userId, goneConnection))
    await Promise.all(attached)

    expect(await b.app.realtime.isOnline(gone.userId)).toBe(false)
    for (const s of sockets) expect(await b.app.realtime.isOnline(s.userId)).toBe(true)
    await Promise.all(sockets.map((s) => b.app.realtime.push(s.userId, { event: 'pong' })))
    // Compares the full list of texts for each user, so a lost message and one delivered twice
    // both fail.
    await eventually(() => expect(sockets.map((s) => s.got)).toEqual(sockets.map(() => ['{"event":"pong"}'])))
    await Promise.all(sockets.map((s, i) => a.app.realtime.detach(s.userId, connections[i]!)))
    await eventually(async () => expect(await b.app.realtime.isOnline(sockets[0]!.userId)).toBe(false))
  })

  it('end a socket on one instance after the password is reset through the other', async () => {
    const mobile = DEMO_USERS[2].mobile
    const token = await a.signIn(mobile)
    const userId = (await userIdForToken(a.app.db, token, a.app.now))!
    const socket = await connectTo(a.realtime.port)
    socket.send({ event: 'bind', user_id: userId, user_token: token })
    expect(await socket.next()).toEqual({ event: 'bindSuccess' })

    expect((await b.post('sendCode', { mobile, type: String(CODE_PURPOSE.recover) })).body.code).toBe(1)
    // `b` sent the code, so it is read from the messages of `b`; the six digits are cut out of the
    // text.
    const code = b.sms.latest(mobile)!.text.match(/\d{6}/)![0]
    expect((await b.post('resetPassword', { mobile, code, password: 'newpass99' })).body.code).toBe(1)

    // `createInstances` sets the sweep interval to one hour, so the sweep is run by hand. It is
    // the step that makes `a` look again at a socket it has already bound.
    await a.realtime.sweep()
    expect(await socket.next()).toEqual({ event: 'bindFail', msg: BIND_FAIL_MSG })
  })

  it("refuse on one instance, HTTP and socket alike, a learner's sign-ins that support revoked through the other", async () => {
    // A user of its own, so that revoking the sign-ins does not touch the tokens of the demo
    // users.
    const userId = await addUser(a.app.db, '13800000911')
    const token = await issueToken(a.app.db, userId, 30, a.app.now)
    const socket = await connectTo(a.realtime.port)
    socket.send({ event: 'bind', user_id: userId, user_token: token })
    expect(await socket.next()).toEqual({ event: 'bindSuccess' })

    const revoked = await consoleCall(b.app, 'revokeSignIns', await consoleSignIn(b.app), { id: userId })
    expect(revoked.body.code).toBe(1)
    // HTTP refuses the token at the next request, whereas the open socket hears of it only once
    // the sweep below has run.
    expect((await a.post('userInfo', {}, token)).status).toBe(401)
    await a.realtime.sweep()
    expect(await socket.next()).toEqual({ event: 'bindFail', msg: BIND_FAIL_MSG })
  })

  it('refuse on one instance a cancellation request the other decided', async () => {
    const userId = await addUser(a.app.db, '13800000912')
    const token = await issueToken(a.app.db, userId, 30, a.app.now)
    expect((await a.post('requestCancellation', { type_id: '1', reason: '多账号' }, token)).body.code).toBe(1)
    const request = (await pendingCancellations(a.app.db)).find((r) => r.user_id === userId)
    // Both sign-ins are finished beforehand, so that the two decisions start together and really
    // compete for the same request.
    const [first, second] = await Promise.all([consoleSignIn(a.app), consoleSignIn(b.app)])
    const decisions = await Promise.all([
      consoleCall(a.app, 'rejectCancellation', first, { id: request!.id, reason: '请先解绑单位账号' }),
      consoleCall(b.app, 'approveCancellation', second, { id: request!.id }),
    ])
    // Either decision may win, so the codes are sorted before comparing: exactly one success and
    // one refusal, in whichever order they came.
    expect(decisions.map((d) => d.body.code).sort()).toEqual([0, 1])
    expect(decisions.find((d) => d.body.code === 0)!.body.msg).toBe(CANCEL_MSG.reviewed)
  })

  it('count a code sent through one against the gap and the daily cap seen by the other', async () => {
    const mobile = '13800000901'
    const send = (instance: TestInstance) => instance.post('sendCode', { mobile, type: String(CODE_PURPOSE.register) })
    expect((await send(a)).body.code).toBe(1)
    // The clock has not moved since the first send, so the full gap of 60 is still to run and is
    // what the message names.
    expect((await send(b)).body.msg).toBe(CODE_MSG.tooSoon(60))
    // The first send already used one of the daily allowance, so `dailyCap - 1` more must pass.
    // The refused attempt above must not count, or the last round would be turned down.
    for (const instance of spread(CODE_RULES.dailyCap - 1)) {
      // One clock serves both instances. It moves by exactly the gap, so a code is allowed as soon
      // as the gap has passed and not only later.
      cluster.clock.advance(CODE_RULES.gap)
      expect((await send(instance)).body.code).toBe(1)
    }
    // Gets the gap out of the way, so that the refusal that follows can only be the daily cap.
    cluster.clock.advance(CODE_RULES.gap)
    expect((await send(b)).body.msg).toBe(CODE_MSG.dailyCap)
  })

  it('send one code for twenty simultaneous requests to one number', async () => {
    const mobile = '13800000902'
    const replies = await Promise.all(
      spread(20).map((instance) => instance.post('sendCode', { mobile, type: String(CODE_PURPOSE.register) })),
    )
    // Which of the twenty wins is left open; only the number of successes is fixed.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    // Counts stored rows as well, so a code written for a request that was then refused would show
    // up here.
    expect(await scalarOf(a.app.db, sql`SELECT COUNT(*) FROM verify_codes WHERE mobile = ${mobile}`)).toBe(1)
  })

  it('score a paper once and credit it once for twenty simultaneous submissions', async () => {
    const token = await a.signIn(DEMO_USERS[0].mobile)
    const paper = (await a.post<PaperDetail>('paperDetail', { data_type: 2 }, token)).body.data
    const body = { data_type: 2, unique_code: paper.unique_code }
    const questions = (await b.post<Question[]>('paperQuestions', body, token)).body.data
    // The questions carry their own answers, so this submission is entirely correct.
    const answers = JSON.stringify(questions.map((q) => ({ question_bank_id: q.aid, answer: q.answer })))

    const replies = await Promise.all(
      spread(20).map((instance) => instance.post('submitPaper', { ...body, user_answer: answers, time: '30' }, token)),
    )
    // the repeats are the same submission: each gets the one result
    expect(new Set(replies.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify(replies[0]!.body)]))
    // The replies were just shown to be identical, so checking the first one covers the other
    // nineteen.
    expect(replies[0]!.body.code).toBe(1)
    const userId = (await userIdForToken(a.app.db, token, a.app.now))!
    // Counts by user and reason, not by paper, so another case in which this user earned points
    // for the same reason would upset the figure.
    const credits = await scalarOf(
      a.app.db,
      sql`SELECT COUNT(*) FROM points_entries WHERE user_id = ${userId} AND reason = '限时闯关'`,
    )
    expect(credits).toBe(1)
  })
})
