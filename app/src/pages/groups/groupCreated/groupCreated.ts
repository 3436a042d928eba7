import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { showGroupsTab } from '../../../components/groups/jumpPosition'

export interface GroupCreatedState {
  code: string
  team_id: string
}

/** Tells the new group's invitation code; leaving it shows the groups the user created. */
export default class GroupCreatedPage extends Page<GroupCreatedState> {
  constructor(ctx: AppContext) {
    super(ctx, { code: '', team_id: '' })
  }

  override onLoad(query: Query): void {
    this.state.code = query.code ?? ''
    this.state.team_id = query.team_id ?? ''
  }

  openGroup(): void {
    void this.ctx.router.navigateTo(routes.groupDetail, { type: 2, aid: this.state.team_id })
  }

  /** "返回" and the back picture both lead to the created-groups list. */
  override back(): void {
    void showGroupsTab(this.ctx, 2)
  }
}
