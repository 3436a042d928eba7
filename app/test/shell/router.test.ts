/*
 * Tests the page stack: the order of page lifecycle calls, tabs, the login guard and the clean-up
 * when a page unloads. Most tests build a Router around stub pages that write each lifecycle call
 * to one shared log, and the render step writes there too, so a single list shows the order across
 * pages. Tests empty the log after their set-up so that only the operation in question is
 * recorded. The last group uses the harness's own router to check the shortcuts to login and home.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../../src/shell/context'
import { appEvents } from '../../src/shell/events'
import { Page, type Query } from '../../src/shell/page'
import { Router } from '../../src/shell/router'
import { routes } from '../../src/config/routes'
import { createHarness, settle } from '../harness'

/**
 * Shared by all stub pages in this file. The router group empties it before each test, and a test
 * that reads log[0] must also empty it after its own set-up.
 */
const log: string[] = []

function pageClass(name: string) {
  return class extends Page<{ name: string }> {
    constructor(ctx: AppContext) {
      super(ctx, { name })
    }
    override onLoad(query: Query) {
      // The query is written only when it has keys, so a page opened without one logs a plain
      // 'name:load'.
      log.push(`${name}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`)
    }
    override onShow() {
      log.push(`${name}:show`)
    }
    override onReady() {
      log.push(`${name}:ready`)
    }
    override onHide() {
      log.push(`${name}:hide`)
    }
    override onUnload() {
      log.push(`${name}:unload`)
    }
  }
}

function makeRouter(signedIn = true) {
  const h = createHarness()
  const router = new Router({
    // Every path gets a stub named after its last segment, so '/pages/sy/analysis/analysis' logs
    // as 'analysis' and the login page needs no special case.
    load: async (path) => ({ Logic: pageClass(path.split('/').pop()!) }),
    context: () => h.ctx,
    makeList: () => reactive([]),
    isSignedIn: () => signedIn,
    needLoginPages: ['/pages/sy/submit/submit', '/pages/tabBar/my/my'],
    // The router waits for this between show and ready. Logging here makes the moment of rendering
    // visible in the order.
    afterRender: async () => {
      log.push('render')
    },
  })
  const names = () => router.stack.map((r) => r.path.split('/').pop())
  return { router, names }
}

const HOME = '/pages/tabBar/home/home'
const MY = '/pages/tabBar/my/my'
const A = '/pages/sy/adatizhuanqu/adatizhuanqu'
const B = '/pages/sy/meiridati/meiridati'
const C = '/pages/sy/analysis/analysis'

describe('page router', () => {
  beforeEach(() => {
    log.length = 0
  })

  it('opens a page in the order load, show, render, ready, and passes the decoded query', async () => {
    const { router } = makeRouter()
    // The doubled '&' leaves an empty pair that must not become a key, and the percent-encoded
    // title must reach onLoad decoded.
    await router.navigateTo(`${A}?type=1&&title=%E6%AF%8F%E6%97%A5`)
    expect(log).toEqual([
      'adatizhuanqu:load {"type":"1","title":"每日"}',
      'adatizhuanqu:show',
      'render',
      'adatizhuanqu:ready',
    ])
  })

  it('pushes on navigateTo, hiding the page below, and replaces on redirectTo', async () => {
    const { router, names } = makeRouter()
    await router.navigateTo(A)
    await router.navigateTo(B)
    expect(log).toContain('adatizhuanqu:hide')
    expect(names()).toEqual(['adatizhuanqu', 'meiridati'])
    log.length = 0
    await router.redirectTo(C)
    expect(names()).toEqual(['adatizhuanqu', 'analysis'])
    // The new page loads before the page it replaces is unloaded.
    expect(log[0]).toBe('analysis:load')
    expect(log).toContain('meiridati:unload')
  })

  it('goes back by n pages, unloading each and showing the one below, never past the bottom', async () => {
    const { router, names } = makeRouter()
    await router.navigateTo(A)
    await router.navigateTo(B)
    await router.navigateTo(C)
    log.length = 0
    await router.navigateBack(2)
    expect(names()).toEqual(['adatizhuanqu'])
    // Going back two pages is one step: meiridati is unloaded without being shown on the way, and
    // only the page that ends on top gets show.
    expect(log).toEqual(['analysis:unload', 'meiridati:unload', 'adatizhuanqu:show'])
    // One page is left at this point, so asking for five back leaves it in place and the stack is
    // never empty.
    await router.navigateBack(5)
    expect(names()).toEqual(['adatizhuanqu'])
  })

  it('switches tabs by unloading every stacked page and keeping tab pages alive', async () => {
    const { router, names } = makeRouter()
    await router.switchTab(HOME)
    await router.navigateTo(A)
    await router.navigateTo(B)
    log.length = 0
    await router.switchTab(MY)
    expect(names()).toEqual(['my'])
    // The new tab loads first, then the stacked pages unload from the top down. The old tab is
    // only hidden, which is why going back to it below logs show without a second load or render.
    expect(log).toEqual([
      'my:load',
      'meiridati:unload',
      'adatizhuanqu:unload',
      'home:hide',
      'my:show',
      'render',
      'my:ready',
    ])
    log.length = 0
    await router.switchTab(HOME)
    expect(log).toEqual(['my:hide', 'home:show'])
  })

  it('relaunches by unloading every page, tab pages included', async () => {
    const { router, names } = makeRouter()
    await router.switchTab(HOME)
    await router.navigateTo(A)
    log.length = 0
    await router.reLaunch(B)
    expect(names()).toEqual(['meiridati'])
    // Both unloads come before the new page's load, the reverse of redirectTo. They are sorted
    // because the test does not fix the order between the two.
    expect(log.slice(0, 2).sort()).toEqual(['adatizhuanqu:unload', 'home:unload'])
    log.length = 0
    await router.switchTab(HOME)
    // The kept tab page was unloaded by the relaunch, so switching to it has to build a fresh one.
    expect(log[0]).toBe('home:load')
  })

  it.each([
    ['navigateTo', '/pages/sy/submit/submit?score=3'],
    ['redirectTo', '/pages/sy/submit/submit'],
    ['reLaunch', '/pages/sy/submit/submit'],
    ['switchTab', MY],
  ] as const)('sends a signed-out user to the login page on %s to %s', async (operation, url) => {
    const { router, names } = makeRouter(false)
    // Home needs no login, so it opens and gives the guarded operation a page to act on. A
    // redirect or relaunch then replaces it with login, while the other two put login on top. The
    // query on the first address must not let it slip past the guard.
    await router.switchTab(HOME)
    await router[operation](url)
    expect(names()).toEqual(operation === 'redirectTo' || operation === 'reLaunch' ? ['login'] : ['home', 'login'])
  })

  it('opens a page that is not a tab as a stacked page when asked to switch to it', async () => {
    const { router, names } = makeRouter()
    await router.switchTab(HOME)
    await router.switchTab(A)
    expect(names()).toEqual(['home', 'adatizhuanqu'])
    // Shows the tab again, which unloads the stacked page, so the next switch cannot reuse it.
    await router.switchTab(HOME)
    log.length = 0
    await router.switchTab(A)
    // a fresh page, not the one that unloaded when the tab was shown
    expect(log[0]).toBe('adatizhuanqu:load')
  })

  it('runs operations one after another in call order', async () => {
    const { router, names } = makeRouter()
    // Neither call is awaited, so all three overlap. Queued in order they give A, then A and B,
    // then A. If the step back ran early, B would remain on top.
    void router.navigateTo(A)
    void router.navigateTo(B)
    await router.navigateBack(1)
    expect(names()).toEqual(['adatizhuanqu'])
  })
})

