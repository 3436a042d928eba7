/*
 * Loads the feedback list through the shared paging code, which is told the endpoint and the
 * method before the first load is started. Rows are normalised so that the screenshots are an
 * array of strings, which the preview relies on.
 */
import { endpoints } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../../shell/paging'

export interface FeedbackRow {
  head_img: string
  body: string
  thumb: string[]
  title: string
  create_time: string
  is_replay: number | string
  replay: string
}

export type FeedbackHistoryState = Omit<PagingState, 'listData'> & { listData: FeedbackRow[] }

/** The feedback sent earlier with the platform's replies, page by page; a pull-down does not reload. */
export default class FeedbackHistoryPage extends PagedListPage<FeedbackHistoryState> {
  constructor(ctx: AppContext) {
    super(ctx, { ...pagingDefaults(), allowOnloadGetList: false, listData: [] })
  }

  override onLoad(): void {
    this.state.minixPagingListsApi = endpoints.feedbackHistory
    this.state.pageingListApiMethod = 'post'
    void this.pagingListToggle()
  }

  protected override pagingListResponseData(rows: unknown[]): unknown[] {
    return rows.map((r) => {
      const row = (r ?? {}) as Partial<FeedbackRow>
      // `thumb` comes after the spread so that it replaces the server's value; a null row ends up
      // with just an empty `thumb`.
      return { ...row, thumb: Array.isArray(row.thumb) ? row.thumb.map(String) : [] }
    })
  }

  hasReply(row: FeedbackRow): boolean {
    // Accepts 1 and "1" alike; a missing value becomes NaN and counts as no reply.
    return Number(row.is_replay) === 1
  }

  preview(row: FeedbackRow, index: number): void {
    this.ctx.ui.previewImages(row.thumb, index)
  }
}
