import type { Settings } from '../config/settings'
import type { KeyValueStorage, Platform, Timers, Ui } from '../platform/platform'
import type { EventBus } from './events'
import type { RequestClient } from './request'
import type { Router } from './router'
import type { Store } from './store'

/** Screen measures every page's own title bar uses. */
export interface LayoutValues {
  StatusBar: number
  CustomBar: number
  StatusBarRpx: number
  CustomBarRpx: number
  unitRatio: number
}

/** The app's global data object. */
export interface GlobalData {
  /** true while the realtime channel is open */
  isOpen: boolean
  /** the device has no network connection: the shell says so above every page */
  offline: boolean
  /** a `jumpPosition` sent before the team tab ever loaded, for it to act on when it does */
  pendingJumpPosition?: 1 | 2
  /** the latest match message for the user in this run, whichever page was there to hear it */
  lastMatchMessage?: Record<string, unknown>
}

/** Everything a page may reach: the app's services, never a browser API. */
export interface AppContext {
  api: RequestClient
  store: Store
  router: Router
  events: EventBus
  ui: Ui
  storage: KeyValueStorage
  platform: Platform
  timers: Timers
  settings: Settings
  layout: LayoutValues
  globalData: GlobalData
  /** the language the texts are shown in: "zh-Hans" or "en" */
  locale: string
  t(key: string): string
  /** makes a record that views follow */
  reactive<T extends object>(value: T): T
}
