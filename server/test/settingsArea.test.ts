/*
 * Tests account cancellation, feedback, the notification switch, the about record and app
 * releases, mostly by posting to one test app and then calling domain functions on the same
 * database for the steps with no request here, such as reviewing or replying. The tests share that
 * database and the demo users, so several compare with a count or record taken beforehand. The
 * release tests go further: they publish through the domain function or the command, then ask the
 * update check what a client would be offered.
 */
import { randomBytes, createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { BUILD_INFO_FILE, releaseSignedText, type UpdateInfo } from '@vantoro/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_RELEASE_VERSION, DEMO_USERS } from '../src/db/seed'
import { CANCEL_MSG, pendingCancellations, requestCancellation, reviewCancellation } from '../src/domain/cancellation'
import { GROUP_MSG } from '../src/domain/groupRules'
import { createGroup, groupDetail, joinByCode, listGroups, rankMembers } from '../src/domain/groups'
import { FEEDBACK_MSG, replyToFeedback, unansweredFeedback } from '../src/domain/feedback'
import { publishRelease } from '../src/domain/releases'
import { demoSigningKey, publicKeyBase64, sha256Hex } from '../src/domain/releaseSigning'
import { imagesDir } from '../src/http/static'
import { addUser, scalarOf, useTestApp } from './helper'
import { recordStudyDay, recordTopicAnswers } from '../src/domain/learning/progress'
import { recordWrongAnswers } from '../src/domain/wrongAnswers'

const t = useTestApp()

/**
 * Tells whether a token is still accepted by making an ordinary signed-in request with it.
 */
async function works(token: string): Promise<boolean> {
  return (await t.post('userInfo', {}, token)).status === 200
}

describe('account cancellation', () => {
  it('lists the reasons, keeps one request for review, and the account works until it is approved', async () => {
    const mobile = DEMO_USERS[1].mobile
    const token = await t.signIn(mobile)
    const reasons = await t.app.inject({
      method: 'GET',
      url: `/api${'/m2236/61e53ff1f2406'}`,
      headers: { 'user-token': token },
    })
    expect(reasons.json().data.map((r: { aid: number }) => r.aid)).toEqual([1, 2, 3])

    // A refused request must leave nothing pending, or the next one would be turned away. That
    // next one has an empty type and is accepted on its written reason.
    expect((await t.post('requestCancellation', { type_id: '9', reason: 'x' }, token)).body.msg).toBe(
      CANCEL_MSG.badType,
    )
    expect((await t.post('requestCancellation', { type_id: '', reason: '换号了' }, token)).body).toMatchObject({
      code: 1,
    })
    // A second request is refused while the first awaits review; the reason read back below is
    // still that of the first.
    expect((await t.post('requestCancellation', { type_id: '2', reason: '不想使用了' }, token)).body).toMatchObject({
      code: 0,
      msg: CANCEL_MSG.pending,
    })
    expect(await works(token)).toBe(true)

    const request = (await pendingCancellations(t.app.db)).find((r) => r.mobile === mobile)!
    expect(request.reason).toBe('换号了')
    const question = await t.app.db.selectFrom('questions').select('id').executeTakeFirstOrThrow()
    const other = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USERS[0].mobile)
      .executeTakeFirstOrThrow()
    // Both users get the same kinds of study record, so the check after approval can tell a
    // deletion limited to one account from one that empties the tables.
    for (const user of [request.user_id, other.id]) {
      await recordWrongAnswers(t.app.db, user, 1, [{ questionId: question.id, answer: 'A' }], 1)
      await recordTopicAnswers(t.app.db, user, [{ questionId: question.id, right: false }], 1)
      await recordStudyDay(t.app.db, user, 1)
    }
    expect(await reviewCancellation(t.app.db, t.app.now, request.id, { approve: true })).toEqual({ ok: true })
    // Approval also ends the existing sign-in: the token that worked a moment ago is refused.
    expect(await works(token)).toBe(false)
    // the learner's own study record goes with the account; another learner's stays
    for (const table of ['wrong_answers', 'review_cards', 'topic_days', 'study_days'] as const) {
      const kept = await t.app.db.selectFrom(table).select('user_id').execute()
      // The table name is passed as the message, so a failure in this loop says which table kept
      // the wrong rows.
      expect(
        kept.map((r) => r.user_id),
        table,
      ).toEqual([other.id])
    }
    // A request can be decided once. Rejecting it after approval is refused, so the account cannot
    // be brought back this way.
    expect(
      await reviewCancellation(t.app.db, t.app.now, request.id, { approve: false, reason: '手机号仍绑定了单位账号' }),
    ).toMatchObject({ ok: false })
    // the number is free for a new account
    const sent = await t.post('sendCode', { mobile, accountType: 'phone', type: '1' })
    expect(sent.body).toMatchObject({ code: 1 })
  })

  it('approval dissolves the groups the account created and leaves the ones it joined', async () => {
    const { db, now } = t.app
    // Promise.all keeps the order of its input, so each name matches its mobile number even though
    // the users are added at the same time.
    const [leaver, friend, stranger] = await Promise.all(
      ['13900000101', '13900000102', '13900000103'].map((mobile) => addUser(db, mobile)),
    )
    const group = { name: '安全小组', desc: '一起学习', image: 'https://o/cover.png' }
    // The leaver and the friend each create a group and join the other's, which gives one group to
    // dissolve and one to leave.
    const own = await createGroup(db, leaver!, group)
    const friends = await createGroup(db, friend!, group)
    // Besides stopping a broken setup, this narrows both results to the successful form, so that
    // code and groupId can be read below.
    if (!own.ok || !friends.ok) throw new Error('groups not created')
    expect(await joinByCode(db, friend!, own.code)).toMatchObject({ ok: true })
    expect(await joinByCode(db, leaver!, friends.code)).toMatchObject({ ok: true })
    expect(await requestCancellation(db, now, leaver!, { typeId: '2', reason: '不想使用了' })).toEqual({ ok: true })
    const request = (await pendingCancellations(db)).find((r) => r.user_id === leaver)!

    expect(await reviewCancellation(db, now, request.id, { approve: true })).toEqual({ ok: true })
    const page = { offset: 0, size: 10 }
    expect((await listGroups(db, friend!, 1, '', page)).rows).toEqual([])
    expect(await groupDetail(db, friend!, own.groupId)).toEqual({ ok: false, msg: GROUP_MSG.notFound })
    // The code of a dissolved group must stop working too, and it gets the same answer as a wrong
    // code.
    expect(await joinByCode(db, stranger!, own.code)).toEqual({ ok: false, msg: GROUP_MSG.wrongCode })
    // The friend's group survives with its creator as the only member, so both the total and the
    // rows have dropped the leaver.
    const ranking = await rankMembers(db, friend!, friends.groupId, '', page)
    expect(ranking).toMatchObject({ ok: true, total: 1, rows: [{ user_id: friend }] })
    // The table is read directly, since a membership left over from the dissolved group would not
    // show in any list or ranking.
    const left = await db.selectFrom('group_members').select('user_id').where('user_id', '=', leaver!).execute()
    expect(left).toEqual([])
  })

  it('a rejected request lets the user apply again', async () => {
    const token = await t.signIn(DEMO_USERS[2].mobile)
    await t.post('requestCancellation', { type_id: '1', reason: '多账号，释放手机号' }, token)
    const request = (await pendingCancellations(t.app.db)).find((r) => r.mobile === DEMO_USERS[2].mobile)!
    // Rejection closes the pending request. Without that, the second application below would be
    // refused as already pending.
    await reviewCancellation(t.app.db, t.app.now, request.id, { approve: false, reason: '手机号仍绑定了单位账号' })
    expect(await works(token)).toBe(true)
    expect((await t.post('requestCancellation', { type_id: '1', reason: '多账号' }, token)).body.code).toBe(1)
  })
})

