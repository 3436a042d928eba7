/*
 * Runs the account security pages from form to login page: changing the password with the old one
 * or by a phone code, and binding a new phone number. A success clears the token at once and,
 * after a short delay, leaves the login page alone on the stack. A failed check sends nothing, and
 * a refusal by the server keeps the page and the session. In the phone flows a code page is
 * replaced by the next page once its code is accepted, so going back does not return to it.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type ChangePhonePage from '../../src/pages/settings/changePhone/changePhone'
import type NewPhonePage from '../../src/pages/settings/newPhone/newPhone'
import type PasswordByOldPasswordPage from '../../src/pages/settings/passwordByOldPassword/passwordByOldPassword'
import type PasswordByPhonePage from '../../src/pages/settings/passwordByPhone/passwordByPhone'
import type PasswordPhoneCodePage from '../../src/pages/settings/passwordPhoneCode/passwordPhoneCode'
import { createHarness, type Harness } from '../harness'

const USER = { mobile: '13800138000', mobile_hide: '138****8000' }

/** settings → account and security, as a signed-in user reaches it */
async function fromSettings(h: Harness) {
  // Makes the settings page the bottom of the stack, so that later checks of the stack see the
  // pages a real user would have beneath.
  await h.router.reLaunch(routes.system)
  await h.open(routes.accountSecurity)
}

/** the user was signed out and only the login page is left */
function expectSignedOutAtLogin(h: Harness) {
  expect(h.ctx.store.token).toBe('')
  // The whole stack is compared, not just its top: a page left beneath would let a signed-out user
  // go back into the account.
  expect(h.router.stack.map((r) => r.path)).toEqual([routes.login.path])
}

describe('password change', () => {
  let h: Harness
  beforeEach(async () => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: { user: USER } })
    await fromSettings(h)
  })
  afterEach(() => vi.useRealTimers())

  it('with the old password sends the three fields, signs out, and opens the login page 300 ms later', async () => {
    h.http.on(endpoints.changePasswordWithOld, { code: 1, msg: 'ok' })
    await h.open(routes.changePassword)
    const page = await h.open<PasswordByOldPasswordPage>(routes.passwordByOldPassword)
    Object.assign(page.state, { oldPwd: 'old123', newPwd: 'new456', qrPwd: 'new456' })
    page.submit()
    // A second tap while the first request is open must not send the change twice.
    page.submit()
    await h.settle()
    expect(h.http.to(endpoints.changePasswordWithOld).map((r) => r.body)).toEqual([
      { security_code: 'old123', password: 'new456', password_code: 'new456' },
    ])
    // The session ends as soon as the server agrees, while the page is still showing. The wait
    // before the login page leaves the success message time to be read.
    expect(h.ctx.store.token).toBe('')
    expect(h.ui.toasts).toEqual(['密码修改成功'])
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.path).toBe(routes.passwordByOldPassword.path)
    await vi.advanceTimersByTimeAsync(1)
    expectSignedOutAtLogin(h)
  })

  it('a failed check or a refusal keeps the page, its inputs and the session', async () => {
    h.http.on(endpoints.changePasswordWithOld, { code: 0, msg: '旧密码错误' })
    const page = await h.open<PasswordByOldPasswordPage>(routes.passwordByOldPassword)
    // The fields are still empty, so this call stops at the first check. The second one reaches
    // the server and is refused: two toasts, one request.
    await page.change()
    Object.assign(page.state, { oldPwd: 'old123', newPwd: 'new456', qrPwd: 'new456' })
    await page.change()
    expect(h.ui.toasts).toEqual(['请输入旧密码', '旧密码错误'])
    expect(h.http.to(endpoints.changePasswordWithOld)).toHaveLength(1)
    expect(page.state).toEqual({ oldPwd: 'old123', newPwd: 'new456', qrPwd: 'new456' })
    expect(h.ctx.store.token).not.toBe('')
    // Longer than the 300 ms delay of a success, so a login redirect started by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.path).toBe(routes.passwordByOldPassword.path)
  })

  it('by phone checks the code of the bound number, replaces the code page, then sets the password', async () => {
    h.http.on(endpoints.checkBoundPhoneCode, { code: 1 })
    h.http.on(endpoints.changePasswordByPhone, { code: 1 })
    await h.open(routes.changePassword)
    const codePage = await h.open<PasswordPhoneCodePage>(routes.passwordPhoneCode)
    expect(codePage.mobileHide).toBe('138****8000')
    expect(codePage.state.keyboardOpen).toBe(true)

    // An empty code is stopped on the page, so the request checked further down is the first one
    // sent.
    await codePage.check.run()
    expect(h.ui.toasts).toEqual(['请输入验证码'])
    codePage.state.code = '246810'
    await codePage.check.run()
    await h.settle()
    // The page shows the masked number but sends the full one from the signed-in user.
    expect(h.http.to(endpoints.checkBoundPhoneCode).map((r) => r.body)).toEqual([
      { mobile: '13800138000', code: '246810', type: '7', area_code: '86' },
    ])
    // The password page took the place of the code page, so going back from it leads to the menu
    // of ways to change the password, not to a code that has been used.
    expect(h.router.stack.map((r) => r.path).slice(-2)).toEqual([
      routes.changePassword.path,
      routes.passwordByPhone.path,
    ])
    const page = h.top<PasswordByPhonePage>()
    // The number and the checked code are handed on to the password page.
    expect(page.state).toMatchObject({ mobile: '13800138000', code: '246810' })

    // The two entries differ in the last character, so nothing is sent. Only the repeat is
    // corrected afterwards: the first entry survives the failed check.
    Object.assign(page.state, { newPwd: 'abc123', qrPwd: 'abc124' })
    await page.change()
    expect(h.ui.lastToast).toBe('两次输入密码不一致')
    page.state.qrPwd = 'abc123'
    await page.change()
    // The body holds the two passwords alone, although the page also knows the number and the
    // code.
    expect(h.http.to(endpoints.changePasswordByPhone).map((r) => r.body)).toEqual([
      { password: 'abc123', password_code: 'abc123' },
    ])
    await vi.advanceTimersByTimeAsync(300)
    expectSignedOutAtLogin(h)
  })

  it('a refused code keeps the code page with what was typed', async () => {
    h.http.on(endpoints.checkBoundPhoneCode, { code: 0, msg: '验证码错误' })
    const page = await h.open<PasswordPhoneCodePage>(routes.passwordPhoneCode)
    page.state.code = '111111'
    await page.check.run()
    expect(h.ui.toasts).toEqual(['验证码错误'])
    expect(h.path).toBe(routes.passwordPhoneCode.path)
    // What was typed is kept, so the user can correct the code instead of starting over.
    expect(page.state.code).toBe('111111')
  })
})

