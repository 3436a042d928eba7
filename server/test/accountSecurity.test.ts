/*
 * Exercises sign-out, password change, phone check and phone binding through the app's own
 * endpoints, judging each by its reply and by which tokens and passwords still work afterwards.
 * The helpers build on each other: a code is requested and read back from the test SMS store,
 * registration uses it to make an account with two sign-ins, and the bound-phone check uses
 * another to open the window that the phone-based changes need. All share one test app and its
 * clock, which moves forward with each code requested, so the order of calls matters.
 */
import { CODE_PURPOSE, type EndpointName, type SignInReply } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { PHONE_CHECK_WINDOW, SECURITY_MSG } from '../src/domain/accountSecurity'
import { CODE_MSG } from '../src/domain/codes'
import { useTestApp } from './helper'

const t = useTestApp()
/**
 * Counts up so that accounts and target numbers never collide within this run; a number already
 * taken would be answered as registered.
 */
let nextNumber = 13700000100

/**
 * Returns the first six digits in a row from the newest message to this number, as its owner would
 * read them. Each call also ages whatever came before it by 61 seconds, including a phone check
 * already passed.
 */
async function codeFor(mobile: string, purpose: number, token?: string): Promise<string> {
  t.clock.advance(61_000) // past the gap between two codes to one number
  const sent = await t.post('sendCode', { mobile, accountType: 'phone', type: String(purpose) }, token)
  expect(sent.body).toMatchObject({ code: 1 })
  // With no message or no six digits, the assertions let this line throw, so the test stops here
  // instead of sending an empty code onwards.
  return /\d{6}/.exec(t.sms.latest(mobile)!.text)![0]
}

/** A fresh account, signed in on two devices. */
async function newUser(password = 'abc12345') {
  const mobile = String(nextNumber++)
  const code = await codeFor(mobile, CODE_PURPOSE.register)
  const reg = await t.post<SignInReply>('register', {
    mobile,
    password,
    code,
    area_code: '86',
    type: '1',
    user_type: '1',
    school_name: '明远职业技术学院',
  })
  expect(reg.body.code).toBe(1)
  return { mobile, token: reg.body.data.userinfo.user_token, other: await signIn(mobile, password) }
}

/**
 * A refused sign-in gives an empty string instead of throwing, so a test can expect '' for a
 * password or number that must no longer work.
 */
async function signIn(mobile: string, password: string): Promise<string> {
  const res = await t.post<SignInReply>('passwordLogin', { mobile, password, area_code: '86' })
  return res.body.code === 1 ? res.body.data.userinfo.user_token : ''
}

/** Whether a token still signs its user in. */
async function works(token: string): Promise<boolean> {
  return (await t.post('userInfo', {}, token)).status === 200
}

/**
 * Sends a code to the user's own number and submits it, leaving a passed check behind for
 * changePasswordByPhone or bindNewPhone. The expectation inside keeps a failed check from showing
 * up later as a puzzling refusal.
 */
async function passBoundPhoneCheck(user: { mobile: string; token: string }) {
  const code = await codeFor(user.mobile, CODE_PURPOSE.boundPhone, user.token)
  const res = await t.post('checkBoundPhoneCode', { mobile: user.mobile, code, type: '7', area_code: '86' }, user.token)
  expect(res.body).toMatchObject({ code: 1 })
}

describe('who may change an account', () => {
  // The bodies are filled in, so it is the missing sign-in that is answered. Both no token and an
  // unknown token must give HTTP status 401, not just code 0 in the body.
  it.each<[EndpointName, object]>([
    ['changePasswordWithOld', { security_code: 'abc12345', password: 'new12345', password_code: 'new12345' }],
    ['checkBoundPhoneCode', { code: '123456' }],
    ['changePasswordByPhone', { password: 'new12345', password_code: 'new12345' }],
    ['bindNewPhone', { mobile: '13700009999', code: '123456' }],
    ['requestCancellation', { type_id: '1', reason: '不想使用了' }],
    ['submitFeedback', { operationsuggestionstype_id: '1', body: '建议', thumb: '' }],
    ['setNotifications', { is_send_msg: '1' }],
  ])('%s needs a signed-in user', async (name, body) => {
    expect((await t.post(name, body)).status).toBe(401)
    expect((await t.post(name, body, 'not-a-token')).status).toBe(401)
  })
})

