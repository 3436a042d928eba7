import { describe, expect, it } from 'vitest'
import { needLoginPages, parentsOf, routeOf, ROUTES, routes } from '../../src/config/routes'
import { TAB_BAR } from '../../src/config/tabBar'
import LoginPage from '../../src/pages/account/login/login'
import LoginView from '../../src/pages/account/login/login.vue'
import { NotFoundPage } from '../../src/shell/notFound'
import { createPageLoader } from '../../src/pageLoaders'
import { createHarness } from '../harness'

describe('route registry', () => {
  it('lays the tab bar out from the tab pages, left to right', () => {
    expect(TAB_BAR.list).toEqual([
      {
        path: routes.home.path,
        text: '首页',
        icon: '/static/tab/tab_diy0.svg',
        selectedIcon: '/static/tab/tab_diy0_active.svg',
      },
      {
        path: routes.groupsTab.path,
        text: '小组',
        icon: '/static/tab/tab_diy1.svg',
        selectedIcon: '/static/tab/tab_diy1_active.svg',
      },
      {
        path: routes.meTab.path,
        text: '我的',
        icon: '/static/tab/tab_diy2.svg',
        selectedIcon: '/static/tab/tab_diy2_active.svg',
      },
    ])
  })

  it('needs a signed-in user on exactly the pages that always needed one', () => {
    expect([...needLoginPages].sort()).toEqual(
      [
        '/pages/tabBar/my/my',
        '/pages/xtsz/notificationSet/notificationSet',
        '/pages/xtsz/system/system',
        '/pages/xtsz/PermissionSettings1702091235/PermissionSettings1702091235',
        '/pages/wd/authentication/authentication',
        '/pages/wd/PointsDetails/PointsDetails',
        '/pages/wd/CreatTeam/CreatTeam',
        '/pages/wd/myTeam/myTeam',
        '/pages/wd/CreatTeamSuccess/CreatTeamSuccess',
        '/pages/wd/myPoint/myPoint',
        '/pages/sy/submit/submit',
        // this app's own page
        '/pages/wd/learningReport/learningReport',
      ].sort(),
    )
  })

  it('names only registry pages as parents, and takes their query from the page above', () => {
    for (const route of ROUTES) if (route.parent) expect(Object.keys(routes)).toContain(route.parent.name)
    expect(parentsOf(routes.submission.path, { score: '8', data_type: '2' })).toEqual([
      { path: routes.home.path, query: {} },
      { path: routes.modeDetail.path, query: { type: '2' } },
    ])
    expect(parentsOf(routes.login.path, {})).toEqual([])
  })

  it('finds a page by its route string and nothing by an address of no page', () => {
    expect(routeOf('/pages/sy/meiridati/meiridati')).toBe(routes.daily)
    expect(routeOf('/pages/sy/meiridati')).toBeUndefined()
  })

  it('opens a registry entry with its query, guarded like an address', async () => {
    const h = createHarness({ signedIn: {} })
    await h.open(routes.submission, { score: 8, model: '每日 答题' })
    expect(h.path).toBe('/pages/sy/submit/submit')
    expect(h.router.top?.query).toEqual({ score: '8', model: '每日 答题' })

    const out = createHarness()
    await out.open(routes.submission, { score: 8 })
    expect(out.path).toBe(routes.login.path)
  })

  it('loads a page with its view from its folder, and the fallback for any other address', async () => {
    const fallback = { Logic: NotFoundPage }
    const load = createPageLoader({ views: true, fallback: async () => fallback })
    const login = await load(routes.login.path)
    expect(login.Logic).toBe(LoginPage)
    expect(login.view).toBe(LoginView)
    expect(await load('/pages/dlzc/nowhere/nowhere')).toBe(fallback)
  })
})
