import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

/** The versus intro: a static card; matchmaking itself lives on the mode detail page. */
export default class VersusIntroPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
}
