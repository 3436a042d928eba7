import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

/** The choice between the two ways of changing the password. */
export default class ChangePasswordPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
