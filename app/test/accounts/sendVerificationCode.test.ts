import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CodeSender } from '../../src/components/sendVerificationCode/sendVerificationCode'
import type RecoverPasswordPage from '../../src/pages/account/recoverPassword/recoverPassword'
import type RegisterPage from '../../src/pages/account/register/register'
import type SmsLoginPage from '../../src/pages/account/smsLogin/smsLogin'
import { createHarness, type Harness } from '../harness'
import { FORGET, LOGIN, NO_REPLY, PHONE, REGISTER, SMS_LOGIN } from './fixtures'

const SEND = endpoints.sendCode

/** The sender of each form that has one, with a way to type the number and tick the agreement. */
const SENDERS = {
  registration: {
    url: REGISTER,
    type: '1',
    fill: (page: RegisterPage, phone: string, ticked: boolean) => {
      page.state.queryInfo.phone = phone
      page.state.id_tk = ticked
    },
  },
  'SMS sign-in': {
    url: SMS_LOGIN,
    type: '2',
    fill: (page: SmsLoginPage, phone: string, ticked: boolean) => {
      page.state.mobile = phone
      page.state.id_tk = ticked
    },
  },
  recovery: {
    url: FORGET,
    // the recovery form has no agreement
    type: '3',
    // This form drops the ticked value that openSender passes, so the unticked recovery row in the
    // table below can only be refused for its number.
    fill: (page: RecoverPasswordPage, phone: string) => {
      page.state.queryInfo.phone = phone
    },
  },
}
type FormName = keyof typeof SENDERS

/**
 * Opens the form, fills it and hands back the page's own sender. The number and the agreement must
 * be set before sending, since the sender checks them at that moment.
 */
async function openSender(h: Harness, form: FormName, phone: string, ticked = true) {
  const { url, fill } = SENDERS[form]
  // The form is known only at run time, so the page is typed as all three at once, which lets any
  // of the fill functions accept it.
  const page = await h.open<RegisterPage & SmsLoginPage & RecoverPasswordPage>(url)
  fill(page, phone, ticked)
  return page.sender
}

