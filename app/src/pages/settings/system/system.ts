import { AppUpdate } from '../../../components/appUpdate/appUpdate'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { signOutToLogin } from '../../../components/settings/signOut'

export interface SystemState {
  /** the sign-out confirmation is shown */
  popupOpen: boolean
}

/** The settings menu: the rows that lead on, cache clearing, the update check and sign-out. */
export default class SystemPage extends Page<SystemState> {
  readonly update: AppUpdate
  /** "检查更新": quick taps within a second start one check */
  readonly checkForUpdate = this.debounce(() => void this.update.checkAppUpdate(), 1000, true)

  constructor(ctx: AppContext) {
    super(ctx, { popupOpen: false })
    this.update = new AppUpdate(ctx, this.timers, { auto: false })
  }

  /** Shown as the store holds them: the rows follow the store. */
  get appVersion(): string {
    return this.ctx.store.state.appVersion
  }

  get appRubbishCacheSize(): string {
    return this.ctx.store.state.appRubbishCacheSize
  }

  override onShow(): void {
    this.ctx.store.getAppVersion()
    void this.ctx.store.getAppCache()
  }

  clearCache(): void {
    void this.ctx.store.appClearCache()
  }

  openLogOut(): void {
    this.state.popupOpen = true
  }

  closeLogOut(): void {
    this.state.popupOpen = false
  }

  signOut(): void {
    this.state.popupOpen = false
    signOutToLogin(this.ctx, this.timers, 0)
  }
}
