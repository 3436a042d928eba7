/*
 * Drives the request limits through the routes, with allowances small enough for a few requests to
 * use them up. All blocks but the last call limitedApp, which builds one app before the block's
 * tests and closes it afterwards; the tests post from chosen client addresses through postFrom and
 * read the code and message of the reply. Counts live on from one test to the next within a block,
 * so tests pick addresses and numbers of their own, and in the block about an owner the second
 * test builds on the first. The last block spreads its requests over two instances and is skipped
 * where those cannot run.
 */
import { API_PREFIX, CODE_PURPOSE, endpoints, TOKEN_HEADER, type EndpointName } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed'
import { ACCOUNT_MSG } from '../src/domain/accounts'
import { SECURITY_MSG } from '../src/domain/accountSecurity'
import { CODE_MSG } from '../src/domain/codes'
import { LIMIT_MSG } from '../src/http/limits'
import { createTestApp, type TestApp } from './helper'
import { canRunInstances, createInstances, type TestCluster } from './instances'

const DEMO = DEMO_USERS[0].mobile

/** Each describe gets an app with tight limits of its own, so counts do not leak between them. */
function limitedApp(env: Record<string, string>): { t: TestApp; from: typeof postFrom } {
  // The describe body runs while tests are collected, before beforeAll has built the app, so t
  // starts as an empty placeholder. Callers must read h.t inside their tests or helpers;
  // destructuring t in the describe body would keep the placeholder.
  const holder = { t: {} as TestApp, from: postFrom }
  beforeAll(async () => {
    holder.t = await createTestApp(env)
  })
  afterAll(async () => holder.t.close())
  return holder
}

/** A POST from the given client address, as a request through the network would carry it. */
async function postFrom(t: TestApp, address: string, name: EndpointName, body: object, token?: string) {
  // inject passes the request to the app without a network connection, and remoteAddress sets the
  // client address the app sees, so one test can play several clients.
  const res = await t.app.inject({
    method: 'POST',
    url: API_PREFIX + endpoints[name],
    payload: body,
    remoteAddress: address,
    headers: token ? { [TOKEN_HEADER]: token } : {},
  })
  // Refusals by a limit arrive as code 0 with a message in the body, successes as code 1, so tests
  // compare the body and not just the HTTP status.
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

describe('password sign-in attempts', () => {
  // '3/15m' stands for three in fifteen minutes. The replies name the window in minutes: 15 here,
  // 60 for '1h' and 1440 for '1d' in the blocks below.
  const h = limitedApp({ LIMIT_SIGN_IN_PER_NUMBER: '3/15m', LIMIT_SIGN_IN_PER_ADDRESS: '6/15m' })
  const signIn = (address: string, mobile: string, password: string) =>
    postFrom(h.t, address, 'passwordLogin', { mobile, password })

  it('lock a number after its failures, registered or not, with one message that says nothing about it', async () => {
    for (const mobile of [DEMO, '13912345678']) {
      for (let i = 0; i < 3; i++)
        expect((await signIn('10.1.0.1', mobile, 'wrong123')).body.msg).toBe(ACCOUNT_MSG.wrongPassword)
    }
    // Even the right password is refused once the number is locked. The reply must equal the one
    // for the unregistered number, or the lock would reveal which numbers have accounts.
    const known = await signIn('10.1.0.2', DEMO, DEMO_PASSWORD)
    const unknown = await signIn('10.1.0.2', '13912345678', 'wrong123')
    expect(known.body).toMatchObject({ code: 0, msg: LIMIT_MSG.signInLocked(15) })
    expect(unknown.body).toEqual(known.body)
  })

  it('forget the failures of a number once its right password is given', async () => {
    const mobile = DEMO_USERS[1].mobile
    // Two failures a round stay below the limit of three. If the right password did not clear
    // them, the second round would bring the count to four and its final sign-in would be refused.
    for (let round = 0; round < 2; round++) {
      await signIn('10.2.0.1', mobile, 'wrong123')
      await signIn('10.2.0.1', mobile, 'wrong123')
      expect((await signIn('10.2.0.2', mobile, DEMO_PASSWORD)).body.code).toBe(1)
    }
  })

  it('lock an address that tries many numbers, and only that address', async () => {
    for (let i = 0; i < 6; i++) await signIn('10.3.0.1', `1391000000${i}`, 'wrong123')
    expect((await signIn('10.3.0.1', DEMO_USERS[2].mobile, DEMO_PASSWORD)).body.msg).toBe(LIMIT_MSG.signInLocked(15))
    expect((await signIn('10.3.0.2', DEMO_USERS[2].mobile, DEMO_PASSWORD)).body.code).toBe(1)
  })

  it('count simultaneous guesses before checking any, so a burst cannot slip past', async () => {
    // Eight addresses guess at one number, so just the number's limit of three applies. If
    // attempts were counted only after the password check, all eight could pass the limit before
    // the first failure was recorded; exactly three may get the wrong-password answer.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(`10.4.0.${i}`, '13920000000', `guess${i}00`)),
    )
    const checked = burst.filter((r) => r.body.msg === ACCOUNT_MSG.wrongPassword)
    expect(checked).toHaveLength(3)
  })
})

