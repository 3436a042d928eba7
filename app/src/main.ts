import 'vant/es/style/base.css'
import './style.css'
import { REALTIME_PORT_META } from '@vantoro/contract'
import { createApp, nextTick, reactive } from 'vue'
import App from './App.vue'
import NotFound from './components/NotFound.vue'
import { readBuildEnv, TIMEOUTS } from './config/settings'
import { createBrowserPlatform } from './platform/browser'
import { createAppContext, startApp } from './shell/app'
import type { AppContext } from './shell/context'
import { NotFoundPage } from './shell/notFound'
import { createPageLoader } from './shell/pageModules'
import { pullState } from './pullState'

const holder: { ctx?: AppContext } = {}

const platform = createBrowserPlatform({
  canGoBack: () => (holder.ctx?.router.stack.length ?? 0) > 1,
  stopPullDownRefresh: () => (pullState.refreshing = false),
  versionCode: import.meta.env.VITE_VERSION_CODE || '100',
  downloadIdleTimeoutMs: TIMEOUTS.download,
})

const ctx = createAppContext(platform, {
  env: readBuildEnv(
    import.meta.env,
    document.querySelector(`meta[name="${REALTIME_PORT_META}"]`)?.getAttribute('content'),
  ),
  load: createPageLoader({
    views: true,
    fallback: async () => ({ Logic: NotFoundPage, view: NotFound }),
  }),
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