describe('the code sender', () => {
  let h: Harness

  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness()
    h.http.on(SEND, { code: 1, msg: '发送成功' })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The rows fix the order of the checks: an empty number first, then the agreement, then the
  // number's format. An unticked form with 12345 therefore complains about the agreement, and only
  // the ticked one about the number.
  it.each([
    ['registration', '', false, '请输入账号'],
    ['registration', PHONE, false, '请先勾选用户注册协议和隐私政策'],
    ['registration', '12345', false, '请先勾选用户注册协议和隐私政策'],
    ['registration', '12345', true, '请输入正确账号'],
    ['SMS sign-in', PHONE, false, '请先勾选用户注册协议和隐私政策'],
    ['SMS sign-in', '', true, '请输入账号'],
    ['recovery', '1380000', false, '请输入正确账号'],
  ] as const)(
    'on the %s form with number "%s" and ticked %s refuses with "%s"',
    async (form, phone, ticked, message) => {
      const sender = await openSender(h, form, phone, ticked)
      await sender.send()
      expect(h.ui.toasts).toEqual([message])
      expect(h.http.to(SEND)).toEqual([])
    },
  )

  it('on the recovery form sends whatever the agreement, since that form has none', async () => {
    const sender = await openSender(h, 'recovery', PHONE)
    await sender.send()
    expect(h.http.to(SEND)).toHaveLength(1)
  })

  // The type tells the server what the code is for: 1 for registration, 2 for SMS sign-in, 3 for
  // recovery.
  it.each(Object.keys(SENDERS) as FormName[])('on the %s form asks for a code of its purpose', async (form) => {
    const sender = await openSender(h, form, PHONE)
    await sender.send()
    expect(h.http.to(SEND).map((r) => r.body)).toEqual([
      { is_test: 0, mobile: PHONE, accountType: 'phone', type: SENDERS[form].type },
    ])
  })

  it('shows "发送中..." while the request is out', async () => {
    h.http.hold()
    const sender = await openSender(h, 'registration', PHONE)
    // Nothing is awaited between this call and the check, so the sender has to show the indicator
    // before its first wait.
    const sending = sender.send()
    expect(h.ui.loading).toEqual({ title: '发送中...', mask: true })
    h.http.release()
    await sending
    expect(h.ui.loading).toBeUndefined()
  })

  // The steps of 1, 58 and 1 seconds add up to 60 ticks. The label reads 60 at once, 59 after the
  // first tick and 1 after the 59th; the 60th resets the time to 60 and frees the button, which
  // the second send confirms.
  it('counts down from 60 after a sent code and returns to its label after the tick that finds 1', async () => {
    const sender = await openSender(h, 'registration', PHONE)
    expect(sender.label).toBe('获取验证码')
    await sender.send()
    expect(h.ui.lastToast).toBe('验证码发送成功')
    expect(sender.label).toBe('60后重新获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.label).toBe('59后重新获取')
    await vi.advanceTimersByTimeAsync(58000)
    expect(sender.label).toBe('1后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sender.label).toBe('获取验证码')
    expect(sender.state).toMatchObject({ time: 60, flag: false })

    await sender.send()
    expect(h.http.to(SEND)).toHaveLength(2)
  })

  it('ignores a second tap during the countdown, without a word', async () => {
    const sender = await openSender(h, 'SMS sign-in', PHONE)
    await sender.send()
    // The copy keeps the messages as they were before the tap, so one added by the ignored tap
    // would show up as a difference.
    const toasts = [...h.ui.toasts]
    await vi.advanceTimersByTimeAsync(10000)
    sender.tap()
    await h.settle()
    expect(h.http.to(SEND)).toHaveLength(1)
    expect(h.ui.toasts).toEqual(toasts)
  })

  it('ignores a tap while the request is still out', async () => {
    h.http.hold()
    const sender = await openSender(h, 'recovery', PHONE)
    const first = sender.send()
    // The countdown has not started yet, so what blocks this second call is the request still
    // being out.
    await sender.send()
    h.http.release()
    await first
    expect(h.http.to(SEND)).toHaveLength(1)
  })

  it('is free again at once after a refusal, which it shows', async () => {
    // A refusal must not start the countdown, or the user would wait a minute for a code that was
    // never sent.
    h.http.on(SEND, { code: 0, msg: '发送太频繁，请稍后再试' })
    const sender = await openSender(h, 'registration', PHONE)
    await sender.send()
    expect(h.ui.lastToast).toBe('发送太频繁，请稍后再试')
    expect(sender.label).toBe('获取验证码')
    await sender.send()
    expect(h.http.to(SEND)).toHaveLength(2)
  })

  it('is free again after a request with no reply and adds no message of its own', async () => {
    h.http.on(SEND, 'offline')
    const sender = await openSender(h, 'recovery', PHONE)
    await sender.send()
    // The single message is the request client's own; a second one from the sender would make the
    // list longer.
    expect(h.ui.toasts).toEqual([NO_REPLY])
    expect(h.ui.loading).toBeUndefined()
    expect(sender.state.flag).toBe(false)
  })

  // Three ticks bring the time from 60 to 57. Had the countdown survived the page, the five
  // further seconds would have taken it to 52.
  it('stops counting when its page unloads', async () => {
    await h.open(LOGIN)
    const sender = await openSender(h, 'recovery', PHONE)
    await sender.send()
    await vi.advanceTimersByTimeAsync(3000)
    await h.router.navigateBack(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sender.state.time).toBe(57)
  })

  it('only tells its form about a tap when it does not send by itself', async () => {
    const taps: string[] = []
    const sender = new CodeSender(
      h.ctx,
      h.ctx.timers,
      () => ({ auto: false, phone: PHONE }),
      () => taps.push('handle'),
    )
    sender.tap()
    await h.settle()
    expect(taps).toEqual(['handle'])
    expect(h.http.sent).toEqual([])
  })

  it('skips the number checks whose message the form left empty', async () => {
    const sender = new CodeSender(h.ctx, h.ctx.timers, () => ({
      phone: '',
      emptyText: '',
      validateText: '',
    }))
    await sender.send()
    expect(h.http.to(SEND)).toHaveLength(1)
  })
})