describe('an owner whose number a stranger guesses at', () => {
  const h = limitedApp({ LIMIT_SIGN_IN_PER_NUMBER: '3/15m', LIMIT_SIGN_IN_PER_KNOWN_ADDRESS: '3/15m' })
  const signIn = (address: string, password: string) =>
    postFrom(h.t, address, 'passwordLogin', { mobile: DEMO_USERS[2].mobile, password })

  it('still signs in from an address they signed in from, and by code from anywhere', async () => {
    expect((await signIn('10.10.0.1', DEMO_PASSWORD)).body.code).toBe(1)
    for (let i = 0; i < 3; i++) expect((await signIn('10.10.0.2', 'wrong123')).body.msg).toBe(ACCOUNT_MSG.wrongPassword)
    // every stranger shares the one count: a new address is locked as well
    expect((await signIn('10.10.0.3', DEMO_PASSWORD)).body.msg).toBe(LIMIT_MSG.signInLocked(15))
    // The strangers' count is spent by now, yet this address still gets in because its failures
    // are counted separately.
    expect((await signIn('10.10.0.1', DEMO_PASSWORD)).body.code).toBe(1)
    await postFrom(h.t, '10.10.0.3', 'sendCode', { mobile: DEMO_USERS[2].mobile, type: CODE_PURPOSE.signIn })
    // The code is taken from the latest message held by the test's SMS sender, as the first run of
    // six digits in its text.
    const code = h.t.sms.latest(DEMO_USERS[2].mobile)!.text.match(/\d{6}/)![0]
    const bySms = await postFrom(h.t, '10.10.0.3', 'smsLogin', { mobile: DEMO_USERS[2].mobile, code })
    expect(bySms.body.code).toBe(1)
  })

  it('locks a known address after its own failures, apart from the strangers', async () => {
    // The previous test left this address able to sign in, so the lock seen here comes from these
    // three failures alone.
    for (let i = 0; i < 3; i++) await signIn('10.10.0.1', 'wrong123')
    expect((await signIn('10.10.0.1', DEMO_PASSWORD)).body.msg).toBe(LIMIT_MSG.signInLocked(15))
  })
})

describe('the other doors that check a secret', () => {
  const h = limitedApp({
    LIMIT_SIGN_IN_PER_NUMBER: '3/15m',
    LIMIT_SIGN_IN_PER_ADDRESS: '5/15m',
    PASSWORD_HASH_CONCURRENCY: '1',
    PASSWORD_HASH_QUEUE: '0',
  })

  // Odd positions reset the passwords of the first two demo users and even ones register three new
  // numbers, five requests in all. That equals the address allowance, so all five are answered and
  // the next attempt is not.
  it('refuse a wrong code before hashing, and count it against the address', async () => {
    // with one hash at a time and no queue, any hash among simultaneous requests would make the rest busy
    const burst = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        i % 2
          ? postFrom(h.t, '10.11.0.1', 'resetPassword', {
              mobile: DEMO_USERS[(i - 1) / 2]!.mobile,
              code: '000000',
              password: 'abc12345',
            })
          : postFrom(h.t, '10.11.0.1', 'register', {
              mobile: `1396100000${i}`,
              password: 'abc12345',
              code: '000000',
              user_type: '1',
              school_name: '明远职业技术学院',
            }),
      ),
    )
    expect(burst.map((r) => [r.status, r.body.msg])).toEqual(burst.map(() => [200, CODE_MSG.missing]))
    // This number appeared in one of the five requests, below its own limit of three, so the lock
    // on a right password must come from the address. Wrong codes and wrong passwords thus draw on
    // the same count.
    const after = await postFrom(h.t, '10.11.0.1', 'passwordLogin', { mobile: DEMO, password: DEMO_PASSWORD })
    expect(after.body.msg).toBe(LIMIT_MSG.signInLocked(15))
  })

  it('limit guesses at the old password like sign-in, even with the account token', async () => {
    const token = await h.t.signIn(DEMO_USERS[2].mobile)
    // security_code carries the old password here, and password_code repeats the new one.
    const change = (old: string) =>
      postFrom(
        h.t,
        '10.11.0.2',
        'changePasswordWithOld',
        { security_code: old, password: 'new12345', password_code: 'new12345' },
        token,
      )
    for (let i = 0; i < 3; i++) expect((await change(`guess${i}00`)).body.msg).toBe(SECURITY_MSG.oldWrong)
    expect((await change(DEMO_PASSWORD)).body.msg).toBe(LIMIT_MSG.signInLocked(15))
  })
})