describe('feedback', () => {
  /** a picture as the upload endpoint keeps it */
  function uploaded(): string {
    const name = `${randomBytes(16).toString('hex')}.png`
    fs.writeFileSync(path.join(imagesDir(t.app.settings.uploadDir), name), 'png')
    return `http://localhost/upload/images/${name}`
  }

  it('keeps feedback with its screenshots once, and shows it in the sender history only', async () => {
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const types = await t.post<{ id: number; title: string }[]>('feedbackTypes', {}, token)
    expect(types.body.data.length).toBeGreaterThan(0)
    const pictures = [uploaded(), uploaded()]
    // Several pictures travel as one text joined by commas. The body starts with two spaces on
    // purpose: the history below must return it unchanged.
    const form = { operationsuggestionstype_id: '2', body: '  第三题答案有误', thumb: pictures.join(',') }
    expect((await t.post('submitFeedback', form, token)).body).toMatchObject({ code: 1 })
    // the same submission again within the client's window is not kept twice
    expect((await t.post('submitFeedback', form, token)).body).toMatchObject({ code: 1 })

    const history = await t.post<{ data: Record<string, unknown>[]; total: number }>(
      'feedbackHistory',
      { page: '1' },
      token,
    )
    // Both submissions were answered with code 1, so only this total shows that the repeat was not
    // stored.
    expect(history.body.data.total).toBe(1)
    const row = history.body.data.data[0]!
    // Type id 2 is the second entry of the types list, hence index 1 for its title.
    expect(row).toMatchObject({ body: '  第三题答案有误', title: types.body.data[1]!.title, is_replay: 0, replay: '' })
    // Only the paths are compared, so the test does not depend on the host and port the server
    // puts before them.
    expect((row.thumb as string[]).map((a) => new URL(a).pathname)).toEqual(pictures.map((a) => new URL(a).pathname))

    const open = (await unansweredFeedback(t.app.db)).find((f) => f.body === '  第三题答案有误')
    expect(open).toBeDefined()
    // A blank reply is refused and leaves the feedback open, so the real reply that follows can
    // still be stored.
    expect(await replyToFeedback(t.app.db, t.app.now, open!.id, '  ')).toMatchObject({ ok: false })
    expect(await replyToFeedback(t.app.db, t.app.now, open!.id, '已修正，谢谢')).toEqual({ ok: true })
    const replied = await t.post<{ data: Record<string, unknown>[] }>('feedbackHistory', {}, token)
    expect(replied.body.data.data[0]).toMatchObject({ is_replay: 1, replay: '已修正，谢谢' })

    const other = await t.signIn(DEMO_USERS[2].mobile)
    expect((await t.post<{ total: number }>('feedbackHistory', {}, other)).body.data.total).toBe(0)
  })

  // Each case replaces one field of a form that is otherwise acceptable. Seven pictures are
  // answered with the message about the number, although no x.png is written here, so the count is
  // judged before the addresses.
  it.each([
    ['blanks only', { body: '   ' }, '请输入您的反馈'],
    ['an unknown type', { operationsuggestionstype_id: '99' }, FEEDBACK_MSG.badType],
    ['a picture from elsewhere', { thumb: 'https://elsewhere.example/a.png' }, FEEDBACK_MSG.badPicture],
    ['seven pictures', { thumb: Array(7).fill('/upload/images/x.png').join(',') }, FEEDBACK_MSG.tooMany],
    ['301 characters', { body: '字'.repeat(301) }, FEEDBACK_MSG.bodyLong],
  ])('refuses %s', async (_name, fields, msg) => {
    const token = await t.signIn(DEMO_USERS[0].mobile)
    // Earlier tests have stored feedback, so the check compares the count before and after instead
    // of expecting zero.
    const before = await scalarOf(t.app.db, sql`SELECT COUNT(*) FROM feedback`)
    const res = await t.post(
      'submitFeedback',
      { operationsuggestionstype_id: '1', body: '建议', thumb: '', ...fields },
      token,
    )
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(await scalarOf(t.app.db, sql`SELECT COUNT(*) FROM feedback`)).toEqual(before)
  })
})

