import { routes } from '../../../config/routes'
import { toHome } from '../../../shell/jump'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { STORAGE_KEYS } from '../../../config/storageKeys'

/** The first page of every launch: shows nothing, decides where the user goes. */
export default class EntryPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }

  override async onLoad(): Promise<void> {
    const { router, storage, store } = this.ctx
    let go: () => Promise<void>
    try {
      const flag = storage.get(STORAGE_KEYS.launchFlag)
      if (flag === undefined || flag === null || flag === false) {
        storage.set(STORAGE_KEYS.launchFlag, true)
        go = () => router.redirectTo(routes.guide)
      } else if (flag === true) {
        go = store.token ? () => toHome(router) : () => router.reLaunch(routes.login)
      } else {
        go = () => router.redirectTo(routes.guide)
      }
    } catch {
      try {
        storage.set(STORAGE_KEYS.launchFlag, true)
      } catch {
        // storage is unusable; the guide is still the right first page
      }
      go = () => router.redirectTo(routes.guide)
    }
    await go()
    this.ctx.platform.app.closeSplash()
  }
}