describe('signing out', () => {
  it('ends the sign-in it carries and no other, and always succeeds', async () => {
    const user = await newUser()
    const out = await t.post('signOut', {}, user.token)
    expect(out).toMatchObject({ status: 200, body: { code: 1 } })
    expect(await works(user.token)).toBe(false)
    expect(await works(user.other)).toBe(true)
    // again with the token now unknown, and with none: no 401, which the app would take for a sign-out
    for (const token of [user.token, undefined])
      expect(await t.post('signOut', {}, token)).toMatchObject({ status: 200, body: { code: 1 } })
  })
})

describe('password change with the old password', () => {
  it('refuses a wrong old password, then sets the new one and ends every sign-in, its own included', async () => {
    const user = await newUser()
    const wrong = await t.post(
      'changePasswordWithOld',
      { security_code: 'wrong123', password: 'new12345', password_code: 'new12345' },
      user.token,
    )
    expect(wrong.body).toMatchObject({ code: 0, msg: SECURITY_MSG.oldWrong })
    // A refused attempt must leave sign-ins alone. This also shows that the false expected further
    // down comes from the successful change.
    expect(await works(user.other)).toBe(true)

    const res = await t.post(
      'changePasswordWithOld',
      { security_code: 'abc12345', password: 'new12345', password_code: 'new12345' },
      user.token,
    )
    expect(res.body).toMatchObject({ code: 1 })
    expect(await works(user.other)).toBe(false)
    expect(await works(user.token)).toBe(false)
    expect(await signIn(user.mobile, 'abc12345')).toBe('')
    expect(await signIn(user.mobile, 'new12345')).not.toBe('')
  })

  it('applies the form rules in the form order', async () => {
    const user = await newUser()
    // The old password is right and the new one differs from its repeat only in the last digit, so
    // the mismatch is the one fault. The sign-in below shows that nothing was stored.
    const res = await t.post(
      'changePasswordWithOld',
      { security_code: 'abc12345', password: 'new12345', password_code: 'new12346' },
      user.token,
    )
    expect(res.body).toMatchObject({ code: 0, msg: '两次输入密码不一致' })
    expect(await signIn(user.mobile, 'abc12345')).not.toBe('')
  })
})

describe('password change after the bound-phone check', () => {
  const newPassword = { password: 'pho12345', password_code: 'pho12345' }

  it('is refused without a passed check, and with a wrong code', async () => {
    const user = await newUser()
    expect((await t.post('changePasswordByPhone', newPassword, user.token)).body).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.checkFirst,
    })
    // A real code is sent first, so the next refusal is about a wrong code and not about one that
    // was never requested.
    await codeFor(user.mobile, CODE_PURPOSE.boundPhone, user.token)
    const wrong = await t.post('checkBoundPhoneCode', { code: '000000', mobile: '13800000001' }, user.token)
    expect(wrong.body).toMatchObject({ code: 0, msg: CODE_MSG.wrong })
    // A failed check must not open the window, so the change is still refused.
    expect((await t.post('changePasswordByPhone', newPassword, user.token)).body.code).toBe(0)
  })

  it('sets the new password once within the window and ends every sign-in', async () => {
    const user = await newUser()
    await passBoundPhoneCheck(user)
    expect((await t.post('changePasswordByPhone', newPassword, user.token)).body).toMatchObject({ code: 1 })
    expect(await works(user.other)).toBe(false)
    expect(await works(user.token)).toBe(false)
    // The change ended both earlier tokens, so the second attempt needs a new one; with an old
    // token it would be stopped for lack of a sign-in and say nothing about the used-up check.
    const again = await signIn(user.mobile, 'pho12345')
    expect(again).not.toBe('')
    // the check opened one change, not a session of changes
    expect((await t.post('changePasswordByPhone', newPassword, again)).body).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.checkFirst,
    })
  })

  it('closes the window after a short while', async () => {
    const user = await newUser()
    await passBoundPhoneCheck(user)
    // Just past the window's length; the test does not settle what happens at exactly that length.
    t.clock.advance(PHONE_CHECK_WINDOW + 1)
    expect((await t.post('changePasswordByPhone', newPassword, user.token)).body).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.checkFirst,
    })
    expect(await signIn(user.mobile, 'abc12345')).not.toBe('')
  })

  it("checks the user's own number whatever number is sent", async () => {
    const user = await newUser()
    const victim = await newUser()
    // This code is genuine for the other account's number. A check that took the number from the
    // body would accept it, so the refusal shows that the signed-in user's number is the one that
    // counts.
    const code = await codeFor(victim.mobile, CODE_PURPOSE.boundPhone, victim.token)
    const res = await t.post('checkBoundPhoneCode', { mobile: victim.mobile, code }, user.token)
    expect(res.body.code).toBe(0)
  })
})

