/*
 * Drives the account endpoints over HTTP against a test app: password and SMS sign-in, sending
 * codes, registration and password recovery. Tests that need a real code request one through
 * `codeFor`, which sends it and reads it back from the demo outbox, then pass it to the endpoint
 * under test. The limit on repeated sends runs on the app's test clock, so a test moves that clock
 * before it asks for another code to the same number. Refusals are mostly checked by their exact
 * message, since these show which rule answered first. A few tests also count database rows,
 * because a reply alone cannot show what was stored.
 */
import { CODE_PURPOSE, FIELD_MSG, type SignInReply, type UserInfo } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed'
import { CODE_MSG } from '../src/domain/codes'
import { sql } from 'kysely'
import { createTestApp, execRaw, scalarOf, useTestApp } from './helper'

const t = useTestApp()

/** Asks for a code and reads it from the development outbox, as an end-to-end test would. */
async function codeFor(mobile: string, purpose: number): Promise<string> {
  // The purpose travels as text, so 2 is sent as '2'. Checking the reply here makes a refused send
  // fail at its cause instead of later, as an undefined code.
  const sent = await t.post('sendCode', { is_test: 1, mobile, accountType: 'phone', type: String(purpose) })
  expect(sent.body).toMatchObject({ code: 1 })
  const outbox = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  return outbox.json().data.code
}

/** Lets the next code to the same number go out without waiting for the send gap. */
function skipSendGap(): void {
  // 61,000 ms is one second more than the 60 seconds named in the refusal, so the gap has passed
  // without any real waiting.
  t.clock.advance(61_000)
}

/**
 * `extra` is spread last, so a test can replace one valid field: `{ user_type: '' }` overrides '2'
 * and leaves the rest acceptable.
 */
const registration = (mobile: string, code: string, extra: object = {}) => ({
  mobile,
  password: 'abc12345',
  code,
  area_code: '86',
  type: '1',
  user_type: '2',
  school_name: '安澜化工有限公司',
  ...extra,
})

