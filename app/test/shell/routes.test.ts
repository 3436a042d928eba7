/*
 * Holds the route registry together with what is derived from it: the tab bar, the login guard
 * list, parent pages, address lookup and the page loader. Most checks are plain lookups in the
 * configuration, while two tests open pages through a harness or load real page modules. The tab
 * icons are compared with the SVG files on disk, so a change to either side alone fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { needLoginPages, parentsOf, routeOf, ROUTES, routes } from '../../src/config/routes'
import { TAB_BAR } from '../../src/config/tabBar'
import LoginPage from '../../src/pages/account/login/login'
import LoginView from '../../src/pages/account/login/login.vue'
import RegisterPage from '../../src/pages/account/register/register'
import RegisterView from '../../src/pages/account/register/register.vue'
import { NotFoundPage } from '../../src/shell/notFound'
import { createPageLoader } from '../../src/pageLoaders'
import { createHarness } from '../harness'

const STATIC = path.join(import.meta.dirname, '..', '..', 'public', 'static')

describe('route registry', () => {
  it('lays the tab bar out from the tab pages, left to right, each icon drawn from its file without a fetch', () => {
    const file = (name: string) => fs.readFileSync(path.join(STATIC, 'tab', name), 'utf8')
    const drawn = (data: string) => {
      expect(data).toMatch(/^data:image\/svg\+xml,/)
      // The icon is percent-encoded SVG inside a data address. Only the first comma separates the
      // header, so commas within the picture survive.
      return decodeURIComponent(data.slice(data.indexOf(',') + 1))
    }
    expect(TAB_BAR.list.map((tab) => [tab.path, tab.text])).toEqual([
      [routes.home.path, '首页'],
      [routes.groupsTab.path, '小组'],
      [routes.meTab.path, '我的'],
    ])
    // The position in the tab bar is also the number in the file name: the first tab must match
    // tab_diy0.svg and tab_diy0_active.svg. Reordering the tabs means renaming the files.
    for (const [index, tab] of TAB_BAR.list.entries()) {
      // the same picture, written compactly
      const compact = (svg: string) => svg.replace(/>\s+</g, '><').replace(/"/g, "'").trim()
      expect(compact(drawn(tab.icon))).toBe(compact(file(`tab_diy${index}.svg`)))
      expect(compact(drawn(tab.selectedIcon))).toBe(compact(file(`tab_diy${index}_active.svg`)))
    }
  })

  it('needs a signed-in user on exactly the pages that always needed one', () => {
    // Both lists are sorted, so order is free but the set is exact. Adding a guarded page, or
    // dropping one, requires a change here.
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
    // Parents are listed from the bottom of the stack upwards. The submission's data_type '2'
    // becomes type '2' for the mode page, its score is not passed on, and home gets no query.
    expect(parentsOf(routes.submission.path, { score: '8', data_type: '2' })).toEqual([
      { path: routes.home.path, query: {} },
      { path: routes.modeDetail.path, query: { type: '2' } },
    ])
    expect(parentsOf(routes.login.path, {})).toEqual([])
  })

  it('finds a page by its route string and nothing by an address of no page', () => {
    expect(routeOf('/pages/sy/meiridati/meiridati')).toBe(routes.daily)
    // The last segment is missing, so this shortened address must not match by its beginning.
    expect(routeOf('/pages/sy/meiridati')).toBeUndefined()
  })

  it('opens a registry entry with its query, guarded like an address', async () => {
    const h = createHarness({ signedIn: {} })
    await h.open(routes.submission, { score: 8, model: '每日 答题' })
    expect(h.path).toBe('/pages/sy/submit/submit')
    // The number 8 arrives as the text '8', and the space and Chinese characters come back
    // unchanged from the address.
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
    // a page no first screen shows, from the table of every page
    const register = await load(routes.register.path)
    expect(register.Logic).toBe(RegisterPage)
    expect(register.view).toBe(RegisterView)
    // Compared by identity: an unknown address yields the very object the fallback returned, not
    // an error.
    expect(await load('/pages/dlzc/nowhere/nowhere')).toBe(fallback)
  })
})
