import { frameAddress } from '../../../shell/bannerView'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'

export interface WebViewState {
  /** the page to show, as it arrived */
  webPath: string
}

/** One web page inside the app; the address arrives in the query as `webPath`. */
export default class WebViewPage extends Page<WebViewState> {
  constructor(ctx: AppContext) {
    super(ctx, { webPath: '' })
  }

  /** what the frame shows: nothing without an address, or for one that is not a web address */
  get frameSrc(): string {
    return frameAddress(this.state.webPath, this.ctx.platform.app.origin().origin)
  }

  override onLoad(query: Query): void {
    // decoded once by the router
    this.state.webPath = query.webPath ?? ''
  }
}
