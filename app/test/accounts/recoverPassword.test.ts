/*
 * Drives the password recovery page from filled fields to the return to sign-in. Each test starts
 * with the sign-in page below the recovery page and a scripted success reply, which some tests
 * replace with a refusal or a lost request. Fake timers let the tests step through the tap window
 * and the delay before the page goes back.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type RecoverPasswordPage from '../../src/pages/account/recoverPassword/recoverPassword'
import { createHarness, type Harness } from '../harness'
import { CODE, FORGET, LOGIN, NO_REPLY, PASSWORD, PHONE, REGISTER } from './fixtures'

const RESET = endpoints.resetPassword

describe('password recovery', () => {
  let h: Harness
  let page: RecoverPasswordPage

  beforeEach(async () => {
    vi.useFakeTimers()
    h = createHarness()
    h.http.on(RESET, { code: 1, msg: 'ok' })
    // The sign-in page is opened first so that going back from recovery has somewhere to land.
    await h.open(LOGIN)
    page = await h.open<RecoverPasswordPage>(FORGET)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The default applies only when no argument is given. A partial argument is not merged with it,
  // so the fields a row leaves out keep the values the page opened with.
  function fill(
    fields: Partial<RecoverPasswordPage['state']['queryInfo']> = { phone: PHONE, code: CODE, password: PASSWORD },
  ) {
    Object.assign(page.state.queryInfo, fields)
  }

  it.each([
    ['no phone', {}, '请输入手机号'],
    ['a bad phone', { phone: '1380000000a' }, '请输入正确的手机号'],
    ['no code', { phone: PHONE }, '请输入验证码'],
    ['a bad code', { phone: PHONE, code: '12' }, '请输入正确的验证码'],
    ['no password', { phone: PHONE, code: CODE }, '请输入密码'],
    [
      'a thirteen-character password',
      { phone: PHONE, code: CODE, password: 'abcdef1234567' },
      '请输入正确的密码（6~12位字母+数字）',
    ],
  ])('with %s says so and sends nothing', async (_case, fields, message) => {
    fill(fields)
    await page.reset()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.sent).toEqual([])
  })

  // The taps come at 0, 200 and 400 ms, all inside one 500 ms window, so a single body may go out.
  it('sends one reset for several taps within 500 ms, with type 3 and area code 86', async () => {
    fill()
    page.confirm()
    await vi.advanceTimersByTimeAsync(200)
    page.confirm()
    await vi.advanceTimersByTimeAsync(200)
    page.confirm()
    await h.settle()
    expect(h.http.to(RESET).map((r) => r.body)).toEqual([
      { mobile: PHONE, password: PASSWORD, code: CODE, area_code: '86', type: '3' },
    ])
    // Unlike the sign-in forms, a reset goes out without a loading indicator.
    expect(h.ui.loadingShown).toEqual([])
  })

  it('says the password was reset and returns to the sign-in page 300 ms later, still signed out', async () => {
    fill()
    await page.reset()
    expect(h.ui.lastToast).toBe('重置密码成功')
    // Checking at 299 ms and again one millisecond later pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.path).toBe(FORGET)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.path).toBe(LOGIN)
    expect(h.ctx.store.token).toBe('')
  })

  it('shows a refusal and keeps the fields', async () => {
    h.http.on(RESET, { code: 0, msg: '验证码已过期' })
    fill()
    await page.reset()
    expect(h.ui.lastToast).toBe('验证码已过期')
    expect(page.state.queryInfo).toEqual({ phone: PHONE, code: CODE, password: PASSWORD })
    // One second is well past the 300 ms delay, so a return scheduled despite the refusal would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.path).toBe(FORGET)
  })

  it('changes nothing on the page when no reply comes', async () => {
    h.http.on(RESET, 'offline')
    fill()
    await page.reset()
    expect(h.ui.toasts).toEqual([NO_REPLY])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.path).toBe(FORGET)
  })

  // The stack goes from sign-in and recovery to sign-in and registration while the reply is held.
  // If the late success still went back, registration would be popped and only sign-in would
  // remain.
  it('does not go back from another page when the reset is answered after the user left', async () => {
    h.http.hold()
    fill()
    const pending = page.reset()
    await h.router.navigateBack(1)
    await h.open(REGISTER)
    h.http.release()
    await pending
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.router.stack.map((r) => r.path)).toEqual([LOGIN, REGISTER])
  })
})