describe('page lifetime', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('cancels the timers and app-wide subscriptions a page made when it unloads', async () => {
    vi.useFakeTimers()
    const h = createHarness()
    let fired = 0
    class Busy extends Page {
      constructor(ctx: AppContext) {
        super(ctx, {})
      }
      override onLoad() {
        this.timers.setTimeout(() => fired++, 1000)
        this.timers.setInterval(() => fired++, 500)
        // Subscribes through the page and not on the event bus directly, which ties the
        // subscription to the page's life.
        this.listen(appEvents.signedIn, () => fired++)
      }
    }
    const router = new Router({
      load: async (path) => ({ Logic: path === C ? pageClass('quiet') : Busy }),
      context: () => h.ctx,
      makeList: () => reactive([]),
      isSignedIn: () => true,
      needLoginPages: [],
      afterRender: async () => undefined,
    })
    await router.navigateTo(A)
    await router.redirectTo(B)
    // Two Busy pages have subscribed by now, at A and at B. A count of one shows that the redirect
    // removed the first page's listener.
    expect(h.ctx.events.listenerCount(appEvents.signedIn)).toBe(1)
    await router.reLaunch(C)
    h.ctx.events.emit(appEvents.signedIn)
    // Five seconds would fire a surviving page's timeout once and its interval ten times. The
    // clock has not moved before this, so any count above zero comes from a timer or listener that
    // outlived its page.
    vi.advanceTimersByTime(5000)
    expect(log).not.toContain('quiet:unload')
    expect(fired).toBe(0)
    expect(h.ctx.events.listenerCount(appEvents.signedIn)).toBe(0)
  })
})

describe('login and home services', () => {
  it('opens the login page on a fresh stack and the home tab over the stacked pages', async () => {
    const h = createHarness({ signedIn: {} })
    const names = () => h.router.stack.map((r) => r.path)
    await h.open(routes.home)
    await h.open(routes.modeDetail, { data_type: 1 })
    const detail = h.top()
    detail.toHome()
    await settle()
    expect(names()).toEqual([routes.home.path])
    expect(detail.isUnloaded).toBe(true)

    await h.open(routes.modeDetail, { data_type: 1 })
    // Held before the sign-out, because the page leaves the stack and could not be asked
    // afterwards whether it was unloaded.
    const home = h.router.stack[0]!.page
    h.ctx.store.logout()
    h.top().toLogin()
    // toLogin is called without awaiting anything, so the navigation is left to finish before the
    // stack is read.
    await settle()
    expect(names()).toEqual([routes.login.path])
    expect(home.isUnloaded).toBe(true)
  })
})
