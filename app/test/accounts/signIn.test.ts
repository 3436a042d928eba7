import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type LoginPage from '../../src/pages/account/login/login'
import type RegisterPage from '../../src/pages/account/register/register'
import type SmsLoginPage from '../../src/pages/account/smsLogin/smsLogin'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { appEvents } from '../../src/shell/events'
import { createHarness, type Harness } from '../harness'
import { CODE, HOME, LOGIN, NO_REPLY, PASSWORD, PHONE, REGISTER, SMS_LOGIN, signedInReply } from './fixtures'

/** What the shared tests need of a sign-in form, whichever page it is. */
interface FormDriver {
  submit(): Promise<void>
  /** types valid values everywhere and ticks the agreement */
  fillValid(): void
  /**
   * True while a submit is under way; the pages keep this under different names, isLogining and
   * isregister.
   */
  busy(): boolean
  /** the values typed, as the form holds them */
  typed(): unknown
}

/**
 * One row of the shared suite. The body is compared whole with what was sent, so a field added to
 * or missing from the request fails the test.
 */
interface Form {
  name: string
  url: string
  api: string
  loading: string
  body: Record<string, unknown>
  open(h: Harness): Promise<FormDriver>
}

const FORMS: Form[] = [
  {
    name: 'password login',
    url: LOGIN,
    api: endpoints.passwordLogin,
    loading: '登录中...',
    body: { mobile: PHONE, area_code: '86', password: PASSWORD },
    async open(h) {
      const page = await h.open<LoginPage>(LOGIN)
      return {
        submit: () => page.login(),
        // The driver writes straight into the page state, as the inputs would, and must include
        // the agreement, without which the submit is refused.
        fillValid: () => Object.assign(page.state, { account: PHONE, password: PASSWORD, id_tk: true }),
        busy: () => page.state.isLogining,
        typed: () => ({ account: page.state.account, password: page.state.password, id_tk: page.state.id_tk }),
      }
    },
  },
  {
    name: 'SMS code login',
    url: SMS_LOGIN,
    api: endpoints.smsLogin,
    loading: '登录中...',
    body: { mobile: PHONE, code: CODE, type: '2', area_code: '' },
    async open(h) {
      const page = await h.open<SmsLoginPage>(SMS_LOGIN)
      return {
        submit: () => page.login(),
        fillValid: () => Object.assign(page.state, { mobile: PHONE, code: CODE, id_tk: true }),
        busy: () => page.state.isLogining,
        typed: () => ({ mobile: page.state.mobile, code: page.state.code, id_tk: page.state.id_tk }),
      }
    },
  },
  {
    name: 'registration',
    url: REGISTER,
    api: endpoints.register,
    loading: '注册中...',
    body: {
      mobile: PHONE,
      password: PASSWORD,
      code: CODE,
      area_code: '86',
      type: '1',
      user_type: '1',
      school_name: '第一中学',
    },
    async open(h) {
      const page = await h.open<RegisterPage>(REGISTER)
      return {
        submit: () => page.register(),
        // Registration splits its values: phone, code and password sit in queryInfo, while the
        // school name and the agreement sit on the state itself.
        fillValid: () => {
          Object.assign(page.state.queryInfo, { phone: PHONE, verificationCode: CODE, password: PASSWORD })
          Object.assign(page.state, { school: '第一中学', id_tk: true })
        },
        busy: () => page.state.isregister,
        // The JSON round trip makes a deep copy. Spreading alone would share the live queryInfo
        // object, and a before-and-after comparison would then pass even if the page had cleared
        // it. Setting isregister to undefined makes JSON leave it out, as it is not something the
        // user typed.
        typed: () => JSON.parse(JSON.stringify({ ...page.state, isregister: undefined })),
      }
    },
  },
]

