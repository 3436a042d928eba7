import { operations } from '@vantoro/contract'
import { bannerViewFields, frameAddress } from '../../../shell/bannerView'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'

export interface WatchBannerState {
  href: string
  title: string
  bannerId: number
}

/** A banner's web page under the app's title bar, with one view report when it opens. */
export default class WatchBannerPage extends Page<WatchBannerState> {
  constructor(ctx: AppContext) {
    super(ctx, { href: '', title: '', bannerId: 0 })
  }

  get frameSrc(): string {
    return frameAddress(this.state.href, this.ctx.platform.app.origin().origin)
  }

  override onLoad(query: Query): void {
    this.state.href = query.href ?? ''
    this.state.title = query.title ?? ''
    this.state.bannerId = Number(query.bannerId) || 0
    void this.report()
  }

  private async report(): Promise<void> {
    try {
      const res = await this.ctx.api.call(
        operations.recordBannerView,
        bannerViewFields(this.ctx.storage, this.state.bannerId),
      )
      if (res.code !== 1) this.toast(res.msg)
    } catch {
      // the request client has told the user; the web page stays open
    }
  }
}
