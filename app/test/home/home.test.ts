/*
 * Drives the home tab through a real app context on the fake platform and checks what it fetches,
 * shows, stores and opens. The set-up of each group builds a fresh harness with default server
 * replies, and a test replaces a reply by registering the same path again, before opening the page
 * or between two steps. The page is then reached through the router, so its own open and show
 * hooks make the requests. The second group covers the way back to a versus match, which depends
 * on two things together: the match kept in storage and the last realtime message in the global
 * data.
 */
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { BANNER_APP_PAGES, endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type default as HomePage } from '../../src/pages/quiz/home/home'
import { routeOf, routes } from '../../src/config/routes'
import { createHarness, type Harness } from '../harness'

const HOME = '/pages/tabBar/home/home'
const PROFILE = endpoints.userInfo
const SIGN_IN = endpoints.dailySignIn
const BANNERS = endpoints.banners
const TILES = endpoints.modeTilePictures
const LEARNING = endpoints.learningSummary
/**
 * Nothing due and a streak of 0 days: with this reply the learning block stays hidden, so a test
 * that wants it must register another one.
 */
const NOTHING_TO_LEARN = { code: 1, data: { review_due: 0, streak: { days: 0, freezes: [], today: false } } }

/**
 * The link carries its own "?" and "&" and the title a space, so they reach the next page whole
 * only if they are encoded on the way into its query.
 */
const banner = {
  id: 5,
  thumb: '/upload/b5.png',
  href: 'https://example.test/a?b=1&c=2',
  title: '安全 月',
  link_type: 1,
}

/**
 * By default the user has already signed in today, so opening the page sends no sign-in. A test
 * that wants one passes is_today_sign_in: 0. The given fields come last and win over the defaults.
 */
function profile(fields: Record<string, unknown> = {}) {
  return { code: 1, data: { id: 7, score: 12, today_score: 2, is_certify: 1, is_today_sign_in: 1, ...fields } }
}

/**
 * Under fake timers settle advances the clock by 0 ms: the replies arrive, but a delayed job such
 * as the update check at 2500 ms has not run when the page is handed back.
 */
async function openHome(h: Harness): Promise<HomePage> {
  await h.router.switchTab(HOME)
  await h.settle()
  return h.top<HomePage>()
}