describe('code requests from one address', () => {
  // every code request also tells whether its number is registered: that allowance is off here
  const h = limitedApp({ LIMIT_CODES_PER_ADDRESS: '3/1h', LIMIT_LOOKUPS_PER_ADDRESS: 'off' })
  const sendCode = (address: string, mobile: string, type: number) =>
    postFrom(h.t, address, 'sendCode', { mobile, type })

  it('send a few codes to different numbers, then refuse; refused sends are not counted', async () => {
    // The first send takes one of three, and the immediate repeat is refused as too soon. In the
    // loop two more succeed and the third is refused, giving [1, 1, 0]; had the repeat been
    // counted, the second would already fail.
    await sendCode('10.5.0.1', '13930000000', CODE_PURPOSE.register)
    expect((await sendCode('10.5.0.1', '13930000000', CODE_PURPOSE.register)).body.msg).toBe(CODE_MSG.tooSoon(60))
    const replies = []
    for (let i = 1; i <= 3; i++)
      replies.push((await sendCode('10.5.0.1', `1393000000${i}`, CODE_PURPOSE.register)).body)
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0])
    expect(replies[2]!.msg).toBe(LIMIT_MSG.tooMany(60))
    expect((await sendCode('10.5.0.2', '13930000004', CODE_PURPOSE.register)).body.code).toBe(1)
  })
})

describe('code requests and registrations from one address', () => {
  const h = limitedApp({
    LIMIT_LOOKUPS_PER_ADDRESS: '2/1h',
    LIMIT_REGISTRATIONS_PER_ADDRESS: '1/1h',
  })
  const sendCode = (address: string, mobile: string, type: number) =>
    postFrom(h.t, address, 'sendCode', { mobile, type })

  it('answer whether a number is registered only a few times per address', async () => {
    // Two probes are told that the number is unknown; the third gets the limit message instead,
    // which no longer says whether the number has an account.
    const probes = []
    for (let i = 0; i < 3; i++)
      probes.push((await sendCode('10.6.0.1', `1394000000${i}`, CODE_PURPOSE.signIn)).body.msg)
    expect(probes).toEqual([CODE_MSG.unknownNumber, CODE_MSG.unknownNumber, LIMIT_MSG.tooMany(60)])
    // the code sign-in and recovery tell the same and share the allowance
    const viaSignIn = await postFrom(h.t, '10.6.0.1', 'smsLogin', { mobile: '13940000009', code: '123456' })
    expect(viaSignIn.body.msg).toBe(LIMIT_MSG.tooMany(60))
    expect((await sendCode('10.6.0.2', DEMO, CODE_PURPOSE.signIn)).body.code).toBe(1)
  })

  it('register a limited number of accounts per address; a refused registration does not count', async () => {
    const register = async (address: string, mobile: string, code: string) =>
      postFrom(h.t, address, 'register', {
        mobile,
        password: 'abc12345',
        code,
        user_type: '1',
        school_name: '明远职业技术学院',
      })
    expect((await register('10.7.0.1', '13950000000', '000000')).body.msg).toBe(CODE_MSG.missing)
    const codeOf = async (mobile: string) => {
      await sendCode('10.7.0.9', mobile, CODE_PURPOSE.register)
      return h.t.sms.latest(mobile)!.text.match(/\d{6}/)![0]
    }
    expect((await register('10.7.0.1', '13950000001', await codeOf('13950000001'))).body.code).toBe(1)
    // The argument is awaited first, so a valid code is already waiting when this registration is
    // refused.
    const second = await register('10.7.0.1', '13950000002', await codeOf('13950000002'))
    expect(second.body.msg).toBe(LIMIT_MSG.tooMany(60))
  })
})

