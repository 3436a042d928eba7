import type { AppContext } from './context'
import { Page } from './page'

/** Shown for an address that names no page of the app. */
export class NotFoundPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
