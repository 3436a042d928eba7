/*
 * Opens the settings pages on the harness router, calls their methods as taps would, and checks
 * page state, sent requests, messages and the page stack. Each test starts with a new signed-in
 * harness under fake timers, so a sign-out or stored data does not reach the next one. Replies are
 * registered per endpoint before the call that needs them. The cancellation tests follow one flow
 * from notice to reason, risk and result, and a shared helper walks its first part.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type AboutUsPage from '../../src/pages/settings/aboutUs/aboutUs'
import type CancelAccountPage from '../../src/pages/settings/cancelAccount/cancelAccount'
import type CancelReasonPage from '../../src/pages/settings/cancelReason/cancelReason'
import type CancelRiskPage from '../../src/pages/settings/cancelRisk/cancelRisk'
import type CancelSubmitPage from '../../src/pages/settings/cancelSubmit/cancelSubmit'
import type NotificationsPage from '../../src/pages/settings/notifications/notifications'
import type SystemPage from '../../src/pages/settings/system/system'
import { createHarness, type Harness } from '../harness'

const REASONS = [
  { aid: 1, title: '多账号，释放手机号' },
  { aid: 2, title: '不想使用了' },
  { aid: 3, title: '其他' },
]

/**
 * Replaced before each test; helpers such as paths() read the current one when called.
 */
let h: Harness
beforeEach(() => {
  // Fake timers go in before the harness is built, so that timers set from then on are under the
  // test's control.
  vi.useFakeTimers()
  h = createHarness({ signedIn: {} })
})
afterEach(() => vi.useRealTimers())

/**
 * Bottom of the stack first, the visible page last.
 */
const paths = () => h.router.stack.map((r) => r.path)

describe('system settings', () => {
  it('shows the current cache size and version on every showing', async () => {
    const page = await h.open<SystemPage>(routes.system)
    expect(page.appVersion).toBe('100')
    const before = page.appRubbishCacheSize
    h.storage.set('picture-cache', 'x'.repeat(3000))
    // The size is read again when the page is shown, so the test leaves for another page and comes
    // back.
    await h.open(routes.accountSecurity)
    await h.router.navigateBack(1)
    await h.settle()
    expect(page.appRubbishCacheSize).not.toBe(before)
    // The key has 13 characters and the value counts 3002, which fits 3000 letters plus the quotes
    // JSON puts round a string. 3015 / 1024 is 2.94, shown as 2.9KB.
    expect(page.appRubbishCacheSize).toBe(`${(('picture-cache'.length + 3002) / 1024).toFixed(1)}KB`)
    page.clearCache()
    await h.settle()
    expect(h.storage.keys()).not.toContain('picture-cache')
    expect(page.appRubbishCacheSize).toBe('0B')
    // The user was already signed in at this point, so the sign-in data is not counted as cache.
    // Clearing must not remove it either, as the token check below confirms.
    expect(before).toBe('0B')
    expect(h.ctx.store.token).not.toBe('')
  })

  it('quick taps on "检查更新" within a second start one check, which answers even when nothing is newer', async () => {
    // The announced version equals the installed 100, so the check ends with the message and no
    // dialog.
    h.http.on(endpoints.appUpdate, { code: 1, data: { is_take: 1, type: 2, version: '100', url: '', readme: '' } })
    const page = await h.open<SystemPage>(routes.system)
    page.checkForUpdate()
    // The taps fall at 0, 400 and 800 ms, all within one second of the first.
    await vi.advanceTimersByTimeAsync(400)
    page.checkForUpdate()
    await vi.advanceTimersByTimeAsync(400)
    page.checkForUpdate()
    await h.settle()
    expect(h.http.to(endpoints.appUpdate)).toHaveLength(1)
    expect(h.ui.toasts).toEqual(['已是最新版本~'])
  })

  it('"取消" keeps the user signed in; "确定" signs out and leaves only the login page', async () => {
    // Puts a page below the settings page, so the stack check shows that signing out removes both.
    await h.router.reLaunch(routes.home)
    const page = await h.open<SystemPage>(routes.system)
    page.openLogOut()
    page.closeLogOut()
    expect(page.state.popupOpen).toBe(false)
    expect(h.ctx.store.token).not.toBe('')
    // Kept now because signing out empties the store, while the request must still carry this
    // token.
    const token = h.ctx.store.token
    h.http.on(endpoints.signOut, { code: 1 })
    page.openLogOut()
    page.signOut()
    await h.settle()
    expect(h.ctx.store.token).toBe('')
    expect(paths()).toEqual([routes.login.path])
    // the server ends the token the device forgot
    expect(h.http.to(endpoints.signOut).map((r) => r.headers['user-token'])).toEqual([token])
  })

  it.each(['offline', 'timeout'] as const)('signs out %s all the same, telling the user nothing', async (failure) => {
    // The local sign-out must not depend on the server's answer: the token goes and the login page
    // opens even when the request fails.
    h.http.on(endpoints.signOut, () => failure)
    const page = await h.open<SystemPage>(routes.system)
    page.signOut()
    await h.settle()
    expect(h.ctx.store.token).toBe('')
    expect(paths()).toEqual([routes.login.path])
    expect(h.ui.toasts).toEqual([])
  })
})

