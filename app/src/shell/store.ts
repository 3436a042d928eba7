import type { UserInfo } from '@vantoro/contract'
import { themeStyleVariables } from '../config/settings'
import type { KeyValueStorage } from '../platform/platform'
import { KEPT_ON_CLEARING, STORAGE_KEYS } from '../config/storageKeys'
import { isRecord } from './values'

export interface StoreState {
  token: string
  userInfo: Partial<UserInfo>
  appVersion: string
  appRubbishCacheSize: string
}

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

/**
 * The signed-in user's token and record for the whole run, kept in storage across restarts until
 * `logout`. `state` is whatever reactive record the shell hands in, so views follow it.
 */
export class Store {
  constructor(
    readonly state: StoreState,
    private storage: KeyValueStorage,
    private versionCode: () => string,
  ) {}

  get themeColor(): Record<string, string> {
    return themeStyleVariables()
  }

  get userInfo(): Partial<UserInfo> {
    return this.state.userInfo
  }

  get token(): string {
    return this.state.token
  }

  /** Takes back what the last sign-in saved; a corrupt or unreadable record means signed out. */
  initApp(): void {
    try {
      const token = this.storage.get(STORAGE_KEYS.userToken)
      const user = this.storage.get(STORAGE_KEYS.userInfo)
      if (typeof token === 'string' && token !== '' && isRecord(user)) {
        this.state.token = token
        this.state.userInfo = user as Partial<UserInfo>
        return
      }
    } catch {
      // fall through: start signed out
    }
    this.state.token = ''
    this.state.userInfo = {}
  }

  saveToken(token: string): void {
    this.state.token = token
    this.persist(STORAGE_KEYS.userToken, token)
  }

  updateUserInfo(record: Partial<UserInfo> & { user_token?: string }): void {
    // the token travels in the sign-in record but is kept apart from it
    const { user_token: _token, ...fields } = record
    Object.assign(this.state.userInfo, fields)
    this.persist(STORAGE_KEYS.userInfo, { ...this.state.userInfo })
  }

  logout(): void {
    this.state.token = ''
    this.state.userInfo = {}
    for (const key of [STORAGE_KEYS.userToken, STORAGE_KEYS.userInfo]) {
      try {
        this.storage.remove(key)
      } catch {
        // nothing to undo: memory is already signed out
      }
    }
  }

  getAppVersion(): void {
    this.state.appVersion = this.versionCode()
  }

  /** What clearing would remove: everything the app keeps but the session, the launch state and the device id. */
  private cacheKeys(): string[] {
    return this.storage.keys().filter((key) => !KEPT_ON_CLEARING.includes(key))
  }

  getAppCache(): void {
    let bytes = 0
    try {
      bytes = this.storage.size(this.cacheKeys())
    } catch {
      bytes = 0
    }
    this.state.appRubbishCacheSize = formatSize(bytes)
  }

  appClearCache(): void {
    try {
      for (const key of this.cacheKeys()) this.storage.remove(key)
    } catch {
      // a storage that cannot be listed has nothing we could clear
    }
    this.getAppCache()
  }

  private persist(key: string, value: unknown): void {
    try {
      this.storage.set(key, value)
    } catch {
      // storage full or unavailable: the session still holds for this run
    }
  }
}
