// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { PASSWORD_PLACEHOLDER } from '../../src/components/account/accountForm'
import RecoverPasswordView from '../../src/pages/account/recoverPassword/recoverPassword.vue'
import type LoginPage from '../../src/pages/account/login/login'
import LoginView from '../../src/pages/account/login/login.vue'
import RegisterView from '../../src/pages/account/register/register.vue'
import SmsLoginView from '../../src/pages/account/smsLogin/smsLogin.vue'
import type { Page } from '../../src/shell/page'
import { createHarness } from '../harness'
import { FORGET, LOGIN, REGISTER, SMS_LOGIN } from './fixtures'

/**
 * Reads from the page state the value that an input writes to.
 */
type Typed = (state: Record<string, unknown>) => unknown

/**
 * Builds a reader for the forms that nest their fields: queryInfo('phone') applied to a state
 * gives state.queryInfo.phone.
 */
const queryInfo =
  (key: string): Typed =>
  (state) =>
    (state.queryInfo as Record<string, unknown>)[key]

/**
 * Each row holds the case name, the page address, its view, the placeholder that finds the input,
 * the reader of the typed value and the limit. The limits equal the longest text the shared field
 * rules accept: 11 digits for a phone, 12 characters for a password, 6 digits for a code.
 */
const CASES: [string, string, Component, string, Typed, number][] = [
  ['login phone', LOGIN, LoginView, '请输入手机号', (s) => s.account, 11],
  ['login password', LOGIN, LoginView, PASSWORD_PLACEHOLDER, (s) => s.password, 12],
  ['SMS sign-in phone', SMS_LOGIN, SmsLoginView, '请输入手机号', (s) => s.mobile, 11],
  ['SMS sign-in code', SMS_LOGIN, SmsLoginView, '请输入验证码', (s) => s.code, 6],
  ['registration phone', REGISTER, RegisterView, '请输入手机号', queryInfo('phone'), 11],
  ['registration code', REGISTER, RegisterView, '请输入验证码', queryInfo('verificationCode'), 6],
  ['registration password', REGISTER, RegisterView, PASSWORD_PLACEHOLDER, queryInfo('password'), 12],
  ['recovery code', FORGET, RecoverPasswordView, '请输入验证码', queryInfo('code'), 6],
]

describe('the account inputs', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(CASES)('take no more than their limit: %s', async (_case, url, View, placeholder, typed, limit) => {
    const h = createHarness()
    const page = await h.open<Page<Record<string, unknown>>>(url)
    // The view is mounted on the page the harness opened, so what is typed lands in the state read
    // below.
    const view = mount(View, { props: { page } })
    // Twenty digits exceed all the limits in the table, so the length that remains is the limit
    // itself, 11 for a phone.
    await view.find(`input[placeholder="${placeholder}"]`).setValue('12345678901234567890')
    expect(String(typed(page.state))).toHaveLength(limit)
    view.unmount()
  })

  it('masks the password until the eye is tapped, then shows it', async () => {
    const h = createHarness()
    const page = await h.open<LoginPage>(LOGIN)
    const view = mount(LoginView, { props: { page } })
    // The input is looked up again on each call, so the second check reads the element as it
    // stands after the tap.
    const input = () => view.find(`input[placeholder="${PASSWORD_PLACEHOLDER}"]`)
    expect(input().attributes('type')).toBe('password')
    await view.find('.van-field__right-icon').trigger('click')
    expect(input().attributes('type')).toBe('text')
    view.unmount()
  })
})