describe.each(FORMS)('the $name form', (form) => {
  let h: Harness
  let f: FormDriver

  beforeEach(async () => {
    vi.useFakeTimers()
    h = createHarness()
    f = await form.open(h)
    // The form starts out valid, so the outcome of each test depends only on the reply it scripts.
    f.fillValid()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('signs in on success: token and record kept, the channel told, the home tab shown by a tab switch', async () => {
    h.http.on(form.api, signedInReply())
    const raised: unknown[] = []
    h.ctx.events.on(appEvents.signedIn, (payload) => raised.push(payload ?? 'raised'))

    await f.submit()
    await h.settle()

    expect(h.http.to(form.api).map((r) => r.body)).toEqual([form.body])
    expect(h.ctx.store.token).toBe('tok-42')
    expect(h.storage.get(STORAGE_KEYS.userToken)).toBe('tok-42')
    expect(h.ctx.store.userInfo).toMatchObject({ id: 42, user_nickname: '小林' })
    expect(h.ctx.store.userInfo).not.toHaveProperty('user_token')
    expect(h.ui.toasts).toContain('登录成功')
    expect(raised).toEqual(['raised'])
    // nothing left below the home tab to go back to
    expect(h.router.stack.map((r) => r.path)).toEqual([HOME])
  })

  it('sends under the modal loading indicator and hides it when the reply comes', async () => {
    h.http.hold()
    h.http.on(form.api, { code: 0, msg: 'no' })
    const pending = f.submit()
    // Read straight after the call with no wait between, so the indicator and the busy mark must
    // both be set before the submit first waits.
    expect(h.ui.loading).toEqual({ title: form.loading, mask: true })
    expect(f.busy()).toBe(true)
    h.http.release()
    await pending
    expect(h.ui.loading).toBeUndefined()
  })

  it('sends one request for two quick taps', async () => {
    h.http.hold()
    h.http.on(form.api, signedInReply())
    const first = f.submit()
    // The second tap comes while the first request is held. The busy mark has to be set
    // synchronously, otherwise this call would slip past it and two requests would be recorded.
    const second = f.submit()
    h.http.release()
    await Promise.all([first, second])
    expect(h.http.to(form.api)).toHaveLength(1)
  })

  it('shows a refusal, keeps every field and lets the user try again', async () => {
    h.http.on(form.api, { code: 0, msg: '验证码错误' })
    // Taken before the submit, so it can show that the refusal cleared nothing.
    const before = f.typed()
    await f.submit()
    expect(h.ui.lastToast).toBe('验证码错误')
    expect(f.typed()).toEqual(before)
    expect(f.busy()).toBe(false)
    expect(h.path).toBe(form.url)
    expect(h.ctx.store.token).toBe('')

    // The second request proves that the form really accepts another try, beyond the busy mark
    // being off.
    await f.submit()
    expect(h.http.to(form.api)).toHaveLength(2)
  })

  it('frees the button after a request with no reply and adds no message of its own', async () => {
    h.http.on(form.api, 'offline')
    await f.submit()
    // The request client has already reported the lost reply, so the form must stay silent about
    // it.
    expect(h.ui.toasts).toEqual([NO_REPLY])
    expect(h.ui.loading).toBeUndefined()
    expect(f.busy()).toBe(false)
    expect(h.path).toBe(form.url)
  })

  // Code 1 alone is not enough: without a user_token in the record the form reports a server error
  // and stays where it is.
  it('signs nobody in when a success reply carries no token', async () => {
    h.http.on(form.api, { code: 1, data: { userinfo: { id: 42 } } })
    await f.submit()
    expect(h.ui.toasts).toEqual(['服务器错误!'])
    expect(h.ctx.store.token).toBe('')
    expect(h.path).toBe(form.url)
  })
})

// The rows fill the fields further and further down the screen, so each one fails at the next
// check. Nothing may be sent in any of them.
describe('the forms check their fields in screen order and stop at the first failure', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A row's fields are laid over the state the page opens with, where the agreement is unticked.
  // The row with both a bad password and no agreement shows that the password is reported first.
  it.each([
    ['no phone', {}, '请输入手机号'],
    ['a short phone', { account: '1380000' }, '请输入正确的手机号'],
    ['a phone not starting with 1', { account: '23800000001' }, '请输入正确的手机号'],
    ['no password', { account: PHONE }, '请输入密码'],
    ['a short password', { account: PHONE, password: 'ab12' }, '请输入正确的密码（6~12位字母+数字）'],
    ['a password with a sign', { account: PHONE, password: 'abc-1234' }, '请输入正确的密码（6~12位字母+数字）'],
    [
      'a wrong password with the agreement unticked',
      { account: PHONE, password: 'ab', id_tk: false },
      '请输入正确的密码（6~12位字母+数字）',
    ],
    ['the agreement unticked', { account: PHONE, password: PASSWORD }, '请勾选协议'],
  ])('password login with %s says so', async (_case, fields, message) => {
    const h = createHarness()
    const page = await h.open<LoginPage>(LOGIN)
    Object.assign(page.state, fields)
    await page.login()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.sent).toEqual([])
  })

  // The values are set on the state directly, past the inputs that would cut them off. This is how
  // a twelve-digit phone can reach the check at all.
  it.each([
    ['no phone', {}, '请输入手机号'],
    ['a twelve-digit phone', { mobile: '138000000012' }, '请输入正确的手机号'],
    ['no code', { mobile: PHONE }, '请输入验证码'],
    ['a three-digit code', { mobile: PHONE, code: '123' }, '请输入正确的验证码'],
    ['a code with letters', { mobile: PHONE, code: '12ab' }, '请输入正确的验证码'],
    ['a wrong code with the agreement unticked', { mobile: PHONE, code: '1' }, '请输入正确的验证码'],
    ['the agreement unticked', { mobile: PHONE, code: CODE }, '请勾选协议'],
  ])('SMS code login with %s says so', async (_case, fields, message) => {
    const h = createHarness()
    const page = await h.open<SmsLoginPage>(SMS_LOGIN)
    Object.assign(page.state, fields)
    await page.login()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.sent).toEqual([])
  })

  const fullRegistration = { phone: PHONE, verificationCode: CODE, password: PASSWORD }
  // The first object goes into queryInfo and the second onto the state itself. The employee and
  // teacher rows set both identityId and status, which choosing an identity on the page keeps
  // equal. The student rows set neither, since registration opens as identity 1.
  it.each([
    ['no phone', {}, {}, '请输入手机号'],
    ['a bad phone', { phone: '12345' }, {}, '请输入正确的手机号'],
    ['no code', { phone: PHONE }, {}, '请输入验证码'],
    ['a bad code', { phone: PHONE, verificationCode: '1234567' }, {}, '请输入正确的验证码'],
    ['no password', { phone: PHONE, verificationCode: CODE }, {}, '请输入密码'],
    [
      'a bad password',
      { phone: PHONE, verificationCode: CODE, password: '密码密码密码' },
      {},
      '请输入正确的密码（6~12位字母+数字）',
    ],
    ['no school for a student', fullRegistration, {}, '请输入学校名称'],
    ['no company for an employee', { ...fullRegistration, identityId: '2' }, { status: '2' }, '请输入企业名称'],
    ['no name for a teacher', { ...fullRegistration, identityId: '3' }, { status: '3' }, '请输入学校/企业名称'],
    ['the agreement unticked', fullRegistration, { school: '第一中学' }, '请勾选协议'],
  ])('registration with %s says so', async (_case, queryInfo, fields, message) => {
    const h = createHarness()
    const page = await h.open<RegisterPage>(REGISTER)
    Object.assign(page.state.queryInfo, queryInfo)
    Object.assign(page.state, fields)
    await page.register()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.sent).toEqual([])
  })

  // The first try fails on the empty phone, whose wording is translated. The second gets as far as
  // the agreement, whose text has no English entry and is shown as the Chinese key itself.
  it('shows the English wording where the table has one and the Chinese key where it has none', async () => {
    const h = createHarness({ locale: 'en' })
    const page = await h.open<LoginPage>(LOGIN)
    await page.login()
    Object.assign(page.state, { account: PHONE, password: PASSWORD })
    await page.login()
    expect(h.ui.toasts).toEqual(['Please enter your mobile number', '请勾选协议'])
  })
})

