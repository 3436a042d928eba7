import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import type { Query } from '../../../shell/page'
import { ArticlePage } from '../../../components/article/articlePage'

/** The cancellation notice (article 3) and the way into the request. */
export default class CancelAccountPage extends ArticlePage {
  /** "new" when reopened by "重新申请"; the page is the same either way */
  type = ''
  /** "填写注销申请" */
  readonly start = this.debounce(() => void this.ctx.router.navigateTo(routes.cancelReason), 300)

  constructor(ctx: AppContext) {
    super(ctx, '3')
  }

  override onLoad(query: Query = {}): Promise<void> {
    this.type = query.type ?? ''
    return super.onLoad()
  }
}