describe('password sign-in', () => {
  it('answers the full user record with a token', async () => {
    const res = await t.post<SignInReply>('passwordLogin', {
      mobile: '13800000001',
      password: DEMO_PASSWORD,
      area_code: '86',
    })
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' })
    const user = res.body.data.userinfo
    // `mobile_hide` keeps the first three and last four digits, so 13800000001 becomes
    // 138****0001.
    expect(user).toMatchObject({
      user_nickname: '林晓',
      mobile: '13800000001',
      mobile_hide: '138****0001',
      is_certify: 1,
      user_type: 1,
      school_name: '明远职业技术学院',
      score: 0,
      today_score: 0,
      ranking: 1,
      is_today_sign_in: 0,
    })
    expect(user.head_img).toBe('http://localhost:80/upload/demo/avatar-1.png')
    // The token is 43 characters from the URL-safe base64 alphabet, so it needs no escaping in a
    // header or URL.
    expect(user.user_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  // Each row breaks one rule. 'abc-12345' has nine characters, within the 6 to 12 allowed, so it
  // is the hyphen that is refused. A wrong password and an unknown number share one message, so
  // this reply does not tell a caller which numbers have accounts.
  it.each([
    ['an empty number', { mobile: '', password: 'abc12345' }, '请输入手机号'],
    ['a short number', { mobile: '1380000000', password: 'abc12345' }, '请输入正确的手机号'],
    ['an empty password', { mobile: '13800000001', password: '' }, '请输入密码'],
    [
      'a password with symbols',
      { mobile: '13800000001', password: 'abc-12345' },
      '请输入正确的密码（6~12位字母+数字）',
    ],
    ['a wrong password', { mobile: '13800000001', password: 'wrong123' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13811112222', password: DEMO_PASSWORD }, '手机号或密码错误'],
  ])('refuses %s with a clear message', async (_case, body, msg) => {
    expect((await t.post('passwordLogin', body)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('sending codes', () => {
  // Registration needs a number without an account and sign-in needs one with an account, so the
  // last two rows use a number on the wrong side of each rule.
  it.each([
    ['an unknown purpose', { mobile: '13800000009', type: '4' }, CODE_MSG.badPurpose],
    ['a bad number', { mobile: '1380000', type: '1' }, '请输入正确的手机号'],
    ['registration of a registered number', { mobile: '13800000001', type: '1' }, CODE_MSG.registered],
    ['sign-in of an unknown number', { mobile: '13800000009', type: '2' }, CODE_MSG.unknownNumber],
  ])('refuses %s', async (_case, body, msg) => {
    expect((await t.post('sendCode', { is_test: 0, accountType: 'phone', ...body })).body).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('refuses a bound-phone code without a signed-in user as signed out', async () => {
    // Purpose 7 takes its number from the session, so a missing token is answered with status 401
    // even though the request names a registered number.
    const res = await t.post('sendCode', { mobile: '13800000001', type: '7' })
    expect(res).toEqual({ status: 401, body: { code: 0, msg: '登录失效，请重新登录', data: null } })
  })

  it("sends a bound-phone code to the signed-in user's own number, whatever number was given", async () => {
    // Clears any send gap that an earlier code to this number could have left.
    skipSendGap()
    const token = await t.signIn('13800000002')
    const res = await t.post('sendCode', { mobile: '13999999999', type: '7' }, token)
    expect(res.body).toEqual({ code: 1, msg: '验证码发送成功', data: null })
    expect(t.sms.latest('13800000002')?.text).toMatch(/\d{6}/)
    // The number in the request must receive nothing; otherwise a signed-in user could direct the
    // code to another phone.
    expect(t.sms.latest('13999999999')).toBeUndefined()
  })

  it('sends one code for a burst of simultaneous requests to one number', async () => {
    // All ten requests start before any reply is awaited. Sent one after another, they would not
    // test whether checking the gap and storing the code can interleave.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => t.post('sendCode', { mobile: '13800000032', type: '1' })),
    )
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    // The set folds the nine refusals into one message, so a single different error among them
    // would fail the comparison.
    expect(new Set(replies.filter((r) => r.body.code !== 1).map((r) => r.body.msg))).toEqual(
      new Set([CODE_MSG.tooSoon(60)]),
    )
    // One success reply could still hide extra stored codes, so the rows are counted too.
    const stored = await scalarOf(t.app.db, sql`SELECT COUNT(*) FROM verify_codes WHERE mobile = ${'13800000032'}`)
    expect(stored).toBe(1)
  })

  it('refuses a second send within sixty seconds', async () => {
    await codeFor('13800000031', CODE_PURPOSE.register)
    const again = await t.post('sendCode', { mobile: '13800000031', type: '1' })
    // The test does not advance the clock between the two sends, so the full 60 seconds are still
    // to wait.
    expect(again.body.msg).toBe(CODE_MSG.tooSoon(60))
  })
})

describe('the development outbox', () => {
  it('is not served outside demo mode, although the development sender still delivers codes', async () => {
    // This test needs other settings, so it builds its own app and closes it in `finally`, even
    // when an expectation fails.
    const real = await createTestApp({ DEMO: '0', PUBLIC_URL: 'https://learn.example', SMS_LOG_ALLOWED: '1' })
    try {
      const sent = await real.post('sendCode', { mobile: '13800000041', type: '1' })
      expect(sent.body.code).toBe(1)
      const outbox = await real.app.inject({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000041' })
      expect(outbox.statusCode).toBe(404)
      // Any run of six digits fails this check, so the 404 page may not echo the requested number
      // either.
      expect(outbox.body).not.toMatch(/\d{6}/)
      const made = await real.app.inject({
        method: 'POST',
        url: '/dev/users',
        payload: { mobile: '13800000042', password: 'abc12345' },
      })
      expect(made.statusCode).toBe(404)
    } finally {
      await real.close()
    }
  })

  it('makes an account at once in demo mode, which signs in with its password; a taken number is refused', async () => {
    const make = (mobile: string, password: string) =>
      t.app.inject({ method: 'POST', url: '/dev/users', payload: { mobile, password } }).then((r) => r.json())
    expect(await make('13800000043', 'abc12345')).toMatchObject({ code: 1 })
    const signedIn = await t.post('passwordLogin', { mobile: '13800000043', password: 'abc12345', area_code: '86' })
    expect(signedIn.body.code).toBe(1)
    // The same call succeeded just before, so the refusal comes from the number now being taken.
    expect(await make('13800000043', 'abc12345')).toMatchObject({ code: 0, msg: CODE_MSG.registered })
    expect(await make('13800000044', 'short')).toMatchObject({ code: 0, msg: FIELD_MSG.passwordBad })
  })
})

describe('SMS sign-in', () => {
  it('signs in with the code sent for sign-in, once', async () => {
    skipSendGap()
    const code = await codeFor('13800000003', CODE_PURPOSE.signIn)
    const res = await t.post<SignInReply>('smsLogin', {
      mobile: '13800000003',
      code,
      type: '2',
      area_code: '',
    })
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { user_nickname: '陈一', is_certify: 0 } } })
    // The first sign-in spent the code. A second use is reported as missing, not as wrong.
    const reused = await t.post('smsLogin', { mobile: '13800000003', code, type: '2' })
    expect(reused.body).toEqual({ code: 0, msg: CODE_MSG.missing, data: null })
  })

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a five-digit code', '12345', '请输入正确的验证码'],
  ])('refuses %s', async (_case, code, msg) => {
    expect((await t.post('smsLogin', { mobile: '13800000003', code })).body.msg).toBe(msg)
  })
})

describe('registration', () => {
  it('creates the account and signs it in', async () => {
    const code = await codeFor('13800000011', CODE_PURPOSE.register)
    const res = await t.post<SignInReply>('register', registration('13800000011', code))
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' })
    const user = res.body.data.userinfo
    expect(user).toMatchObject({ mobile: '13800000011', user_type: 2, school_name: '安澜化工有限公司', is_certify: 0 })
    // The token from registration must open the new user's own profile, which proves that
    // registering also signs the user in.
    const profile = await t.post<UserInfo>('userInfo', {}, user.user_token)
    expect(profile.body.data.id).toBe(user.id)
    const signIn = await t.post('passwordLogin', { mobile: '13800000011', password: 'abc12345' })
    expect(signIn.body.code).toBe(1)
  })

  // '123456' is only a placeholder here, as the test requests no code. Getting the field's own
  // message therefore shows that the fields are checked first. The 51-character name is one over
  // the limit, and the two spaces count as empty.
  it.each([
    ['no identity', { user_type: '' }, '请选择身份'],
    ['an unknown identity', { user_type: '4' }, '请选择身份'],
    ['an empty school name', { school_name: '  ' }, '请输入学校/企业名称'],
    ['a school name over 50 characters', { school_name: '校'.repeat(51) }, '学校/企业名称不能超过50个字'],
    ['a bad password', { password: '12345' }, '请输入正确的密码（6~12位字母+数字）'],
  ])('refuses %s before touching the code', async (_case, extra, msg) => {
    expect((await t.post('register', registration('13800000012', '123456', extra))).body.msg).toBe(msg)
  })

  it('refuses a wrong code and leaves no account', async () => {
    const code = await codeFor('13800000013', CODE_PURPOSE.register)
    // The guess must differ from the real code. '000000' is used unless that happens to be the
    // code, and then '111111' is.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await t.post('register', registration('13800000013', wrong))).body.msg).toBe(CODE_MSG.wrong)
    expect(await scalarOf(t.app.db, sql`SELECT COUNT(*) FROM users WHERE mobile = ${'13800000013'}`)).toBe(0)
  })

  it('leaves no half-made account and an unspent code when a late step fails', async () => {
    const code = await codeFor('13800000014', CODE_PURPOSE.register)
    // With its table renamed, storing the sign-in token fails after the earlier registration steps
    // have run. The `finally` block puts the name back, since later sign-ins need the table.
    await execRaw(t.app.db, 'ALTER TABLE user_tokens RENAME TO user_tokens_away')
    try {
      const res = await t.post('register', registration('13800000014', code))
      expect(res.status).toBe(500)
    } finally {
      await execRaw(t.app.db, 'ALTER TABLE user_tokens_away RENAME TO user_tokens')
    }
    expect(await scalarOf(t.app.db, sql`SELECT COUNT(*) FROM users WHERE mobile = ${'13800000014'}`)).toBe(0)
    // The same code works on the retry, so the failed attempt undid the spending of the code
    // together with the account.
    const retry = await t.post('register', registration('13800000014', code))
    expect(retry.body.code).toBe(1)
  })

  it('refuses a number that was registered after its code was sent', async () => {
    const code = await codeFor('13800000015', CODE_PURPOSE.register)
    skipSendGap()
    const other = await codeFor('13800000015', CODE_PURPOSE.register)
    await t.post('register', registration('13800000015', other))
    // The reply names the registered number and not the code, so an existing account is what
    // decides here, even for a caller holding a code sent earlier.
    expect((await t.post('register', registration('13800000015', code))).body.msg).toBe(CODE_MSG.registered)
  })
})

describe('password recovery', () => {
  it('sets the new password, ends earlier sign-ins and stops the old password working', async () => {
    // This token is taken before the reset so that the last expectation can show it has stopped
    // working.
    const oldToken = await t.signIn('13800000002')
    skipSendGap()
    const code = await codeFor('13800000002', CODE_PURPOSE.recover)
    const res = await t.post('resetPassword', {
      mobile: '13800000002',
      password: 'newpass88',
      code,
      area_code: '86',
      type: '3',
    })
    expect(res.body).toEqual({ code: 1, msg: '重置密码成功', data: null })
    expect((await t.post('passwordLogin', { mobile: '13800000002', password: DEMO_PASSWORD })).body.code).toBe(0)
    expect((await t.post('passwordLogin', { mobile: '13800000002', password: 'newpass88' })).body.code).toBe(1)
    expect((await t.post('userInfo', {}, oldToken)).status).toBe(401)
  })

  it('refuses an unknown number', async () => {
    // No code is requested for this number, yet the reply is about the number, so the account is
    // looked up before the code.
    const res = await t.post('resetPassword', { mobile: '13800000099', password: 'newpass88', code: '123456' })
    expect(res.body.msg).toBe(CODE_MSG.unknownNumber)
  })

  it('refuses a code sent for another purpose', async () => {
    skipSendGap()
    const code = await codeFor('13800000003', CODE_PURPOSE.signIn)
    const res = await t.post('resetPassword', { mobile: '13800000003', password: 'newpass88', code })
    // A code is looked up together with its purpose, so a sign-in code counts as missing for
    // recovery, not as wrong.
    expect(res.body.msg).toBe(CODE_MSG.missing)
  })
})
