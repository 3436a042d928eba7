import { endpoints, type PointRecord } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../../shell/paging'

export interface PointsDetailsState extends PagingState {
  /** the chosen range as the calendar reports it (YYYY-MM-DD); empty is no limit */
  start_time: string
  end_time: string
  calendarOpen: boolean
}

/** All point records, optionally limited to a range of days chosen on the calendar. */
export default class PointsDetailsPage extends PagedListPage<PointsDetailsState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      ...pagingDefaults(),
      minixPagingListsApi: endpoints.pointsDetails,
      start_time: '',
      end_time: '',
      calendarOpen: false,
    })
  }

  get records(): PointRecord[] {
    return this.state.listData as PointRecord[]
  }

  protected override pagingListPostData(): Record<string, unknown> {
    return { status: 0, start_time: this.state.start_time, end_time: this.state.end_time }
  }

  openCalendar(): void {
    this.state.calendarOpen = true
  }

  closeCalendar(): void {
    this.state.calendarOpen = false
  }

  /** The calendar reported a range: keep it, close, and list that range from its first page. */
  chooseRange(range: { start: string; end: string }): void {
    this.state.start_time = range.start
    this.state.end_time = range.end
    this.state.calendarOpen = false
    void this.pagingListToggle()
  }
}
