import { ENTRY_PAGE } from '../config/pages'
import type { AppContext } from './context'
import { Page } from './page'

/** Shown for an address that names no page of the app. */
export class NotFoundPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }

  /** Back one page, or into the app when this is the only page. */
  override back(n = 1): void {
    if (this.ctx.router.stack.length > 1) super.back(n)
    else void this.ctx.router.reLaunch(ENTRY_PAGE)
  }
}
