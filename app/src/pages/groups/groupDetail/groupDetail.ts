import { endpoints, operations, type GroupDetail, type MemberRow } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../../shell/paging'
import type { Query } from '../../../shell/page'
import { sendJumpPosition } from '../../../components/groups/jumpPosition'

/** The join setting's options, in their order; the one at position `is_join` is chosen. */
export const JOIN_OPTIONS = [
  { name: '可以加入', value: 1 },
  { name: '不可加入', value: 2 },
] as const

export interface GroupDetailState extends PagingState {
  aid: string
  /** "1" member mode; anything else is creator mode */
  type: string
  detail: Partial<GroupDetail>
  is_join: number
  keyword: string
  confirmOpen: boolean
  removeOpen: boolean
  removeUserId: number | undefined
}

/** The medal of the row at `index` of the rows shown: the first three get one, the rest their position. */
export function medalOf(index: number): 1 | 2 | 3 | undefined {
  return index < 3 ? ((index + 1) as 1 | 2 | 3) : undefined
}

/** One group: its card, its ranking, and in creator mode its settings, code and removals. */
export default class GroupDetailPage extends PagedListPage<GroupDetailState> {
  readonly confirmLeave = this.debounce(() => void this.leave(), 500)
  readonly confirmRemove = this.debounce(() => void this.remove(), 500)
  /** each change of the selector is sent once the taps have settled for 300 ms */
  private readonly sendJoinSetting = this.debounce((value: number) => void this.saveJoinSetting(value), 300)

  constructor(ctx: AppContext) {
    super(ctx, {
      ...pagingDefaults(),
      minixPagingListsApi: endpoints.groupRanking,
      aid: '',
      type: '1',
      detail: {},
      is_join: 1,
      keyword: '',
      confirmOpen: false,
      removeOpen: false,
      removeUserId: undefined,
    })
  }

  get isCreator(): boolean {
    return this.state.type !== '1'
  }

  get members(): MemberRow[] {
    return this.state.listData as MemberRow[]
  }

  /** The server's count of the members that match, not the rows loaded so far. */
  get memberTotal(): number {
    return this.state.listDataCurrentTotal
  }

  protected override pagingListPostData(): Record<string, unknown> {
    return { team_id: this.state.aid, keyword: this.state.keyword }
  }

  override onLoad(query: Query): void {
    this.state.aid = query.aid ?? ''
    this.state.type = query.type || '1'
    void this.loadDetail()
    void super.onLoad(query)
  }

  private async loadDetail(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.groupDetail, { team_id: this.state.aid }))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (!res.data || typeof res.data !== 'object') return
    this.state.detail = res.data
    this.state.is_join = Number(res.data.is_join)
  }

  setKeyword(value: string): void {
    this.state.keyword = value
  }

  search(): void {
    void this.pagingListToggle()
  }

  /** The selector chose an option; the radio buttons show it at once. */
  chooseJoinSetting(value: number): void {
    this.state.is_join = value
    this.sendJoinSetting(value)
  }

  private async saveJoinSetting(value: number): Promise<void> {
    const res = await this.quietly(() =>
      this.ctx.api.call(operations.setGroupJoinable, { team_id: this.state.aid, is_join: value }),
    )
    if (!res) return
    this.toast(res.code === 1 ? '设置成功' : res.msg)
  }

  openLeave(): void {
    this.state.confirmOpen = true
  }

  closeLeave(): void {
    this.state.confirmOpen = false
  }

  askRemove(member: Pick<MemberRow, 'user_id'>): void {
    this.state.removeUserId = member.user_id
    this.state.removeOpen = true
  }

  closeRemove(): void {
    this.state.removeOpen = false
  }

  /** Quit in member mode, dissolve in creator mode. */
  private async leave(): Promise<void> {
    const creator = this.isCreator
    const res = await this.quietly(() =>
      this.ctx.api.call(creator ? operations.dissolveGroup : operations.quitGroup, { team_id: this.state.aid }),
    )
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    this.toast(creator ? '解散小组成功' : '退出小组成功')
    sendJumpPosition(this.ctx, creator ? 2 : 1)
    this.timers.setTimeout(() => void this.ctx.router.switchTab(routes.groupsTab), 500)
  }

  private async remove(): Promise<void> {
    const res = await this.quietly(() =>
      this.ctx.api.call(operations.removeGroupMember, {
        team_id: this.state.aid,
        user_id: this.state.removeUserId ?? '',
      }),
    )
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    this.toast('移除成功')
    this.state.removeOpen = false
    void this.pagingListToggle()
  }
}
