import { endpoints, operations, type PointRecord, type PointsSummary } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../../shell/paging'

export interface MyPointsState extends PagingState {
  summary: Partial<PointsSummary>
}

/** My points: the balance, the users nationwide and the rank, and the last 30 days of records. */
export default class MyPointsPage extends PagedListPage<MyPointsState> {
  constructor(ctx: AppContext) {
    // the page starts its first load itself, once the endpoint is set
    super(ctx, { ...pagingDefaults(), allowOnloadGetList: false, summary: {} })
  }

  get records(): PointRecord[] {
    return this.state.listData as PointRecord[]
  }

  override onLoad(): void {
    this.state.minixPagingListsApi = endpoints.recentPoints
    this.state.allowOnloadGetList = true
    void this.pagingListToggle()
    void this.loadSummary()
  }

  private async loadSummary(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.pointsSummary))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (res.data && typeof res.data === 'object') this.state.summary = res.data
  }

  showAll(): void {
    void this.ctx.router.navigateTo(routes.pointsDetails)
  }
}
