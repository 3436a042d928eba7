/*
 * Assembles the browser's Platform from the factories beside it, adding the timers and device
 * facts itself. One storage object is shared: an install writes its release number there, and the
 * app host's version code reads it back. The caller's hooks supply what the platform cannot know,
 * such as whether the app can go back.
 */
import { STORAGE_KEYS } from '../../config/storageKeys'
import type { Platform } from '../platform'
import { browserSystemInfo, createBrowserAppHost } from './appHost'
import { createBrowserCanvases } from './canvas'
import { createBrowserHttp } from './http'
import { createBrowserImageChooser } from './images'
import { installedVersion, recordInstalledRelease } from './installedRelease'
import { createBrowserCrypto } from './crypto'
import { createBrowserPackages } from './packages'
import { createBrowserSocket } from './socket'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import { createBrowserVideo } from './video'

/** A lasting random id of this browser, the stand-in for a device identifier. */
function deviceId(): string {
  try {
    const known = localStorage.getItem(STORAGE_KEYS.deviceId)
    if (known) return known
    const id = crypto.randomUUID()
    localStorage.setItem(STORAGE_KEYS.deviceId, id)
    return id
  } catch {
    // Reached when storage refuses access or a write, or when randomUUID is missing, as on a page
    // without https.
    return ''
  }
}

function deviceModel(): string {
  // Takes the last part of the first parenthesis: "(Linux; Android 13; Pixel 7)" gives "Pixel 7".
  const m = /\(([^)]+)\)/.exec(navigator.userAgent)
  return m?.[1]?.split(';').pop()?.trim() ?? ''
}

export interface BrowserPlatformOptions {
  canGoBack(): boolean
  stopPullDownRefresh(): void
  /** the build number of this bundle */
  versionCode: string
  /** a download with no data for this long fails */
  downloadIdleTimeoutMs: number
}

export function createBrowserPlatform(hooks: BrowserPlatformOptions): Platform {
  const storage = createBrowserStorage()
  return {
    storage,
    // Gathered anew on each call, so the window size is the current one.
    systemInfo: async () => ({
      ...browserSystemInfo(),
      deviceBrand: navigator.vendor || '',
      deviceModel: deviceModel(),
      deviceType: /mobile|android|iphone/i.test(navigator.userAgent) ? 'phone' : 'pc',
      deviceId: deviceId(),
    }),
    http: createBrowserHttp(),
    socket: createBrowserSocket(),
    ui: createBrowserUi(hooks.stopPullDownRefresh),
    canvas: createBrowserCanvases(),
    images: createBrowserImageChooser(),
    timers: {
      // Wrapped in arrows because the browser's timer functions throw when called as methods of an
      // object other than window.
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    app: createBrowserAppHost(hooks.canGoBack, () => installedVersion(storage, hooks.versionCode)),
    packages: createBrowserPackages({
      idleTimeoutMs: hooks.downloadIdleTimeoutMs,
      // With bundle 100, installing 120 makes the version code 120 from then on.
      onInstalled: (version) => recordInstalledRelease(storage, version),
    }),
    crypto: createBrowserCrypto(),
    video: createBrowserVideo(),
  }
}