describe('bound phone change', () => {
  let h: Harness
  beforeEach(async () => {
    vi.useFakeTimers()
    // the store's number is stale: the verify page must use the one the server reads out
    h = createHarness({ signedIn: { user: { mobile: '13900000000', mobile_hide: '139****0000' } } })
    // The server's number differs from the one in the store, so each check below shows which of
    // the two the page used.
    h.http.on(endpoints.userInfo, { code: 1, data: USER })
    h.http.on(endpoints.checkBoundPhoneCode, { code: 1 })
    await fromSettings(h)
  })
  afterEach(() => vi.useRealTimers())

  it('verifies the number the server reads out, then binds the new one and opens the login page 500 ms later, silently', async () => {
    h.http.on(endpoints.bindNewPhone, { code: 1, msg: '绑定成功' })
    const verify = await h.open<ChangePhonePage>(routes.changePhone)
    expect(h.http.to(endpoints.userInfo)[0]!.method).toBe('GET')
    // The page shows the server's record, not the 139 number from the store, and the code check
    // below is sent for that same number.
    expect(verify.state.dataMessage).toEqual(USER)
    verify.state.code = '135790'
    verify.next()
    await h.settle()
    expect(h.http.to(endpoints.checkBoundPhoneCode)[0]!.body).toEqual({
      mobile: '13800138000',
      code: '135790',
      type: '7',
      area_code: '86',
    })
    // the verify page left the stack: back from the new-phone page is the account and security menu
    expect(h.router.stack.map((r) => r.path).slice(-2)).toEqual([routes.accountSecurity.path, routes.newPhone.path])

    const page = h.top<NewPhonePage>()
    Object.assign(page.state, { mobile: '13700137000', code: '864200' })
    page.submit()
    await h.settle()
    expect(h.http.to(endpoints.bindNewPhone).map((r) => r.body)).toEqual([
      { mobile: '13700137000', code: '864200', type: '5' },
    ])
    // Signed out before the 500 ms have passed, as with a password change.
    expect(h.ctx.store.token).toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expectSignedOutAtLogin(h)
    // The server's success message is not shown, unlike in the password flow, where a toast
    // confirms the change.
    expect(h.ui.toasts).toEqual([])
  })

  // The rows follow the order of the checks: with both fields empty the number is asked for first,
  // then its form is checked (the second row has ten digits, one too few), and the code comes
  // last.
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ mobile: '1370013700', code: '864200' }, '请输入正确的手机号'],
    [{ mobile: '13700137000', code: '' }, '请输入验证码'],
  ])('the new-phone form with %j says "%s" and sends nothing', async (fields, message) => {
    const page = await h.open<NewPhonePage>(routes.newPhone)
    Object.assign(page.state, fields)
    await page.bind()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.to(endpoints.bindNewPhone)).toEqual([])
  })

  it('a number the server refuses leaves the user signed in on the page', async () => {
    h.http.on(endpoints.bindNewPhone, { code: 0, msg: '该手机号已注册' })
    const page = await h.open<NewPhonePage>(routes.newPhone)
    Object.assign(page.state, { mobile: '13700137000', code: '864200' })
    await page.bind()
    // Twice the delay of a successful binding, which shows that a refusal schedules no move to the
    // login page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ui.toasts).toEqual(['该手机号已注册'])
    expect(h.ctx.store.token).not.toBe('')
    expect(h.path).toBe(routes.newPhone.path)
  })

  it('the code for the new number goes to the number typed, as a new-phone code', async () => {
    h.http.on(endpoints.sendCode, { code: 1 })
    const page = await h.open<NewPhonePage>(routes.newPhone)
    // The sender reads the number from the page state when it sends, so the number has to be typed
    // before the code is asked for.
    page.state.mobile = '13700137000'
    await page.sender.send()
    expect(h.http.to(endpoints.sendCode)[0]!.body).toMatchObject({ mobile: '13700137000', type: '5' })
    // The countdown starts at 60 as soon as the send has succeeded; no time has been advanced
    // here.
    expect(page.sender.label).toBe('60后重新获取')
  })
})