describe('account cancellation', () => {
  beforeEach(() => {
    h.http.on(endpoints.article, { code: 1, data: { aid: 3, name: '注销须知', content: '<p>须知</p>' } })
    h.http.on(endpoints.cancellationReasons, { code: 1, data: REASONS })
  })

  // Leaves the stack at system, notice and reason page, and returns the reason page with its list
  // requested.
  async function toReasonPage() {
    await h.router.reLaunch(routes.system)
    const notice = await h.open<CancelAccountPage>(routes.cancelAccount)
    expect(h.http.to(endpoints.article)[0]!.body).toEqual({ aid: '3' })
    expect(notice.state.content).toBe('<p>须知</p>')
    expect(h.ui.loading).toBeUndefined()
    // Two taps in a row must open the reason page once; the stack below would show a second copy.
    notice.start()
    notice.start()
    await h.settle()
    expect(paths()).toEqual([routes.system.path, routes.cancelAccount.path, routes.cancelReason.path])
    expect(h.http.to(endpoints.cancellationReasons)[0]!.method).toBe('GET')
    return h.top<CancelReasonPage>()
  }

  it('a chosen reason fills the text, "其他" empties it, and choosing again replaces what was typed', async () => {
    const page = await toReasonPage()
    // With nothing chosen or typed, the page asks for a reason instead of going on.
    page.next()
    expect(h.ui.toasts).toEqual(['请填写注销原因'])
    page.choose(2)
    expect(page.state).toMatchObject({ changeId: '2', currentIndex: 2, body: '不想使用了' })
    page.choose(3)
    expect(page.state.body).toBe('')
    page.state.body = '我自己的理由'
    page.choose(1)
    expect(page.state.body).toBe('多账号，释放手机号')
  })

  it('submits, shows "注销申请提交成功！" and signs out two seconds later, also after going back', async () => {
    h.http.on(endpoints.requestCancellation, { code: 1 })
    const reason = await toReasonPage()
    // a text typed without choosing a reason goes with an empty type
    reason.state.body = '换了新号码'
    reason.next()
    await h.settle()
    // The risk page takes the place of the reason page, so going back from it leads to the notice.
    expect(paths()).toEqual([routes.system.path, routes.cancelAccount.path, routes.cancelRisk.path])
    const risk = h.top<CancelRiskPage>()
    expect(risk.state).toMatchObject({ cancel_type: '', cancel_reason: '换了新号码' })

    // Opening and closing the popup must send nothing; only confirming does.
    risk.openConfirm()
    risk.closeConfirm()
    expect(h.http.to(endpoints.requestCancellation)).toEqual([])
    risk.openConfirm()
    risk.confirm()
    await h.settle()
    expect(h.http.to(endpoints.requestCancellation).map((r) => r.body)).toEqual([{ type_id: '', reason: '换了新号码' }])
    expect(paths().at(-1)).toBe(routes.cancelSubmit.path)
    // Type "1" with an empty status marks a request just submitted. An earlier request, tested
    // below, has an empty type and a status instead.
    expect(h.top().state).toEqual({ type: '1', status: '', cancel_reason: '', reject_reason: '' })

    // The two seconds are split around leaving the page: at 1000 ms the user is still signed in,
    // at 2000 ms signed out. The pending sign-out therefore has to survive the closing of its
    // page.
    await vi.advanceTimersByTimeAsync(1000)
    await h.router.navigateBack(1)
    expect(h.ctx.store.token).not.toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ctx.store.token).toBe('')
    expect(paths()).toEqual([routes.login.path])
  })

  it.each([
    [0, { cancel_reason: '换了新号码', reject_reason: '' }],
    [2, { cancel_reason: '换了新号码', reject_reason: '请先解绑单位账号' }],
  ])(
    'an earlier request in state %i shows its state and reasons instead of the notice, signing nobody out',
    async (status, reasons) => {
      h.http.on(endpoints.cancellationState, { code: 1, data: { aid: 7, status, ...reasons } })
      await h.router.reLaunch(routes.system)
      await h.open(routes.cancelAccount)
      await h.settle()
      // The notice gave way to the state page, so going back leads to the settings, not to a
      // notice that would redirect again.
      expect(paths()).toEqual([routes.system.path, routes.cancelSubmit.path])
      expect(h.top<CancelSubmitPage>().state).toEqual({ type: '', status: String(status), ...reasons })
      // Well past the two seconds after which a new submission signs out.
      await vi.advanceTimersByTimeAsync(5000)
      expect(h.ctx.store.token).not.toBe('')
    },
  )

  it('"重新申请" opens the notice itself, and a learner with no request reads the notice', async () => {
    // The refused request still stands on the server, and a plain opening of the notice would give
    // way to its state page, as the test above shows. Applying again has to reach the notice all
    // the same.
    h.http.on(endpoints.cancellationState, {
      code: 1,
      data: { aid: 7, status: 2, cancel_reason: 'x', reject_reason: 'y' },
    })
    await h.router.reLaunch(routes.system)
    const state = await h.open<CancelSubmitPage>(routes.cancelSubmit, { status: '2' })
    state.reapply()
    await h.settle()
    expect(paths()).toEqual([routes.system.path, routes.cancelAccount.path])
    expect(h.http.to(endpoints.cancellationState)).toHaveLength(1)

    h.http.on(endpoints.cancellationState, { code: 1, data: null })
    await h.open(routes.cancelAccount)
    await h.settle()
    expect(paths().at(-1)).toBe(routes.cancelAccount.path)
  })

  it('a refused request shows the message and keeps the popup open', async () => {
    h.http.on(endpoints.requestCancellation, { code: 0, msg: '注销申请审核中，请勿重复提交' })
    // Opened without parameters, so the state shows the page's own defaults.
    const risk = await h.open<CancelRiskPage>(routes.cancelRisk)
    expect(risk.state).toMatchObject({ cancel_type: '1', cancel_reason: '不想使用了' })
    risk.openConfirm()
    // send() is awaited directly, so the refusal has been handled by the time the message and
    // popup are checked.
    await risk.send()
    expect(h.ui.toasts).toEqual(['注销申请审核中，请勿重复提交'])
    expect(risk.state.popupOpen).toBe(true)
    expect(h.path).toBe(routes.cancelRisk.path)
  })
})

