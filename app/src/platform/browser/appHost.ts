import type { AppHost, SystemInfo } from '../platform'

/** The phone column never grows past this width on a desktop browser. */
export const COLUMN_MAX_WIDTH = 480

function platformName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** An address typed or pasted by hand may hold a broken escape: it is then taken as it stands. */
function decodeAddress(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

function locale(): string {
  const lang = navigator.language || 'zh-Hans'
  if (/^zh/i.test(lang)) return 'zh-Hans'
  if (/^en/i.test(lang)) return 'en'
  return lang
}

/** How long the splash waits at most for the page's own copies of the pictures it drew. */
const SPLASH_PICTURE_WAIT_MS = 1000

/**
 * Resolves once the pictures of the page under the splash that the splash itself drew (the home
 * tab's first banner, the sign-in form's logo) are decoded: were the splash to go first, on a busy
 * phone the place of the screen's largest picture would show empty for a moment. A picture that
 * cannot be fetched waits no longer than the cap.
 */
function pageCopiesDecoded(splash: HTMLElement): Promise<unknown> {
  const drawn = new Set(Array.from(splash.querySelectorAll('img'), (img) => img.src))
  const copies = Array.from(document.querySelectorAll<HTMLImageElement>('#app img')).filter((img) => drawn.has(img.src))
  if (copies.length === 0) return Promise.resolve()
  return Promise.race([
    Promise.all(copies.map((img) => img.decode().catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, SPLASH_PICTURE_WAIT_MS)),
  ])
}

/**
 * The browser as app host. The page shown lives in the address's hash; the launch arguments are
 * the address's query at start. One spare history entry catches the back button, so going back
 * inside the app never leaves the page; on the bottom page back leaves the app as usual.
 */
export function createBrowserAppHost(canGoBack: () => boolean, versionCode: () => string = () => '100'): AppHost {
  let launch = window.location.search.replace(/^\?/, '') ? window.location.search : ''
  const backListeners: Array<() => void> = []
  const state = { guard: true }

  history.replaceState({ base: true }, '')
  history.pushState(state, '')
  window.addEventListener('popstate', (event) => {
    // only a step back onto the spare entry is the back button; an address typed by hand is not
    if ((event.state as { base?: boolean } | null)?.base !== true) return
    if (canGoBack()) {
      history.pushState(state, '')
      backListeners.forEach((fn) => fn())
    } else {
      history.back()
    }
  })

  const currentRoute = () => decodeAddress(window.location.hash.replace(/^#/, ''))
  // what the app itself last wrote: writing it fires no event, and an event naming it is no change
  let written = currentRoute()

  return {
    locale,
    platformName,
    savedRoute: currentRoute,
    saveRoute(url) {
      written = url
      history.replaceState(history.state, '', `${window.location.pathname}${window.location.search}#${url}`)
    },
    onBackRequest: (listener) => backListeners.push(listener),
    onAddressChange(listener) {
      window.addEventListener('hashchange', () => {
        const url = currentRoute()
        if (url === written) return
        written = url
        listener(url)
      })
    },
    launchArguments: () => launch,
    clearLaunchArguments() {
      launch = ''
      history.replaceState(history.state, '', `${window.location.pathname}${window.location.hash}`)
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    closeSplash() {
      // taps go to the page at once; the picture goes after one frame with it drawn: on a fast start the
      // first screen would otherwise replace a splash never painted, and what shows first would change
      // from start to start
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.style.pointerEvents = 'none'
      void pageCopiesDecoded(splash).then(() =>
        requestAnimationFrame(() => requestAnimationFrame(() => splash.remove())),
      )
    },
    origin: () => ({
      protocol: window.location.protocol,
      hostname: window.location.hostname,
      origin: window.location.origin,
    }),
    versionCode,
    restart: () => window.location.reload(),
    openExternal: (url) => void window.open(url, '_blank', 'noopener'),
    online: () => navigator.onLine !== false,
    onOffline(listener) {
      window.addEventListener('offline', listener)
      return () => window.removeEventListener('offline', listener)
    },
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    onForeground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
  }
}

export function browserSystemInfo(): Omit<SystemInfo, 'deviceBrand' | 'deviceModel' | 'deviceType' | 'deviceId'> {
  const width = Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
  return {
    statusBarHeight: 0,
    windowWidth: width,
    windowHeight: window.innerHeight,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformName(),
    osName: platformName(),
    locale: locale(),
  }
}
