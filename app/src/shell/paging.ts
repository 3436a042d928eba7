import type { Envelope } from '@vantoro/contract'
import type { AppContext } from './context'
import { Page } from './page'
import { isRecord } from './values'

/** The loader's fields, held in the page's state so the list and its footer follow them. */
export interface PagingState {
  allowOnloadGetList: boolean
  minixPagingListsApi: string
  pageingListApiMethod: string
  pagingListPage: number
  pagingListAllowLoadMore: boolean
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  listData: unknown[]
  isLoadInit: boolean
  isShowLoading: boolean
  listDataTotal: number
  listDataCurrentTotal: number
}

export function pagingDefaults(): PagingState {
  return {
    allowOnloadGetList: true,
    minixPagingListsApi: '',
    pageingListApiMethod: 'post',
    pagingListPage: 1,
    pagingListAllowLoadMore: true,
    pagingListLoadedAll: false,
    pagingListNoListData: false,
    listData: [],
    isLoadInit: false,
    isShowLoading: false,
    listDataTotal: 0,
    listDataCurrentTotal: 0,
  }
}

type Payload = Record<string, unknown>

/**
 * A page whose main content is a list loaded page by page: the first page on load, the next one
 * at the bottom, all over again on pull-down refresh. A refused page ends the list quietly.
 */
export abstract class PagedListPage<S extends PagingState> extends Page<S> {
  /** bumped by every start-over, so answers to requests sent before it are dropped */
  private generation = 0

  constructor(ctx: AppContext, initial: S) {
    super(ctx, initial)
  }

  get listDataLength(): number {
    return this.state.listData.length
  }

  /** Extra request fields, laid over the paging ones. */
  protected pagingListPostData?(): Record<string, unknown>
  /** The payload to use in place of the envelope's data. */
  protected pagingListBeforeResponseData?(reply: Envelope): unknown
  /** The rows to append, from the rows extracted. */
  protected pagingListResponseData?(rows: unknown[]): unknown[]

  override onLoad(_query: Record<string, string>): void | Promise<void> {
    if (this.state.allowOnloadGetList) void this.pagingListGetLists()
  }

  onReachBottom(): void {
    void this.pagingListGetLists()
  }

  onPullDownRefresh(): void {
    this.ctx.ui.stopPullDownRefresh()
    if (this.state.allowOnloadGetList) void this.pagingListToggle()
  }

  pagingListToggle(done?: () => void): Promise<void> {
    const s = this.state
    this.generation++
    s.pagingListPage = 1
    s.pagingListAllowLoadMore = true
    s.pagingListLoadedAll = false
    s.pagingListNoListData = false
    s.listData.splice(0)
    return this.pagingListGetLists(done)
  }

  async pagingListGetLists(done?: () => void): Promise<void> {
    const s = this.state
    const method = s.pageingListApiMethod
    if (method !== 'post' && method !== 'get') return
    if (!s.pagingListAllowLoadMore || s.pagingListLoadedAll || s.pagingListNoListData) return

    s.pagingListAllowLoadMore = false
    s.isShowLoading = true
    const { PAGE_SIZE } = this.ctx.settings
    const fields = { page: s.pagingListPage, pagesize: PAGE_SIZE, list_rows: PAGE_SIZE, ...this.pagingListPostData?.() }
    const generation = this.generation

    let reply: Envelope
    try {
      reply = await this.ctx.api[method](s.minixPagingListsApi, fields)
    } catch {
      if (generation !== this.generation) return
      this.transportFailure()
      return
    }
    if (generation !== this.generation) return
    s.isShowLoading = false

    if (reply.code === 1) {
      const payload = this.pagingListBeforeResponseData ? this.pagingListBeforeResponseData(reply) : reply.data
      const p: Payload = isRecord(payload) ? payload : {}
      const nested = isRecord(p.data) ? p.data : undefined
      if (p.data === undefined && !Array.isArray(p.list)) {
        this.transportFailure()
        return
      }
      let rows: unknown[] = Array.isArray(p.data)
        ? p.data
        : Array.isArray(p.list)
          ? p.list
          : Array.isArray(nested?.data)
            ? (nested.data as unknown[])
            : []
      if (this.pagingListResponseData) rows = this.pagingListResponseData(rows)
      s.listData.push(...rows)
      s.pagingListAllowLoadMore = true
      const lastPage = Number(p.last_page) || 1
      if (s.pagingListPage >= lastPage) s.pagingListLoadedAll = true
      if (s.pagingListPage === 1 && s.listData.length === 0) s.pagingListNoListData = true
      s.pagingListPage += 1
      s.listDataTotal = Number(p.total) || 0
      if (p.data !== undefined && nested) s.listDataCurrentTotal = Number(nested.total) || 0
    } else {
      s.pagingListAllowLoadMore = true
      s.pagingListLoadedAll = true
      if (s.pagingListPage === 1 && s.listData.length === 0) s.pagingListNoListData = true
    }
    s.isLoadInit = true
    done?.()
  }

  private transportFailure(): void {
    const s = this.state
    s.isShowLoading = false
    s.pagingListAllowLoadMore = true
    s.isLoadInit = true
  }
}
