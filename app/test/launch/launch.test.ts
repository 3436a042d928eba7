/*
 * Checks where the app lands when it starts and how the guide page behaves on its own. The launch
 * helper prepares the fakes, starts the app and lets it settle; the routing tests then read the
 * router's path and stack. The outcome depends on the stored launch flag, the token and a saved
 * route. The guide tests skip the start and open the page directly, moving the fake clock to
 * observe its timer.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type GuidePage from '../../src/pages/launch/guide/guide'
import { startApp } from '../../src/shell/app'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createHarness, type HarnessOptions } from '../harness'

const GUIDE = '/pages/dlzc/intro/guide'
const LOGIN = '/pages/dlzc/login/login'
const HOME = '/pages/tabBar/home/home'
const MODE = '/pages/sy/adatizhuanqu/adatizhuanqu'
const BANNERS = endpoints.banners
const SLIDES = [1, 2, 3].map((id) => ({ id, thumb: `/upload/demo/guide-${id}.png` }))

/**
 * Replies, flag and storage failure are all set before startApp, because the start reads them. The
 * flag is written as raw text into the backing data: 'true' reads back as the boolean, while
 * '"yes"' reads back as a string.
 */
async function launch(options: HarnessOptions & { flag?: string; failingStorage?: boolean } = {}) {
  const h = createHarness(options)
  h.http.on(BANNERS, { code: 1, data: SLIDES })
  if (options.flag !== undefined) h.storage.data.set(STORAGE_KEYS.launchFlag, options.flag)
  h.storage.failing = options.failingStorage ?? false
  await startApp(h.ctx)
  await h.settle()
  return h
}

describe('launch routing', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('offers the guide on the first launch, even with a token, and remembers that it did', async () => {
    const h = await launch({ signedIn: { token: 't' } })
    expect(h.path).toBe(GUIDE)
    expect(h.storage.get(STORAGE_KEYS.launchFlag)).toBe(true)
    expect(h.fake.state.splashClosed).toBe(1)
  })

  it.each([
    ['with a token', { token: 't' }, HOME],
    ['without a token', undefined, LOGIN],
  ])('goes on a later launch %s to the right page', async (_case, signedIn, path) => {
    const h = await launch({ flag: 'true', signedIn })
    expect(h.path).toBe(path)
    // The start leaves one page on the stack, so there is no launch or guide page to step back to.
    expect(h.router.stack).toHaveLength(1)
  })

  // Anything but a stored true counts as a first launch, so a damaged flag costs the user one more
  // guide and does not block the start.
  it.each([
    ['any other stored value', { flag: '"yes"' }],
    ['unreadable storage', { failingStorage: true }],
  ])('shows the guide for %s', async (_case, options) => {
    const h = await launch(options)
    expect(h.path).toBe(GUIDE)
  })

  it('stores the system information and the layout values at start and locks portrait', async () => {
    const h = await launch({ flag: 'true' })
    expect(h.storage.get(STORAGE_KEYS.deviceInfo)).toMatchObject({ deviceBrand: 'TestBrand', deviceId: 'device-1' })
    expect(h.ctx.layout).toMatchObject({ StatusBarRpx: 40, unitRatio: 2 })
    expect(h.fake.state.portraitLocked).toBe(true)
  })

  it('reopens the page that was shown when the app is reloaded', async () => {
    const h = await launch({ flag: 'true', savedRoute: '/pages/dlzc/forgetPW/forgetPW' })
    expect(h.path).toBe('/pages/dlzc/forgetPW/forgetPW')
  })

  // The mode comes from data_type in the saved address. For the submission page it is 2, so the
  // first step back opens the mode page with type 2 and the second reaches the home tab.
  it.each([
    ['a daily quiz', '/pages/sy/meiridati/meiridati?data_type=1&unique_code=P-9', '1'],
    ['a timed challenge', '/pages/sy/xianshichuangguan/xianshichuangguan?data_type=2&unique_code=P-9', '2'],
    ['a submission page', '/pages/sy/submit/submit?score=80&time=61&unique_code=P-9&data_type=2', '2'],
    ['a versus match', '/pages/sy/duikangmoshi/duikangmoshi?data_type=3&unique_code=V-1', '3'],
  ])('puts the mode detail page back under %s reopened by a reload', async (_case, savedRoute, mode) => {
    const h = await launch({ flag: 'true', savedRoute, signedIn: { token: 't' } })
    // the pages under it are made only when the learner comes back to them: nothing under the page
    // shown fetches (no paper is handed out, the home tab signs nobody in) meanwhile
    expect(h.router.stack.map((r) => r.path)).toEqual([savedRoute.split('?')[0]])
    // Back is possible although the stack holds a single page: the pages below are known but not
    // yet built.
    expect(h.router.canGoBack).toBe(true)
    expect(h.http.sent.map((r) => r.path)).not.toContain(endpoints.paperDetail)
    expect(h.http.sent.map((r) => r.path)).not.toContain(endpoints.dailySignIn)
    h.top().jump('back', '1')
    await h.settle()
    expect(h.path).toBe(MODE)
    expect(h.router.top?.query).toEqual({ type: mode })
    // Exactly one paper is requested, and only after the step back, with the mode taken from the
    // reopened page.
    expect(h.http.to(endpoints.paperDetail).map((r) => r.body)).toEqual([{ data_type: mode }])
    h.top().jump('back', '1')
    await h.settle()
    expect(h.path).toBe(HOME)
  })

  it('follows the address when it is changed from outside, a step back included', async () => {
    const h = await launch({ flag: 'true', signedIn: { token: 't' } })
    h.fake.changeAddress('/pages/tabBar/team/team')
    await h.settle()
    expect(h.path).toBe('/pages/tabBar/team/team')
    // A tab page replaced the whole stack, whereas this ordinary page is put on top of it, giving
    // two entries. Naming the lower page afterwards takes the top one off instead of adding a
    // third.
    h.fake.changeAddress('/pages/sy/adatizhuanqu/adatizhuanqu?type=2')
    await h.settle()
    expect(h.router.stack.map((r) => r.path)).toEqual(['/pages/tabBar/team/team', MODE])
    expect(h.router.top?.query).toEqual({ type: '2' })
    // the browser's back over an edited address names the page below
    h.fake.changeAddress('/pages/tabBar/team/team')
    await h.settle()
    expect(h.router.stack.map((r) => r.path)).toEqual(['/pages/tabBar/team/team'])
    h.fake.changeAddress('')
    await h.settle()
    expect(h.path).toBe(HOME)
  })

  // With nothing beneath the page, its back control would have nowhere to go; the token decides
  // whether it leads to the home tab or to the login page.
  it.each([
    ['a reopened page, signed out', '/pages/dlzc/agreements/agreements', undefined, LOGIN],
    ['a reopened page, signed in', '/pages/dlzc/privacyPolicy/privacyPolicy', { token: 't' }, HOME],
    ['an address that names no page', '/pages/dlzc/nowhere/nowhere', undefined, LOGIN],
  ])('leads into the app from the back control of %s, the only page', async (_case, savedRoute, signedIn, path) => {
    const h = await launch({ flag: 'true', savedRoute, signedIn })
    expect(h.router.stack).toHaveLength(1)
    h.top().jump('back', '1')
    await h.settle()
    expect(h.path).toBe(path)
  })
})

