/*
 * Covers the real-name form: how the stored certification state decides between reading and
 * submitting, which input check speaks first, and what follows the server's reply. Each test
 * builds its own harness, because the signed-in user must exist before the page opens. An accepted
 * submission updates the stored user at once and leaves the page after a delay, while a refusal
 * changes neither the user nor the page.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type AuthenticationPage from '../../src/pages/me/authentication/authentication'
import { createHarness, type Harness } from '../harness'

const PAGE = '/pages/wd/authentication/authentication'
const QUERY = endpoints.certificationInfo
const SUBMIT = endpoints.submitCertification
/**
 * The final X is a check character. The weighted sum of the first 17 digits is 167, and 167 mod 11
 * = 2, which maps to X.
 */
const VALID_ID = '11010519491231002X'

let h: Harness

async function openAs(is_certify: unknown, data: unknown = { name: '', mobile: '', idcard_no: '' }) {
  h = createHarness({ signedIn: { user: { is_certify, user_nickname: '小安' } } })
  h.http.on(QUERY, { code: 1, data }).on(SUBMIT, { code: 1, msg: '认证成功' })
  // Puts a page beneath the form, so that going back after a successful submission has a
  // destination to check.
  await h.router.navigateTo('/pages/sy/submit/submit?score=1')
  return h.open<AuthenticationPage>(PAGE)
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('real-name authentication', () => {
  // Columns are the stored value, read-only, and whether submitting is offered. The two flags are
  // not opposites: state 2 gives neither. The text "1" must count the same as the number.
  it.each([
    ['not certified', 0, false, true],
    ['certified', 1, true, false],
    ['certified as the text "1"', '1', true, false],
    ['of another state', 2, false, false],
  ])('for a user %s is read-only: %s, offers "提交": %s', async (_name, value, readOnly, canSubmit) => {
    const page = await openAs(value, { name: '王小明', mobile: '13800138000', idcard_no: '1101**********002X' })
    expect(page.readOnly).toBe(readOnly)
    expect(page.canSubmit).toBe(canSubmit)
    expect(page.state).toMatchObject({ name: '王小明', mobile: '13800138000', idcard_no: '1101**********002X' })
  })

  it('leaves the fields empty after a refused query and can still submit', async () => {
    // Builds the harness directly, since openAs would answer the query with success.
    h = createHarness({ signedIn: { user: { is_certify: 0 } } })
    h.http.on(QUERY, { code: 0, msg: '暂无认证信息' })
    const page = await h.open<AuthenticationPage>(PAGE)
    expect(h.ui.lastToast).toBe('暂无认证信息')
    expect(page.state.name).toBe('')
    expect(page.canSubmit).toBe(true)
  })

  // Each row leaves one field at fault, except the phone row, whose empty identity number proves
  // that the phone is checked first and that checking stops at the first failure.
  it.each([
    ['an empty name', '', '13800138000', VALID_ID, '请输入姓名'],
    ['an empty phone', '王小明', '', VALID_ID, '请输入手机号'],
    ['a phone the rule rejects, before an empty identity number', '王小明', '23800138000', '', '请输入正确的手机号'],
    ['an empty identity number', '王小明', '13800138000', '', '请输入身份证号'],
    [
      'an identity number with a wrong check character',
      '王小明',
      '13800138000',
      '110105194912310021',
      '请输入正确的身份证号',
    ],
    ['an identity number born in 2099', '王小明', '13800138000', '110105209912310029', '请输入正确的身份证号'],
  ])('stops at %s with one message and sends nothing', async (_name, name, mobile, idcard_no, message) => {
    const page = await openAs(0)
    // Fields are written after opening because the page fills them from the query reply, which is
    // empty here.
    Object.assign(page.state, { name, mobile, idcard_no })
    page.submit()
    await h.settle()
    expect(h.ui.toasts).toEqual([message])
    expect(h.http.to(SUBMIT)).toHaveLength(0)
  })

  it('sends the fields, marks the user certified, shows the server message and goes back 300 ms later', async () => {
    const page = await openAs(0)
    Object.assign(page.state, { name: '王小明', mobile: '13800138000', idcard_no: VALID_ID })
    page.submit()
    // The second tap comes while the first request is still open and must not send another.
    page.submit()
    await h.settle()
    expect(h.http.to(SUBMIT).map((r) => r.body)).toEqual([
      {
        name: '王小明',
        card_type: '1',
        idcard_no: VALID_ID,
        idcard_front: '',
        idcard_reverse: '',
        mobile: '13800138000',
      },
    ])
    expect(h.ui.lastToast).toBe('认证成功')
    // The nickname must survive, so certification is merged into the stored user and does not
    // replace it.
    expect(h.ctx.store.userInfo).toMatchObject({ is_certify: 1, user_nickname: '小安' })
    // Stops one millisecond short of the 300 ms delay to pin down both sides of it.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.path).toBe(PAGE)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.path).toBe('/pages/sy/submit/submit')
  })

  it('keeps the fields and the user uncertified after a refusal', async () => {
    const page = await openAs(0)
    h.http.on(SUBMIT, { code: 0, msg: '身份信息不匹配' })
    Object.assign(page.state, { name: '王小明', mobile: '13800138000', idcard_no: VALID_ID })
    page.submit()
    await h.settle()
    // Waits well past the 300 ms after which a success would have left the page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ui.lastToast).toBe('身份信息不匹配')
    expect(h.ctx.store.userInfo.is_certify).toBe(0)
    expect(h.path).toBe(PAGE)
    expect(page.state.name).toBe('王小明')
  })
})