describe('notification switch and about record', () => {
  it('stores the switch per user', async () => {
    const a = await t.signIn(DEMO_USERS[0].mobile)
    const b = await t.signIn(DEMO_USERS[2].mobile)
    expect((await t.post('setNotifications', { is_send_msg: 0 }, a)).body).toMatchObject({ code: 1 })
    // A value that is not a valid switch is refused and changes nothing, so the second user still
    // reads 1 below.
    expect((await t.post('setNotifications', { is_send_msg: 'yes' }, b)).body.code).toBe(0)
    const rows = await t.app.db
      .selectFrom('users')
      .select(['mobile', 'is_send_msg'])
      .where('mobile', 'in', [DEMO_USERS[0].mobile, DEMO_USERS[2].mobile])
      .orderBy('mobile')
      .execute()
    expect(rows).toEqual([
      { mobile: DEMO_USERS[0].mobile, is_send_msg: 0 },
      { mobile: DEMO_USERS[2].mobile, is_send_msg: 1 },
    ])
  })

  it('answers the about record to anyone', async () => {
    // No token is passed: this record is open to callers who have not signed in.
    const res = await t.post<Record<string, string>>('aboutUs')
    expect(Object.keys(res.body.data).sort()).toEqual(['about_us', 'app_site_icp', 'icp_domain', 'web_site_copyright'])
  })
})

