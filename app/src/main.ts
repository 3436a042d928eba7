import 'vant/es/style/base.css'
import './style.css'
import { REALTIME_PORT_META } from '@vantoro/contract'
import { createApp, markRaw, nextTick, reactive } from 'vue'
import App from './App.vue'
import NotFound from './components/NotFound.vue'
import { readBuildEnv, TIMEOUTS } from './config/settings'
import { prefetchFrame } from './frame'
import { restartIfRedeployed } from './platform/browser/newBuild'
import { keepOfflineCopy } from './platform/browser/offlineCopy'
import { createBrowserPlatform } from './platform/browser'
import { createAppContext, startApp } from './shell/app'
import type { AppContext } from './shell/context'
import { NotFoundPage } from './shell/notFound'
import type { Translations } from './shell/i18n'
import { createPageLoader } from './pageLoaders'
import { pullState } from './pullState'

const loadPage = createPageLoader({
  views: true,
  fallback: async () => ({ Logic: NotFoundPage, view: NotFound }),
})

const holder: { ctx?: AppContext } = {}

const platform = createBrowserPlatform({
  canGoBack: () => holder.ctx?.router.canGoBack ?? false,
  stopPullDownRefresh: () => (pullState.refreshing = false),
  versionCode: import.meta.env.VITE_VERSION_CODE || '100',
  downloadIdleTimeoutMs: TIMEOUTS.download,
})

// the English table is fetched only when English is the language; without it the screens stay Chinese
const translations: Promise<Translations> =
  platform.app.locale() === 'en'
    ? import('./locale/en').then(
        (m) => ({ en: m.en }),
        () => ({}),
      )
    : Promise.resolve({})

void translations.then(start)
// the offline copy (build/installable.ts); the development server has none. The worker fetches the
// app's shell when it installs, so it comes after the first screen has loaded and the browser is
// idle, never competing with it; every other file is kept as the app first fetches it.
if (import.meta.env.PROD) afterFirstScreen(() => keepOfflineCopy())

function afterFirstScreen(run: () => void): void {
  const idle = () =>
    window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 500)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

function start(loaded: Translations): void {
  const ctx = createAppContext(platform, {
    env: readBuildEnv(
      import.meta.env,
      document.querySelector(`meta[name="${REALTIME_PORT_META}"]`)?.getAttribute('content'),
    ),
    load: async (path) => {
      prefetchFrame(path)
      const page = await loadPage(path).catch(restartIfRedeployed)
      // a view is rendered, never watched: the reactive page stack must not wrap it in a proxy
      if (page.view && typeof page.view === 'object') markRaw(page.view)
      return page
    },
    translations: loaded,
    reactive: (value) => reactive(value) as typeof value,
    afterRender: () => nextTick(),
    onError: (error) => console.error(error),
  })

  holder.ctx = ctx
  // on the document root, so that Vant's pieces outside the page stack (toasts, dialogs) take the brand colours up too
  for (const [name, value] of Object.entries(ctx.store.themeColor))
    document.documentElement.style.setProperty(name, value)
  // styles give English the spaces and room it needs by the page's language
  document.documentElement.lang = ctx.locale
  createApp(App, { ctx }).mount('#app')
  void startApp(ctx)
}