describe('registration identities', () => {
  let h: Harness
  let page: RegisterPage

  beforeEach(async () => {
    vi.useFakeTimers()
    h = createHarness()
    h.http.on(endpoints.register, signedInReply())
    page = await h.open<RegisterPage>(REGISTER)
    // The fields common to all identities are valid from the start, leaving each test to vary only
    // the identity and its name.
    Object.assign(page.state.queryInfo, { phone: PHONE, verificationCode: CODE, password: PASSWORD })
    page.state.id_tk = true
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each identity writes to its own state field, so switching to 2 and back to 1 must not lose the
  // school typed first.
  it('keeps each identity its own name, and sends the one of the identity chosen', async () => {
    page.state.school = '第一中学'
    page.chooseIdentity('2')
    expect(page.identity).toMatchObject({ label: '请输入企业', placeholder: '请输入企业名称' })
    page.state.enterprise = '安建集团'
    page.chooseIdentity('1')
    expect(page.state.status).toBe('1')
    // The identity names the state field it uses, so this reads the name through the same link the
    // form does.
    expect(page.state[page.identity.field]).toBe('第一中学')

    await page.register()
    // The company name is still in the state at this point, but only the name of the chosen
    // identity may be sent, under school_name whichever identity it is.
    expect(h.http.to(endpoints.register)[0]!.body).toMatchObject({ user_type: '1', school_name: '第一中学' })
  })

  it('sends identity 3 with the school-or-company name', async () => {
    page.chooseIdentity('3')
    page.state.schoolorenterprise = '市安监站'
    await page.register()
    expect(h.http.to(endpoints.register)[0]!.body).toMatchObject({ user_type: '3', school_name: '市安监站' })
  })

  // Choosing is not a toggle: a second tap must leave both identityId and status at 2.
  it('keeps the chosen identity when it is tapped again', () => {
    page.chooseIdentity('2')
    page.chooseIdentity('2')
    expect(page.state.queryInfo.identityId).toBe('2')
    expect(page.state.status).toBe('2')
  })
})
