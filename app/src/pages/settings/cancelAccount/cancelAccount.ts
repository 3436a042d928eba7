import { operations } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import type { Query } from '../../../shell/page'
import { ArticlePage } from '../../../components/article/articlePage'

/** The states of a request the request-state page shows. */
export const CANCEL_STATUS = { pending: 0, rejected: 2 } as const

/**
 * The cancellation notice (article 3) and the way into the request. A learner whose latest request
 * is under review or was rejected sees its state instead, unless it was "重新申请" that opened the page.
 */
export default class CancelAccountPage extends ArticlePage {
  /** "new" when reopened by "重新申请"; the page is the same either way */
  type = ''
  /** "填写注销申请" */
  readonly start = this.debounce(() => void this.ctx.router.navigateTo(routes.cancelReason), 300)

  constructor(ctx: AppContext) {
    super(ctx, '3')
  }

  override async onLoad(query: Query = {}): Promise<void> {
    this.type = query.type ?? ''
    await Promise.all([super.onLoad(), this.type === 'new' ? undefined : this.showRequestState()])
  }

  private async showRequestState(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.cancellationState, {}, { quiet: true }))
    const status = res?.code === 1 ? res.data?.status : undefined
    if (status === CANCEL_STATUS.pending || status === CANCEL_STATUS.rejected)
      await this.ctx.router.redirectTo(routes.cancelSubmit, { status: String(status) })
  }
}