describe('update check', () => {
  // The form is posted without a token, as the update check needs no sign-in; only the client
  // number varies.
  const ask = (client: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/m2236/65360a2492d72',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `app_ident=user&client=${client}`,
    })

  it('answers the newest signed release of the asking client, and nothing to take for an unknown one', async () => {
    const key = demoSigningKey(path.join(t.dataDir, 'test-release-key.pem'))
    const bytes = Buffer.from('build 105')
    // Two versions go to the same client, so the answer must pick 105 over 104 rather than just
    // any stored release.
    for (const version of [104, 105]) {
      await publishRelease(t.app.db, t.app.now, key, {
        client: 3,
        type: 2,
        version,
        readme: `版本${version}`,
        url: '/upload/releases/a.apk',
        bytes,
        publishedBy: 'test',
      })
    }
    const res = await ask('3')
    const data = res.json().data as UpdateInfo
    expect(data).toMatchObject({ is_take: 1, type: 2, version: '105', readme: '版本105', sha256: sha256Hex(bytes) })
    // The release was stored with a site path, but the answer carries a full address; the port may
    // or may not be present.
    expect(data.url).toMatch(/^http:\/\/localhost(:\d+)?\/upload\/releases\/a\.apk$/)
    // The signed text is rebuilt from type, version and hash. The version goes in as the number
    // 105 although the answer gives it as the text '105'.
    const signed = Buffer.from(releaseSignedText({ type: 2, version: 105, sha256: data.sha256 }))
    // The algorithm is null because the key type decides it, as Ed25519 signing requires. The
    // public half is derived from the same key that signed the release.
    expect(verify(null, signed, createPublicKey(key), Buffer.from(data.signature, 'base64'))).toBe(true)

    // iOS has only the demo's current build
    expect((await ask('2')).json().data).toMatchObject({ is_take: 1, version: String(DEMO_RELEASE_VERSION) })
    expect((await ask('9')).json().data).toMatchObject({ is_take: 0 })
  })
})

