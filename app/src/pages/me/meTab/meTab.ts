import { operations, type UserInfo } from '@vantoro/contract'
import { routes, type Route } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { showGroupsTab } from '../../../components/groups/jumpPosition'

/** The user-type labels of the card; other values show nothing. */
export const USER_TYPES: Readonly<Record<number, string>> = { 1: '学生', 2: '企业员工', 3: '教师/主管' }

export function userTypeLabel(value: unknown): string {
  return USER_TYPES[Number(value)] ?? ''
}

/** The rows under "更多服务", each opening its page on top of the tab. */
export const MORE_SERVICES: ReadonlyArray<{ text: string; icon: string; route: Route }> = [
  { text: '错题本', icon: 'notes-o', route: routes.wrongBook },
  { text: '学习报告', icon: 'chart-trending-o', route: routes.learningReport },
  { text: '关于我们', icon: 'info-o', route: routes.aboutUs },
  { text: '意见反馈', icon: 'comment-o', route: routes.feedback },
  { text: '系统设置', icon: 'setting-o', route: routes.system },
]

/** The my tab: the user's card, points and rank, and the way to the user's other pages. */
export default class MeTabPage extends Page {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }

  get userInfo(): Partial<UserInfo> {
    return this.ctx.store.userInfo
  }

  get userType(): string {
    return userTypeLabel(this.userInfo.user_type)
  }

  /** Every show asks for the profile again, so a change made on another page shows here. */
  override onShow(): void {
    void this.refreshProfile()
  }

  private async refreshProfile(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.userInfo))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    if (res.data && typeof res.data === 'object') this.ctx.store.updateUserInfo(res.data)
  }

  open(route: Route): void {
    void this.ctx.router.navigateTo(route)
  }

  editProfile(): void {
    this.open(routes.editProfile)
  }

  certify(): void {
    this.open(routes.authentication)
  }

  myPoints(): void {
    this.open(routes.myPoints)
  }

  myGroups(): void {
    void showGroupsTab(this.ctx, 2)
  }
}
