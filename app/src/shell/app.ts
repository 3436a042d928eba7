import { buildSettings, type BuildEnv } from '../config/settings'
import { needLoginPages, parentsOf, routes } from '../config/routes'
import { STORAGE_KEYS } from '../config/storageKeys'
import type { Platform } from '../platform/platform'
import type { AppContext, GlobalData, LayoutValues } from './context'
import { appEvents, EventBus } from './events'
import { createI18n, type Translations } from './i18n'
import { toLogin } from './jump'
import { openLaunchTarget } from './launchArgs'
import { computeLayout } from './layout'
import { parseUrl, queryString, withQuery, type Query } from './query'
import { NO_NETWORK, RequestClient, SERVER_BUSY } from './request'
import { Router, type PageLoader, type PageRecord } from './router'
import { Store } from './store'

export interface ShellOptions {
  env: BuildEnv
  load: PageLoader
  reactive<T extends object>(value: T): T
  afterRender(): Promise<void>
  onError?(error: unknown): void
  /** the loaded tables of locales besides Chinese */
  translations?: Translations
}

/** Builds the app's services around one platform; nothing runs until `startApp`. */
export function createAppContext(platform: Platform, options: ShellOptions): AppContext {
  const { reactive } = options
  const settings = buildSettings(options.env, { locale: platform.app.locale(), platform: platform.app.platformName() })
  const i18n = createI18n(platform.app.locale(), options.translations)
  const store = new Store(
    reactive({ token: '', userInfo: {}, appVersion: '', appRubbishCacheSize: '' }),
    platform.storage,
    () => platform.app.versionCode(),
  )
  const layout: LayoutValues = reactive(computeLayout({ statusBarHeight: 0, windowWidth: 750, platform: '' }))
  const globalData: GlobalData = reactive({ isOpen: false, offline: false })

  const router = new Router({
    // a page's code that could not be fetched leaves the learner where they were: told why, so the
    // same tap can be tried again once the network is back
    load: (path) =>
      options.load(path).catch((error: unknown) => {
        platform.ui.toast(i18n.t(platform.app.online() ? SERVER_BUSY : NO_NETWORK))
        throw error
      }),
    context: () => ctx,
    makeList: () => reactive([]),
    isSignedIn: () => store.token !== '',
    needLoginPages,
    afterRender: options.afterRender,
    onError: options.onError,
  })
  const api = new RequestClient({
    http: platform.http,
    apiBaseUrl: settings.API_BASE_URL,
    token: () => store.token,
    notify: (text) => platform.ui.toast(text),
    translate: i18n.t,
    online: () => platform.app.online(),
    onSignedOut: () => {
      store.logout()
      void toLogin(router)
    },
  })
  const ctx: AppContext = {
    api,
    store,
    router,
    events: new EventBus(),
    ui: platform.ui,
    storage: platform.storage,
    platform,
    timers: platform.timers,
    settings,
    layout,
    globalData,
    locale: i18n.locale,
    t: i18n.t,
    reactive,
  }
  return ctx
}

function addressOf(record: { path: string; query: Query }): string {
  return record.path + (Object.keys(record.query).length ? '?' + queryString(record.query) : '')
}

/**
 * The address was changed from outside: the page it names shows. The address of the page below
 * is a step back (the browser's own back over an edited address), any other one opens on top.
 */
function followAddress(router: Router, url: string): Promise<void> {
  const { stack } = router
  const target = parseUrl(url)
  // compared parsed: the address bar shows the query's escapes partly decoded
  const names = (record: PageRecord | undefined) => record !== undefined && addressOf(record) === addressOf(target)
  if (target.path === '') return router.reLaunch(routes.entry)
  if (names(stack[stack.length - 1])) return Promise.resolve()
  if (names(stack[stack.length - 2])) return router.navigateBack(1)
  return router.navigateTo(url)
}

/** The first steps of every run, then the first page. */
export function startApp(ctx: AppContext): Promise<void> {
  const { platform, store, router } = ctx
  store.initApp()
  platform
    .systemInfo()
    .then((info) => {
      try {
        ctx.storage.set(STORAGE_KEYS.deviceInfo, info)
      } catch {
        // the pages that read it fall back to empty device details
      }
      Object.assign(ctx.layout, computeLayout(info))
    })
    .catch(() => undefined)
  platform.app.lockPortrait()

  ctx.globalData.offline = !platform.app.online()
  platform.app.onOnline(() => (ctx.globalData.offline = false))
  platform.app.onOffline(() => (ctx.globalData.offline = true))

  // the channel needs a token: without one the first sign-in loads and opens it
  let channel: Promise<{ open(): void }> | undefined
  const openChannel = () => {
    if (!store.token) return
    channel ??= import('./realtime').then((m) => new m.RealtimeChannel(ctx))
    // a chunk that could not be fetched is fetched again at the next sign-in
    channel.then(
      (c) => c.open(),
      () => (channel = undefined),
    )
  }
  openChannel()
  ctx.events.on(appEvents.signedIn, openChannel)

  router.onChange((top) => {
    if (top) platform.app.saveRoute(addressOf(top))
  })
  // the system back does what the page's own back control does (a page may lead elsewhere than one page down)
  platform.app.onBackRequest(() => router.top?.page.back())
  platform.app.onAddressChange((url) => void followAddress(router, url))
  platform.app.onForeground(() => void openLaunchTarget(ctx))

  // a reload reopens the page that was shown, with the pages it was opened from under it; a fresh
  // start goes through the entry page
  const saved = parseUrl(platform.app.savedRoute())
  // (an address that names no page opens the not-found page, whose back control leads into the app)
  const reopen = saved.path !== '' && saved.path !== routes.entry.path
  const start = reopen
    ? router.rebuild([
        ...parentsOf(saved.path, saved.query).map((p) => withQuery(p.path, p.query)),
        platform.app.savedRoute(),
      ])
    : router.reLaunch(routes.entry)
  return start.then(() => {
    // the entry page closes the start screen itself once it has sent the user on
    if (reopen) platform.app.closeSplash()
    // a launch link opens its page on top of wherever the first page leads
    return openLaunchTarget(ctx)
  })
}