describe('home tab', () => {
  let h: Harness

  beforeEach(() => {
    // The fake clock must be in place before the app is built and opened, so that the timers it
    // sets can be moved by the tests. It also decides which branch settle takes.
    vi.useFakeTimers()
    h = createHarness({ signedIn: { user: { is_certify: 1 } } })
    h.http
      .on(PROFILE, profile())
      .on(SIGN_IN, { code: 1, msg: '签到成功' })
      .on(LEARNING, NOTHING_TO_LEARN)
      .on(BANNERS, { code: 1, data: [banner] })
      .on(TILES, {
        code: 1,
        data: { meiridati_img: 'd.png', xianshichuangguan_img: 't.png', duikangmoshi_img: 'v.png' },
      })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('fetches the profile once when it opens, with the banners and the tile pictures', async () => {
    const page = await openHome(h)
    expect(h.http.to(PROFILE)).toHaveLength(1)
    // Home asks the banner endpoint for placement 2; the launch guide asks the same endpoint for
    // placement 1.
    expect(h.http.to(BANNERS).map((r) => r.body)).toEqual([{ operationadstype_id: 2 }])
    expect(page.state.bannerList).toEqual([banner])
    expect(page.state.imgObj.duikangmoshi_img).toBe('v.png')
    expect(page.userInfo.score).toBe(12)
  })

  it('signs in silently when today is still open and shows the profile the sign-in answers with', async () => {
    // The profile endpoint goes on answering 0 for both fields, so the values checked at the end,
    // 2 and 1, can only have come from the userinfo inside the sign-in reply.
    h.http
      .on(PROFILE, profile({ is_today_sign_in: 0, today_score: 0 }))
      .on(SIGN_IN, { code: 1, msg: '签到成功', data: { score: 2, userinfo: profile({ today_score: 2 }).data } })
    const page = await openHome(h)
    // Other requests are filtered out but the order is kept: the profile first, since it tells
    // whether today is open, then the sign-in, and no second profile read.
    expect(h.http.sent.filter((r) => r.path === PROFILE || r.path === SIGN_IN).map((r) => r.path)).toEqual([
      PROFILE,
      SIGN_IN,
    ])
    expect(h.ui.toasts).toEqual([])
    expect(page.userInfo).toMatchObject({ today_score: 2, is_today_sign_in: 1 })
  })

  it('reads the profile once more after a sign-in whose reply carries none (an older server)', async () => {
    let calls = 0
    // The first call gives is_today_sign_in 0 and today_score 1, because calls is already raised
    // when the score is read. The second gives 1 and 2, so a score of 2 proves that the second
    // reply was stored. The sign-in reply from the set-up has no data, which is what forces this
    // extra read.
    h.http.on(PROFILE, () => profile({ is_today_sign_in: calls++ === 0 ? 0 : 1, today_score: calls }))
    const page = await openHome(h)
    expect(h.http.sent.filter((r) => r.path === PROFILE || r.path === SIGN_IN).map((r) => r.path)).toEqual([
      PROFILE,
      SIGN_IN,
      PROFILE,
    ])
    expect(h.ui.toasts).toEqual([])
    expect(page.userInfo.today_score).toBe(2)
  })

  it('keeps the first banner picture as the carousel asks for it, for the next start to preload', async () => {
    // Two candidates for the browser: the picture asked for at w=345, and the plain address
    // declared as 690, twice that width. The stored value must equal what the carousel asks for,
    // or the preloaded picture would be a different request.
    const first = {
      src: '/upload/b5.png',
      srcset: '/upload/b5.png?w=345 345w, /upload/b5.png 690w',
      sizes: '(min-width: 480px) 442px, 92vw',
    }
    const page = await openHome(h)
    expect(h.storage.get(STORAGE_KEYS.firstBanner)).toEqual({ banner, picture: first })
    expect(page.bannerPicture(banner)).toEqual(first)
    // an address with a query of its own keeps it
    expect(page.tilePicture('/t.png?v=2').srcset).toBe('/t.png?v=2&w=165 165w, /t.png?v=2 330w')

    // An empty list removes the stored record, so the next start does not show a banner that is no
    // longer published.
    h.http.on(BANNERS, { code: 1, data: [] })
    await page.onPullDownRefresh()
    expect(h.storage.get(STORAGE_KEYS.firstBanner)).toBeUndefined()

    // Keeping the banner is a convenience: when storage fails, the refresh must still show the
    // list and must not trouble the user with a message.
    h.storage.failing = true
    h.http.on(BANNERS, { code: 1, data: [banner] })
    await page.onPullDownRefresh()
    expect(page.state.bannerList).toEqual([banner])
    expect(h.ui.toasts).toEqual([])
  })

  // Each row gives the stored value and the banners expected from it before any reply. The record
  // comes from storage, so its shape is checked: an id of '5' as text, or a bare string, yields an
  // empty list instead of a broken slide.
  it.each([
    ['the banner the last start kept', { banner, picture: {} }, [banner]],
    ['nothing for a record without a picture', { banner: { ...banner, thumb: '' } }, []],
    ['nothing for an unreadable record', { banner: { id: '5', thumb: '/x.png' } }, []],
    ['nothing for a record of another shape', 'x', []],
  ])('shows %s until the banner list comes', async (_name, kept, shown) => {
    h.storage.set(STORAGE_KEYS.firstBanner, kept)
    // Replies are held back, so the state read after the tab switch comes from storage alone. The
    // server's banner has id 6 while the kept one has 5, which lets the last check tell the two
    // sources apart.
    h.http.hold()
    await h.router.switchTab(HOME)
    const page = h.top<HomePage>()
    expect(page.state.bannerList).toEqual(shown)
    h.http.on(BANNERS, { code: 1, data: [{ ...banner, id: 6 }] })
    h.http.release()
    await h.settle()
    expect(page.state.bannerList.map((b) => b.id)).toEqual([6])
  })

  it('refreshes the profile on every later show, so the points are current', async () => {
    const page = await openHome(h)
    h.http.on(PROFILE, profile({ score: 20 }))
    // Leaving for another page and coming back shows the same page object again. Two profile
    // requests in total are one from the opening and one from this return.
    await h.router.navigateTo('/pages/sy/submit/submit?score=8')
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.http.to(PROFILE)).toHaveLength(2)
    expect(page.userInfo.score).toBe(20)
  })

  it("shows today's reviews and the streak when there are any, again at each show, and opens the reviews", async () => {
    const page = await openHome(h)
    expect(page.showsLearning).toBe(false)
    const freeze = '2027-01-02'
    h.http.on(LEARNING, { code: 1, data: { review_due: 3, streak: { days: 5, freezes: [freeze], today: false } } })
    await h.router.navigateTo('/pages/sy/submit/submit?score=8')
    await h.router.navigateBack(1)
    await h.settle()
    expect(page.showsLearning).toBe(true)
    expect(page.state.learning).toEqual({ review_due: 3, streak: { days: 5, freezes: [freeze], today: false } })
    // a failed read keeps what was shown
    h.http.on(LEARNING, 'offline')
    // The hook is called directly, which repeats a show without navigating. The failed request
    // must leave review_due at 3 rather than clear it.
    page.onShow()
    await h.settle()
    expect(page.state.learning?.review_due).toBe(3)
    page.review()
    await h.settle()
    expect(h.path).toBe(routes.wrongPractice.path)
    expect(h.router.top?.query).toMatchObject({ mode: 'review' })
  })

  it.each([
    ['says nothing when the installed build is the newest published', { is_take: 1, type: 2, version: '100' }, []],
    ['says "已是最新版本~" when nothing is published at all', { is_take: 0 }, ['已是最新版本~']],
  ])('checks for an update once by itself, 2.5 s after it opens: %s', async (_case, data, toasts) => {
    h.http.on(endpoints.appUpdate, { code: 1, data })
    const page = await openHome(h)
    // The delay is pinned from both sides: no request at 2499 ms, one at 2500 ms. The further 5000
    // ms after another show would be long enough for a second check to appear if a show started
    // one.
    await vi.advanceTimersByTimeAsync(2499)
    expect(h.http.to(endpoints.appUpdate)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    page.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.http.to(endpoints.appUpdate)).toHaveLength(1)
    expect(h.ui.toasts).toEqual(toasts)
    expect(page.update.state.isShow).toBe(false)
  })

  it('shows a refused profile or sign-in and keeps the record it had', async () => {
    h.http.on(PROFILE, { code: 0, msg: '账号异常' })
    const page = await openHome(h)
    expect(h.ui.toasts).toContain('账号异常')
    expect(page.userInfo.is_certify).toBe(1)

    // The first profile read was refused, so nothing was known about today and no sign-in was
    // sent. This show is the first to learn that today is open, hence exactly one sign-in in all.
    h.http.on(PROFILE, profile({ is_today_sign_in: 0 })).on(SIGN_IN, { code: 0, msg: '今日已签到' })
    page.onShow()
    await h.settle()
    expect(h.ui.lastToast).toBe('今日已签到')
    expect(h.http.to(SIGN_IN)).toHaveLength(1)
  })

  describe('certification gate', () => {
    // Zero, as a number or as text, is what closes the gate. A record without the field passes, so
    // a user is not sent to the real-name page merely because the profile has not said anything.
    it.each([
      ['0', 0, '/pages/wd/authentication/authentication'],
      ['the text "0"', '0', '/pages/wd/authentication/authentication'],
      ['1', 1, '/pages/sy/adatizhuanqu/adatizhuanqu'],
      ['the text "1"', '1', '/pages/sy/adatizhuanqu/adatizhuanqu'],
      ['no field at all', undefined, '/pages/sy/adatizhuanqu/adatizhuanqu'],
    ])('with is_certify %s a tile opens %s', async (_name, value, path) => {
      // The profile is refused here so that its reply cannot overwrite the value the test puts
      // into the store by hand.
      h.http.on(PROFILE, { code: 0, msg: '' })
      const page = await openHome(h)
      if (value === undefined) delete h.ctx.store.userInfo.is_certify
      else Object.assign(h.ctx.store.userInfo, { is_certify: value })
      page.goDetail(3)
      await h.settle()
      expect(h.path).toBe(path)
      if (path.includes('adatizhuanqu')) expect(h.router.top?.query).toEqual({ type: '3' })
    })

    it('sends an uncertified user to the real-name page from a banner too', async () => {
      // The store starts with is_certify 1 and this reply turns it to 0, so the gate has to read
      // the current record. It also comes before the banner's own link, which is not opened.
      h.http.on(PROFILE, profile({ is_certify: 0 }))
      const page = await openHome(h)
      page.goBannerDetail(banner)
      await h.settle()
      expect(h.path).toBe('/pages/wd/authentication/authentication')
    })
  })

  it('opens a banner with a link in the help banner page with its address, title and id', async () => {
    const page = await openHome(h)
    page.goBannerDetail(banner)
    await h.settle()
    expect(h.path).toBe('/pages/sy/watchBanner/watchBanner')
    // Query values arrive as text: the banner's id 5 is '5' here.
    expect(h.router.top?.query).toEqual({ href: banner.href, title: '安全 月', bannerId: '5' })
  })

  // A link to a page of the app is split at its "?": the path picks the page and the rest becomes
  // its query, as type=2 becomes { type: '2' }. The last row is a tab page, which must open by the
  // same tap.
  it.each([
    ['/pages/sy/adatizhuanqu/adatizhuanqu?type=2', '/pages/sy/adatizhuanqu/adatizhuanqu', { type: '2' }],
    ['/pages/sy/wrongBook/wrongBook', '/pages/sy/wrongBook/wrongBook', {}],
    ['/pages/tabBar/team/team', '/pages/tabBar/team/team', {}],
  ])('opens the app page a banner links to (%s) itself, not in the help banner page', async (href, path, query) => {
    const page = await openHome(h)
    page.goBannerDetail({ ...banner, href })
    await h.settle()
    expect(h.path).toBe(path)
    expect(h.router.top?.query).toEqual(query)
  })

  it('names only registered pages among the pages a banner may open', () => {
    // The list is shared through the contract package, so an entry could name a page this app does
    // not register. The query is cut off before the lookup, and href is passed as the message to
    // name the failing entry.
    for (const { href } of BANNER_APP_PAGES) expect(routeOf(href.split('?')[0]!), href).toBeDefined()
  })

  it('stays on the tab for a banner without a link', async () => {
    const page = await openHome(h)
    page.goBannerDetail({ ...banner, href: '' })
    await h.settle()
    expect(h.path).toBe(HOME)
  })

  describe('pull-down refresh', () => {
    // Opening has already loaded one banner, so a count of 1 after a failure means the old list
    // was kept, and 2 means the new one replaced it.
    it.each([
      ['a new list', { code: 1, data: [banner, { ...banner, id: 6 }] }, 2, undefined],
      ['a refusal', { code: 0, msg: '稍后再试' }, 1, '稍后再试'],
      ['no connection', 'offline' as const, 1, '服务器太拥挤了~请您稍后重试'],
    ])('after %s fetches only the banners and stops the indicator', async (_name, reply, count, toast) => {
      const page = await openHome(h)
      h.http.on(BANNERS, reply)
      // Requests made by the opening are counted first, so the slice holds just those the refresh
      // caused.
      const before = h.http.sent.length
      await page.onPullDownRefresh()
      expect(h.http.sent.slice(before).map((r) => r.path)).toEqual([BANNERS])
      expect(h.ui.pullDownStopped).toBe(1)
      expect(page.state.isRefresh).toBe(false)
      expect(page.state.bannerList).toHaveLength(count)
      expect(h.ui.lastToast).toBe(toast)
    })
  })
})

describe('a versus match left open', () => {
  let h: Harness
  // The same object serves as the query of the match page and as the stored record, which is why
  // its values are all text.
  const match = {
    data_type: '3',
    unique_code: 'V-9',
    head_img: '/a.png',
    user_nickname: '林晓',
    matched_head_img: '/b.png',
    matched_user_nickname: '对手',
  }

  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: { user: { is_certify: 1 } } })
    h.http
      .on(PROFILE, profile())
      .on(BANNERS, { code: 1, data: [] })
      .on(TILES, { code: 1, data: {} })
      .on(endpoints.paperQuestions, { code: 1, data: [] })
  })
  afterEach(() => vi.useRealTimers())

  it('is kept by its page, and the home tab leads back to it while the server says it runs', async () => {
    await h.open('/pages/sy/duikangmoshi/duikangmoshi', match)
    const page = await openHome(h)
    // The kept match alone is not enough: until a realtime message says the match runs, nothing is
    // offered. The message set next carries the same unique_code, V-9, and turns the answer to
    // true.
    expect(page.runningMatch).toBe(false)
    // the channel, bound again after a restart, is told where the match stands
    h.ctx.globalData.lastMatchMessage = { event: 'matchUserSuccess', unique_code: 'V-9' }
    expect(page.runningMatch).toBe(true)
    page.backToMatch()
    await h.settle()
    expect(h.path).toBe('/pages/sy/duikangmoshi/duikangmoshi')
    expect(h.router.top?.query).toEqual(match)
  })

  // In both rows V-9 is in storage, yet the last message speaks against it: one names V-10, the
  // other reports an end.
  it.each([
    ['another match is found', { event: 'matchUserSuccess', unique_code: 'V-10' }],
    ['the match ended', { event: 'confrontationEnd' }],
  ])('is not offered when %s', async (_case, last) => {
    h.storage.set(STORAGE_KEYS.openMatch, match)
    const page = await openHome(h)
    h.ctx.globalData.lastMatchMessage = last
    expect(page.runningMatch).toBe(false)
  })

  it('is forgotten at its end', async () => {
    h.storage.set(STORAGE_KEYS.openMatch, match)
    const page = await openHome(h)
    h.ctx.events.emit('confrontationEnd', { message: { event: 'confrontationEnd' } })
    // The last message is now one that does not report an end, so the false below cannot rest on
    // confrontationEnd still being the latest news. The stored record has to be gone as well.
    h.ctx.globalData.lastMatchMessage = { event: 'confrontationing' }
    expect(page.runningMatch).toBe(false)
    expect(h.storage.get(STORAGE_KEYS.openMatch)).toBeUndefined()
  })
})