describe('publish-release command', () => {
  const appDist = () => path.join(t.dataDir, 'app-build')
  /** The app as built: it trusts that key, or none at all (no build in the folder). */
  function builtApp(updatePublicKey: string | undefined) {
    // Any earlier build is removed first, so each test sees only the one it asks for. An empty key
    // still writes the build file, whereas undefined leaves no folder at all.
    fs.rmSync(appDist(), { recursive: true, force: true })
    if (updatePublicKey === undefined) return
    fs.mkdirSync(appDist(), { recursive: true })
    fs.writeFileSync(path.join(appDist(), BUILD_INFO_FILE), JSON.stringify({ updatePublicKey }))
  }
  // Reads the key from the data folder that the command is given as DATA_DIR, so an app built with
  // it trusts what the command signs.
  const demoKey = () => publicKeyBase64(demoSigningKey(path.join(t.dataDir, 'release-signing-key.pem')))

  // The command gets the test app's own database and upload folder, so what it publishes can be
  // asked for at once. The case's variables are spread last and override the defaults, as with an
  // empty PUBLIC_URL. Normal and error output share one list.
  const io = (lines: string[], env: Record<string, string> = {}) => ({
    env: {
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.app.settings.databaseUrl,
      UPLOAD_DIR: t.app.settings.uploadDir,
      APP_DIST: appDist(),
      DEMO: '1',
      ID_CARD_KEY: 'ab'.repeat(32),
      PUBLIC_URL: 'https://learn.example',
      ...env,
    },
    cwd: t.dataDir,
    print: (line: string) => lines.push(line),
    printError: (line: string) => lines.push(line),
  })

  it('signs and stores a package it serves itself, and refuses an address that is not HTTPS', async () => {
    const { runPublishRelease } = await import('../src/cli/publishRelease')
    builtApp(demoKey())
    fs.writeFileSync(path.join(t.dataDir, 'build.apk'), 'build 200')
    const lines: string[] = []
    // The file name is relative and is found through cwd, which is the data folder the package was
    // written to.
    expect(await runPublishRelease(['build.apk', '--version', '200', '--notes', '新版本'], io(lines))).toBe(0)
    const data = (await ask()).json().data as UpdateInfo
    expect(data).toMatchObject({
      is_take: 1,
      version: '200',
      readme: '新版本',
      sha256: sha256Hex(Buffer.from('build 200')),
    })
    // The address carries the public host, so only its path is requested from the test app; the
    // stored bytes must come back unchanged.
    const served = await t.app.inject({ method: 'GET', url: new URL(data.url).pathname })
    expect(served.body).toBe('build 200')

    // Exit code 2 marks an unusable argument, while the refusals in the table below end with 1.
    expect(
      await runPublishRelease(['build.apk', '--version', '201', '--url', 'http://cdn.example/a.apk'], io(lines)),
    ).toBe(2)
    expect(((await ask()).json().data as UpdateInfo).version).toBe('200')
  })

  // Generates a new key pair on each call, so it can never match the key the command signs with.
  const otherKey = () => publicKeyBase64(generateKeyPairSync('ed25519').privateKey)
  const CDN = ['--url', 'https://cdn.example/v.apk']
  // The columns are the case name, the key the app is built with, extra arguments, changed
  // variables and patterns the output must contain. The first two cases give no --url, so the
  // package would be served from PUBLIC_URL; the others name an HTTPS address and can fail only on
  // the app's key.
  it.each<[string, () => string | undefined, string[], Record<string, string>, RegExp[]]>([
    ['served from this server without PUBLIC_URL', demoKey, [], { PUBLIC_URL: '' }, [/PUBLIC_URL is not set/, /--url/]],
    [
      'served from a plain HTTP PUBLIC_URL',
      demoKey,
      [],
      { PUBLIC_URL: 'http://learn.example' },
      [/https:\/\//, /--url/],
    ],
    ['signed with a key the app does not trust', otherKey, CDN, {}, [/another release key/, /VITE_UPDATE_PUBLIC_KEY=/]],
    ['for an app built without a key', () => '', CDN, {}, [/installs no package/, /VITE_UPDATE_PUBLIC_KEY=/]],
    ['with no built app to check against', () => undefined, CDN, {}, [/No built app/, /APP_DIST/]],
  ])('refuses a package %s, naming the fix', async (_case, trusted, args, env, said) => {
    const { runPublishRelease } = await import('../src/cli/publishRelease')
    builtApp(trusted())
    fs.writeFileSync(path.join(t.dataDir, 'build.apk'), 'build 300')
    const lines: string[] = []
    // The offered release is taken before the command runs and compared whole afterwards, so the
    // test holds whatever earlier tests have published.
    const before = (await ask()).json().data as UpdateInfo
    expect(await runPublishRelease(['build.apk', '--version', '300', ...args], io(lines, env))).toBe(1)
    for (const text of said) expect(lines.join('\n')).toMatch(text)
    expect((await ask()).json().data).toEqual(before)
  })

  it('publishes a store page whatever the app trusts: nothing is installed from it', async () => {
    const { runPublishRelease } = await import('../src/cli/publishRelease')
    // There is no built app and PUBLIC_URL is empty; either would stop a package above, but a
    // store page passes with both.
    builtApp(undefined)
    const page = ['--store-page', 'https://apps.example/vantoro', '--version', '400', '--client', 'ios']
    expect(await runPublishRelease(page, io([], { PUBLIC_URL: '' }))).toBe(0)
  })

  // Asks for client 3, the one these packages go to when no --client is given. As a function
  // declaration it can be used by the tests above it.
  function ask() {
    return t.app.inject({
      method: 'POST',
      url: '/api/m2236/65360a2492d72',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'app_ident=user&client=3',
    })
  }
})
