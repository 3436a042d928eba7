/*
 * Follows the profile tab from the moment it is shown: it draws from the stored user record, asks
 * the server for a newer one and draws again from the store. Its entries open pages on top of it,
 * except the groups entry, which switches to another tab and chooses a list there. The store and
 * the router, shared by the tabs through one harness, carry the results between them.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type GroupsTabPage from '../../src/pages/groups/groupsTab/groupsTab'
import type MeTabPage from '../../src/pages/me/meTab/meTab'
import { MORE_SERVICES, userTypeLabel } from '../../src/pages/me/meTab/meTab'
import { createHarness, type Harness } from '../harness'

/**
 * The tab is reached by a switch, as a user would, and settling lets the profile request that the
 * show starts come back before the page is read.
 */
async function openMe(h: Harness): Promise<MeTabPage> {
  await h.router.switchTab(routes.meTab)
  await h.settle()
  return h.top<MeTabPage>()
}

describe('my tab', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    // The signed-in record has score 1 and the server's has 12, so the score tells which of the
    // two the page is drawing.
    h = createHarness({ signedIn: { user: { user_nickname: '林晓', score: 1 } } })
    h.http
      .on(endpoints.userInfo, { code: 1, data: { id: 7, user_nickname: '林晓', score: 12, ranking: 2, user_type: 1 } })
      .on(endpoints.myGroups, { code: 1, data: { data: [] } })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [1, '学生'],
    [2, '企业员工'],
    [3, '教师/主管'],
    [0, ''],
    [undefined, ''],
  ])('labels user type %j as %j', (type, label) => {
    expect(userTypeLabel(type)).toBe(label)
  })

  it('asks for the profile on every show and redraws from the store', async () => {
    const page = await openMe(h)
    expect(page.userInfo).toMatchObject({ score: 12, ranking: 2 })
    h.http.on(endpoints.userInfo, { code: 1, data: { id: 7, user_nickname: '新名字', score: 12 } })
    page.editProfile()
    // Both waits matter: the first lets the form open over the tab, the second lets the request of
    // the second show finish. Two requests in total means one per show.
    await h.settle()
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.http.to(endpoints.userInfo)).toHaveLength(2)
    expect(page.userInfo.user_nickname).toBe('新名字')
  })

  // A refusal must not empty the record: score 1 is the value from signing in.
  it('keeps the stored record when the profile is refused', async () => {
    h.http.on(endpoints.userInfo, { code: 0, msg: '服务繁忙' })
    const page = await openMe(h)
    expect(h.ui.toasts).toEqual(['服务繁忙'])
    expect(page.userInfo).toMatchObject({ user_nickname: '林晓', score: 1 })
  })

  it('opens each entry on top of the tab', async () => {
    const page = await openMe(h)
    const opened: string[] = []
    // The calls are wrapped in functions so that each one runs from the tab itself; going back
    // after each entry keeps the pages from piling up.
    for (const open of [
      () => page.editProfile(),
      () => page.certify(),
      () => page.myPoints(),
      ...MORE_SERVICES.map((s) => () => page.open(s.route)),
    ]) {
      open()
      await h.settle()
      opened.push(h.path ?? '')
      await h.router.navigateBack(1)
    }
    // The paths are compared in order, so this list also fixes the order of `MORE_SERVICES`: its
    // five routes follow the three fixed entries.
    expect(opened).toEqual(
      [
        routes.editProfile,
        routes.authentication,
        routes.myPoints,
        routes.wrongBook,
        routes.learningReport,
        routes.aboutUs,
        routes.feedback,
        routes.system,
      ].map((r) => r.path),
    )
  })

  // The first visit creates the groups tab, the second finds it alive with list '1' selected. The
  // choice therefore has to reach a page that exists already as well as a new one, and the request
  // types '2', '1', '2' show that each change of list also reloads it.
  it('"我的小组" shows the created groups, whether or not the team tab was opened before', async () => {
    const page = await openMe(h)
    page.myGroups()
    await h.settle()
    const tab = h.top<GroupsTabPage>()
    expect(tab.state.type).toBe('2')
    tab.selectList('1')
    await h.router.switchTab(routes.meTab)
    page.myGroups()
    await h.settle()
    expect(tab.state.type).toBe('2')
    expect(h.http.to(endpoints.myGroups).map((r) => r.body.type)).toEqual(['2', '1', '2'])
  })
})