describe('launch guide', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The type of reply is taken from the fake's own on method, so it follows any change there.
  async function openGuide(reply: Parameters<ReturnType<typeof createHarness>['http']['on']>[1]) {
    const h = createHarness()
    h.http.on(BANNERS, reply)
    const page = await h.open<GuidePage>(GUIDE)
    return { h, page }
  }

  it('asks for the slides of placement 1 and sizes them to the window', async () => {
    const { h, page } = await openGuide({ code: 1, data: SLIDES })
    expect(h.http.to(BANNERS)[0]!.body).toEqual({ operationadstype_id: 1 })
    expect(page.state.list).toEqual(SLIDES)
    expect(page.state.height).toBe(667)
  })

  it('goes straight to the login page when there are no slides', async () => {
    const { h } = await openGuide({ code: 1, data: [] })
    expect(h.path).toBe(LOGIN)
  })

  // The clock is counted from reaching the last slide, index 2 of three. At 600 + 2800 = 3400 ms
  // the guide is still open and at 3600 ms it has gone, which leaves room for the move itself
  // before the 3000 ms. The swipe back at 600 ms does not cancel the timer.
  it('leaves 3000 ms after the move to the last slide ended, even if the user swipes back', async () => {
    const { h, page } = await openGuide({ code: 1, data: SLIDES })
    page.onChange(1)
    page.onChange(2)
    await vi.advanceTimersByTimeAsync(600)
    page.onChange(1)
    await vi.advanceTimersByTimeAsync(2800)
    expect(h.path).toBe(GUIDE)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.path).toBe(LOGIN)
  })

  it('opens the login page once, however often "跳过" is tapped or the timer fires', async () => {
    const { h, page } = await openGuide({ code: 1, data: SLIDES })
    // The spy still calls the real method, so the path can be checked too. The last slide starts
    // the timer, two taps follow, and 4000 ms takes the clock past the moment it would fire.
    const reLaunch = vi.spyOn(h.router, 'reLaunch')
    page.onChange(2)
    page.toLogin()
    page.toLogin()
    await vi.advanceTimersByTimeAsync(4000)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(h.path).toBe(LOGIN)
  })

  // A failed read and an empty list both leave no slides, but they part ways: the empty list goes
  // straight to login, while a failure stays on the guide with its failed flag set until the user
  // moves on.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '暂无引导页' }, ['暂无引导页']],
    ['a transport failure shows only the client message', 'offline' as const, ['服务器太拥挤了~请您稍后重试']],
  ])('shows no slide after %s, and offers a way on', async (_case, reply, toasts) => {
    const { h, page } = await openGuide(reply)
    expect(page.state.list).toEqual([])
    expect(page.state.failed).toBe(true)
    expect(h.ui.toasts).toEqual(toasts)
    page.toLogin()
    await h.settle()
    expect(h.path).toBe(LOGIN)
  })
})