describe('binding a new phone', () => {
  it('moves the account to a new number after both checks; the old number no longer signs in', async () => {
    const user = await newUser()
    await passBoundPhoneCheck(user)
    const mobile = String(nextNumber++)
    // Moves the clock 61 seconds on after the passed check, so the binding below works only while
    // PHONE_CHECK_WINDOW is longer than that.
    const code = await codeFor(mobile, CODE_PURPOSE.newPhone, user.token)
    // Always differs from the code sent: 111111 as a rule, or 222222 when 111111 happens to be the
    // real one.
    const wrong = await t.post('bindNewPhone', { mobile, code: code === '111111' ? '222222' : '111111' }, user.token)
    expect(wrong.body).toMatchObject({ code: 0, msg: CODE_MSG.wrong })
    // Succeeds with the same code after one wrong try, so a single miss uses up neither the code
    // nor the passed check.
    const res = await t.post('bindNewPhone', { mobile, code, type: '5' }, user.token)
    expect(res.body).toMatchObject({ code: 1 })
    expect(await works(user.other)).toBe(false)
    expect(await works(user.token)).toBe(false)
    expect(await signIn(user.mobile, 'abc12345')).toBe('')
    // The password moves with the account: only the number used to sign in has changed.
    expect(await signIn(mobile, 'abc12345')).not.toBe('')
  })

  it('tells a user who asks to move to the number bound now that it is their current one', async () => {
    const user = await newUser()
    const ask = { mobile: user.mobile, accountType: 'phone', type: String(CODE_PURPOSE.newPhone) }
    expect((await t.post('sendCode', ask, user.token)).body).toMatchObject({ code: 0, msg: SECURITY_MSG.sameNumber })
    await passBoundPhoneCheck(user)
    // No code was sent, since the request above was refused, so 123456 is made up. Getting the
    // same-number message shows that the numbers are compared before the code is judged.
    const bind = await t.post('bindNewPhone', { mobile: user.mobile, code: '123456', type: '5' }, user.token)
    expect(bind.body).toMatchObject({ code: 0, msg: SECURITY_MSG.sameNumber })
  })

  it('refuses a number in use, and any binding without a passed check', async () => {
    const user = await newUser()
    const other = await newUser()
    const mobile = String(nextNumber++)
    // The code is real and the number free, which leaves the missing phone check as the only
    // reason to refuse.
    const code = await codeFor(mobile, CODE_PURPOSE.newPhone, user.token)
    expect((await t.post('bindNewPhone', { mobile, code }, user.token)).body).toMatchObject({
      code: 0,
      msg: SECURITY_MSG.checkFirst,
    })
    await passBoundPhoneCheck(user)
    // Again a made-up code: the number in use is reported ahead of it. The check was passed just
    // before, so that is not what stops the binding.
    expect((await t.post('bindNewPhone', { mobile: other.mobile, code: '123456' }, user.token)).body).toMatchObject({
      code: 0,
      msg: CODE_MSG.registered,
    })
    // Neither refusal may end a sign-in; only a completed binding does.
    expect(await works(user.other)).toBe(true)
  })
})
