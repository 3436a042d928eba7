import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

/** The account and security menu: the password and the bound phone. */
export default class AccountSecurityPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
