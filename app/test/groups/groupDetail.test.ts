/*
 * Exercises the group detail page through its page object: loading, ranking search, the join
 * setting, leaving or dissolving, and removing a member. Opening the page with an aid and an
 * optional type sends the detail and ranking requests, and type 2 selects creator mode. The shared
 * setup answers both with success, and single tests register refusals or changed data before the
 * action they check. Leaving and removing take two steps, one call that opens a popup and one that
 * confirms it. Waits are driven by the fake clock.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type GroupDetailPage from '../../src/pages/groups/groupDetail/groupDetail'
import { medalOf } from '../../src/pages/groups/groupDetail/groupDetail'
import { appEvents } from '../../src/shell/events'
import { createHarness, type Harness } from '../harness'

const DETAIL = endpoints.groupDetail
const RANKING = endpoints.groupRanking

/**
 * The is_join value of 2 differs from the 1 the page holds when no detail arrives, so finding 2 in
 * the state proves that it was loaded.
 */
const detail = { image: '/c.png', name: '安全小组', user_nickname: '林晓', code: 'K7M2QX', is_join: 2 }
const member = (user_id: number, score: number) => ({ user_id, head_img: '', user_nickname: `学员${user_id}`, score })

describe('group detail', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http
      .on(DETAIL, { code: 1, data: detail })
      .on(RANKING, { code: 1, data: { data: { data: [member(1, 9), member(2, 5)], total: 17 }, last_page: 2 } })
      .on(endpoints.myGroups, { code: 1, data: { data: [] } })
  })
  afterEach(() => vi.useRealTimers())

  it('loads the detail and the first ranking page; the member count is the server total', async () => {
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type: 2 })
    // The aid from the query becomes team_id in the requests, as the string '5' although a number
    // was passed in.
    expect(h.http.to(DETAIL).map((r) => r.body)).toEqual([{ team_id: '5' }])
    expect(h.http.to(RANKING).map((r) => r.body)).toEqual([
      { page: 1, pagesize: 15, list_rows: 15, team_id: '5', keyword: '' },
    ])
    expect(page.isCreator).toBe(true)
    expect(page.state.is_join).toBe(2)
    expect(page.memberTotal).toBe(17)
    expect(page.members).toHaveLength(2)
  })

  it('is in member mode without a type, and keeps the empty card when the detail is refused', async () => {
    h.http.on(DETAIL, { code: 0, msg: '您不是该小组成员' })
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5 })
    expect(page.isCreator).toBe(false)
    expect(page.state.detail).toEqual({})
    expect(page.state.is_join).toBe(1)
    expect(h.ui.toasts).toEqual(['您不是该小组成员'])
  })

  it('marks the first three rows shown with medals and numbers the rest', () => {
    // The argument is a zero-based row index: 0 gives medal 1, 2 gives medal 3, and 3 gives
    // undefined, which leaves that row to a plain number.
    expect([0, 1, 2, 3, 4].map(medalOf)).toEqual([1, 2, 3, undefined, undefined])
  })

  it('searches the ranking with the keyword as typed', async () => {
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type: 2 })
    page.state.keyword = '学员2'
    page.search()
    await h.settle()
    expect(h.http.to(RANKING).at(-1)?.body).toMatchObject({ page: 1, keyword: '学员2' })
  })

  it('sends the join setting once the choices settle, and keeps the choice shown when it is refused', async () => {
    h.http.on(endpoints.setGroupJoinable, { code: 0, msg: '只有组长可以进行此操作' })
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type: 2 })
    // The page starts from the loaded value 2. Three choices within 200 ms end in one request
    // carrying the last of them, 1. The refusal brings a toast but does not put 2 back.
    page.chooseJoinSetting(1)
    vi.advanceTimersByTime(100)
    page.chooseJoinSetting(2)
    vi.advanceTimersByTime(100)
    page.chooseJoinSetting(1)
    await h.settle()
    expect(page.state.is_join).toBe(1)
    expect(h.http.to(endpoints.setGroupJoinable).map((r) => r.body)).toEqual([{ team_id: '5', is_join: 1 }])
    expect(h.ui.toasts).toEqual(['只有组长可以进行此操作'])
  })

  it.each([
    ['member', '1', endpoints.quitGroup, '退出小组成功', 1],
    ['creator', '2', endpoints.dissolveGroup, '解散小组成功', 2],
  ] as const)(
    'in %s mode leaves the group, tells the team tab and switches to it 500 ms later',
    async (_m, type, path, toast, position) => {
      await h.router.switchTab(routes.groupsTab)
      await h.settle()
      const heard: unknown[] = []
      // The listener records the payload sent to the team tab: 1 after quitting as a member, 2
      // after dissolving as the creator.
      h.ctx.events.on(appEvents.groupsTabList, (p) => heard.push(p))
      // This reply has no message, so the success text in the toast does not come from the server.
      h.http.on(path, { code: 1 })
      const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type })
      page.openLeave()
      page.confirmLeave()
      await h.settle()
      expect(h.http.to(path).map((r) => r.body)).toEqual([{ team_id: '5' }])
      expect(h.ui.toasts).toEqual([toast])
      expect(heard).toEqual([position])
      // The toast and the event come first while the detail page is still shown. The switch to the
      // tab follows only when the 500 ms have passed.
      expect(h.path).toBe(routes.groupDetail.path)
      await vi.advanceTimersByTimeAsync(500)
      expect(h.path).toBe(routes.groupsTab.path)
    },
  )

  it('keeps the popup open when leaving is refused', async () => {
    h.http.on(endpoints.dissolveGroup, { code: 0, msg: '只有组长可以进行此操作' })
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type: 2 })
    page.openLeave()
    page.confirmLeave()
    // 600 ms is longer than the 500 ms delay used after a success, so a switch wrongly scheduled
    // on refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(600)
    expect(page.state.confirmOpen).toBe(true)
    expect(h.path).toBe(routes.groupDetail.path)
  })

  it('removes the remembered member, closes the popup and reloads the ranking from page 1', async () => {
    h.http.on(endpoints.removeGroupMember, { code: 1 })
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type: 2 })
    // Loading page 2 first makes the reload meaningful: the pages requested are then 1, 2, 1, and
    // the old rows must be replaced instead of added to.
    page.onReachBottom()
    await h.settle()
    // confirmRemove takes no argument, so the user_id it sends is that of the member handed over
    // here.
    page.askRemove(member(2, 5))
    expect(page.state.removeOpen).toBe(true)
    // The new ranking is registered before the confirmation because the reload follows directly
    // from a successful removal.
    h.http.on(RANKING, { code: 1, data: { data: { data: [member(1, 9)], total: 16 } } })
    page.confirmRemove()
    await h.settle()
    expect(h.http.to(endpoints.removeGroupMember).map((r) => r.body)).toEqual([{ team_id: '5', user_id: 2 }])
    expect(h.ui.toasts).toEqual(['移除成功'])
    expect(page.state.removeOpen).toBe(false)
    expect(h.http.to(RANKING).map((r) => r.body.page)).toEqual([1, 2, 1])
    expect(page.members.map((m) => m.user_id)).toEqual([1])
    expect(page.memberTotal).toBe(16)
  })

  it('keeps the removal popup open when the server refuses', async () => {
    h.http.on(endpoints.removeGroupMember, { code: 0, msg: '不能移除自己' })
    const page = await h.open<GroupDetailPage>(routes.groupDetail, { aid: 5, type: 2 })
    page.askRemove(member(1, 9))
    page.confirmRemove()
    await h.settle()
    expect(h.ui.toasts).toEqual(['不能移除自己'])
    expect(page.state.removeOpen).toBe(true)
  })
})
