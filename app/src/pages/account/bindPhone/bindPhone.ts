import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

/** A fixed phone-binding form that nothing opens: it keeps no state and sends nothing. */
export default class BindPhoneNumberPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
