import { endpoints, operations, validate, type GroupRow } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../../shell/paging'
import { appEvents } from '../../../shell/events'
import { takePendingPosition } from '../../../components/groups/jumpPosition'

/** The rejection the join popup shows inline rather than as a toast. */
export const WRONG_CODE = '邀请码错误'

export type GroupList = '1' | '2'

export interface GroupsTabState extends PagingState {
  /** "1" the groups I joined, "2" the groups I created */
  type: GroupList
  keyword: string
  code: string
  popupOpen: boolean
  codeError: boolean
}

/** The team tab: the user's groups in two lists, a name search, and joining by invitation code. */
export default class GroupsTabPage extends PagedListPage<GroupsTabState> {
  /** the join button: each of the two steps drops repeats within 500 ms */
  readonly confirmJoin = this.debounce(() => this.joinStep(), 500)
  private readonly joinStep = this.debounce(() => void this.join(), 500)

  constructor(ctx: AppContext) {
    super(ctx, {
      ...pagingDefaults(),
      allowOnloadGetList: true,
      minixPagingListsApi: endpoints.myGroups,
      type: '1',
      keyword: '',
      code: '',
      popupOpen: false,
      codeError: false,
    })
  }

  get teamList(): GroupRow[] {
    return this.state.listData as GroupRow[]
  }

  protected override pagingListPostData(): Record<string, unknown> {
    return { type: this.state.type, keyword: this.state.keyword }
  }

  override onLoad(): void {
    this.listen(appEvents.groupsTabList, (position) => this.onJumpPosition(Number(position)))
    // a sender that switched here before the tab first loaded left its request behind
    if (takePendingPosition(this.ctx) === 2) this.state.type = '2'
    void this.pagingListToggle()
  }

  private onJumpPosition(position: number): void {
    if (position === 2 && this.state.type === '1') this.selectList('2')
    else if (position === 1 || position === 2) void this.pagingListToggle()
  }

  /** A tap on a title, or a switch made by the page itself: a new list starts without a keyword. */
  selectList(type: GroupList): void {
    this.state.type = type
    this.state.keyword = ''
    void this.pagingListToggle()
  }

  setKeyword(value: string): void {
    this.state.keyword = value
  }

  search(): void {
    void this.pagingListToggle()
  }

  openGroup(row: Pick<GroupRow, 'aid'>): void {
    void this.ctx.router.navigateTo(routes.groupDetail, { aid: row.aid, type: this.state.type })
  }

  createGroup(): void {
    void this.ctx.router.navigateTo(routes.createGroup)
  }

  openJoin(): void {
    Object.assign(this.state, { popupOpen: true, code: '', codeError: false })
  }

  cancelJoin(): void {
    Object.assign(this.state, { popupOpen: false, code: '', codeError: false })
  }

  /** Typing after a rejected code starts over with an empty input. */
  typeCode(value: string): void {
    if (this.state.codeError) {
      this.state.code = ''
      this.state.codeError = false
      return
    }
    this.state.code = value
  }

  /** The right popup button: "重新输入" after a rejected code, "完成" otherwise. */
  popupConfirm(): void {
    if (this.state.codeError) {
      this.state.code = ''
      this.state.codeError = false
      return
    }
    this.confirmJoin()
  }

  private async join(): Promise<void> {
    if (!validate(this.state.code, 'require')) return this.toast(this.t('请输入邀请码'))
    const res = await this.quietly(() => this.ctx.api.call(operations.joinGroup, { code: this.state.code }))
    if (!res) return
    if (res.code !== 1) {
      if (res.msg === WRONG_CODE) this.state.codeError = true
      else this.toast(res.msg)
      return
    }
    this.toast('加入成功')
    this.timers.setTimeout(() => {
      this.state.popupOpen = false
      this.selectList('1')
      this.state.code = ''
    }, 50)
  }
}
