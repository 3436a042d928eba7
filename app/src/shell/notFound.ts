import { Page } from './page'

/** Shown for an address that names no page of the app. */
export class NotFoundPage extends Page {
  constructor(ctx: ConstructorParameters<typeof Page>[0]) {
    super(ctx, {})
  }
}