describe('notification and about pages', () => {
  it('the switch starts off on every opening; on then off sends 1 then 0 and shows both messages', async () => {
    let n = 0
    // code is evaluated before msg and raises n. The first call gives code 1 and sees n as 1, the
    // second gives code 0 and sees n as 2, so code and message agree.
    h.http.on(endpoints.setNotifications, () => ({ code: n++ === 0 ? 1 : 0, msg: n === 1 ? '已开启' : '操作失败' }))
    const page = await h.open<NotificationsPage>(routes.notifications)
    await page.flip(true)
    await page.flip(false)
    expect(h.http.to(endpoints.setNotifications).map((r) => r.body)).toEqual([{ is_send_msg: 1 }, { is_send_msg: 0 }])
    expect(h.ui.toasts).toEqual(['已开启', '操作失败'])
    // Switches on and leaves, so that the new page could only start switched on by remembering it.
    await page.flip(true)
    await h.router.navigateBack(1)
    const again = await h.open<NotificationsPage>(routes.notifications)
    expect(again.state.notificationsOn).toBe(false)
  })

  it('the about page holds the record; a refusal leaves it empty, and the indicator closes either way', async () => {
    h.http.on(endpoints.aboutUs, {
      code: 1,
      data: {
        about_us: '<p>关于</p>',
        app_site_icp: '京ICP备0000号',
        icp_domain: 'https://beian.example.cn',
        web_site_copyright: '©',
      },
    })
    const page = await h.open<AboutUsPage>(routes.aboutUs)
    // The history holds the one indicator shown, while the current one is already gone: opening
    // waits for the record.
    expect(h.ui.loadingShown).toEqual([{ title: '加载中...', mask: true }])
    expect(h.ui.loading).toBeUndefined()
    page.openFiling()
    expect(h.fake.state.opened).toEqual(['https://beian.example.cn'])

    // This opens a second page above the first, whose record must not appear in the new one.
    h.http.on(endpoints.aboutUs, { code: 0, msg: '暂无内容' })
    const refused = await h.open<AboutUsPage>(routes.aboutUs)
    expect(refused.state.systemsInfo).toEqual({})
    expect(h.ui.toasts).toEqual(['暂无内容'])
    expect(h.ui.loading).toBeUndefined()
  })
})