describe('answers that tell whether a number is registered', () => {
  const h = limitedApp({ LIMIT_LOOKUPS_PER_ADDRESS: '3/1h', LIMIT_LOOKUPS_PER_USER: '2/1h' })

  it('count whatever they say, per address', async () => {
    // A registration code that is sent tells that the number is free, so successes use up the
    // allowance just as refusals do: three pass, the fourth is refused, and the reset below finds
    // nothing left.
    const sent = []
    for (let i = 0; i < 4; i++)
      sent.push(
        (await postFrom(h.t, '10.12.0.1', 'sendCode', { mobile: `1397000000${i}`, type: CODE_PURPOSE.register })).body,
      )
    expect(sent.map((r) => r.msg)).toEqual([
      '验证码发送成功',
      '验证码发送成功',
      '验证码发送成功',
      LIMIT_MSG.tooMany(60),
    ])
    const viaReset = await postFrom(h.t, '10.12.0.1', 'resetPassword', {
      mobile: DEMO,
      code: '123456',
      password: 'abc12345',
    })
    expect(viaReset.body.msg).toBe(LIMIT_MSG.tooMany(60))
  })

  it('count the new phone answers per account, from any address, and never hide the message of the number bound now', async () => {
    const token = await h.t.signIn(DEMO_USERS[0].mobile)
    // Each of the first three calls comes from a new address, so the count that fills up must
    // belong to the account. The registered number and the free one use both lookups, and the
    // third number is refused.
    const bind = (address: string, mobile: string) =>
      postFrom(h.t, address, 'bindNewPhone', { mobile, code: '123456' }, token)
    expect((await bind('10.12.0.2', DEMO_USERS[1].mobile)).body.msg).toBe(CODE_MSG.registered)
    expect((await bind('10.12.0.3', '13970000009')).body.msg).toBe(SECURITY_MSG.checkFirst)
    expect((await bind('10.12.0.4', DEMO_USERS[2].mobile)).body.msg).toBe(LIMIT_MSG.tooMany(60))
    // The allowance is spent, yet the account's own number still gets its specific message, which
    // tells the user nothing new about other people.
    expect((await bind('10.12.0.4', DEMO_USERS[0].mobile)).body.msg).toBe(SECURITY_MSG.sameNumber)
  })
})

describe('daily allowances of a signed-in user', () => {
  const h = limitedApp({ LIMIT_PAPERS_PER_USER: '2/1d', LIMIT_VIEW_REPORTS_PER_USER: '2/1d' })

  it.each([
    ['papers handed out', 'paperDetail', { data_type: 1 }],
    ['view reports', 'recordBannerView', { ads_id: 1, device_name: 'phone' }],
  ] as const)('bound the %s, per user', async (_what, name, body) => {
    // Both rows run as the same user on one app, so the second row passes only because papers and
    // view reports are counted apart. The other user posts from the same address and succeeds,
    // which rules out a count per address.
    const first = await h.t.signIn(DEMO_USERS[0].mobile)
    const replies = []
    for (let i = 0; i < 3; i++) replies.push((await postFrom(h.t, '10.8.0.1', name, body, first)).body)
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0])
    expect(replies[2]!.msg).toBe(LIMIT_MSG.tooMany(1440))
    const other = await h.t.signIn(DEMO_USERS[1].mobile)
    expect((await postFrom(h.t, '10.8.0.1', name, body, other)).body.code).toBe(1)
  })
})

describe.skipIf(!canRunInstances)('limits over two instances on one Redis', () => {
  let cluster: TestCluster
  beforeAll(async () => {
    cluster = await createInstances(2, { LIMIT_SIGN_IN_PER_NUMBER: '4/15m', LIMIT_CODES_PER_ADDRESS: '2/1h' })
  })
  afterAll(async () => cluster.close())

  it('count the attempts made on either instance together', async () => {
    const [a, b] = cluster.instances
    if (!a || !b) throw new Error('two instances expected')
    // Each instance sees two of the four failures, so neither would reach the limit of four on its
    // own count. The right password is then tried from another address, leaving the number's
    // shared count as the cause of the lock.
    for (const t of [a, b, a, b]) await postFrom(t, '10.9.0.1', 'passwordLogin', { mobile: DEMO, password: 'wrong123' })
    const locked = await postFrom(a, '10.9.0.2', 'passwordLogin', { mobile: DEMO, password: DEMO_PASSWORD })
    expect(locked.body.msg).toBe(LIMIT_MSG.signInLocked(15))

    await postFrom(a, '10.9.0.3', 'sendCode', { mobile: '13990000001', type: CODE_PURPOSE.register })
    await postFrom(b, '10.9.0.3', 'sendCode', { mobile: '13990000002', type: CODE_PURPOSE.register })
    // This instance has handled one code request from the address before; the refusal shows that
    // the one sent through the other instance was added to it.
    const third = await postFrom(a, '10.9.0.3', 'sendCode', { mobile: '13990000003', type: CODE_PURPOSE.register })
    expect(third.body.msg).toBe(LIMIT_MSG.tooMany(60))
  })
})
