/*
 * Tests the team tab: its two lists, the event that moves or reloads them from elsewhere, and the
 * popup for joining by code. List type '1' holds the groups joined and '2' the groups created, and
 * the same value is passed on as the mode when a group is opened. Nearly all checks compare list
 * requests, because a reload is visible only as a new request. Tests that care about one step note
 * how many requests went out before it and look at the later ones. The join tests start with the
 * popup already open.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import { showGroupsTab } from '../../src/components/groups/jumpPosition'
import type GroupsTabPage from '../../src/pages/groups/groupsTab/groupsTab'
import { appEvents } from '../../src/shell/events'
import { createHarness, type Harness } from '../harness'

const LIST = endpoints.myGroups
const JOIN = endpoints.joinGroup

function row(aid: number) {
  return { aid, image: `/upload/images/${aid}.png`, name: `小组${aid}`, user_nickname: '林晓', team_nums: 3 }
}

/**
 * Switches to the tab and lets its first load finish, so callers start with one list request
 * already sent.
 */
async function openTab(h: Harness): Promise<GroupsTabPage> {
  await h.router.switchTab(routes.groupsTab)
  await h.settle()
  return h.top<GroupsTabPage>()
}

/** The list requests sent so far, without the paging fields. */
function listRequests(h: Harness) {
  return h.http.to(LIST).map((r) => ({ type: r.body.type, keyword: r.body.keyword, page: r.body.page }))
}

describe('team tab lists', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    // The reply depends on the requested type: '2' gives only group 9, anything else gives groups
    // 1 and 2. The rows therefore reveal which list was really fetched.
    h.http.on(LIST, (body) => ({
      code: 1,
      data: { data: body.type === '2' ? [row(9)] : [row(1), row(2)], last_page: 1 },
    }))
  })
  afterEach(() => vi.useRealTimers())

  it('opens on the groups I joined, with an empty keyword, and does not reload when shown again', async () => {
    const page = await openTab(h)
    expect(listRequests(h)).toEqual([{ type: '1', keyword: '', page: 1 }])
    expect(page.teamList.map((r) => r.aid)).toEqual([1, 2])
    await h.router.switchTab(routes.home)
    await h.router.switchTab(routes.groupsTab)
    await h.settle()
    // The count is still 1 after leaving for home and returning, so showing the tab again reuses
    // the loaded list.
    expect(h.http.to(LIST)).toHaveLength(1)
  })

  it('searches with the keyword as typed, and a tab switch drops the keyword before it reloads', async () => {
    const page = await openTab(h)
    // The surrounding spaces must reach the server, which shows that the keyword is not trimmed.
    page.state.keyword = ' 安全 '
    page.search()
    page.state.keyword = ''
    page.search()
    // This keyword is typed but never searched. Selecting the other list clears it before the
    // request is built, so type '2' goes out with an empty keyword.
    page.state.keyword = '安全'
    page.selectList('2')
    await h.settle()
    // The slice drops the request sent on opening and leaves the three caused by the steps above.
    expect(listRequests(h).slice(1)).toEqual([
      { type: '1', keyword: ' 安全 ', page: 1 },
      { type: '1', keyword: '', page: 1 },
      { type: '2', keyword: '', page: 1 },
    ])
    expect(page.state.keyword).toBe('')
    expect(page.teamList.map((r) => r.aid)).toEqual([9])
  })

  it('opens a group in the mode of the list it came from', async () => {
    const page = await openTab(h)
    page.openGroup(row(1))
    await h.settle()
    expect(h.router.top?.query).toEqual({ aid: '1', type: '1' })
    await h.router.switchTab(routes.groupsTab)
    page.selectList('2')
    await h.settle()
    page.openGroup(row(9))
    await h.settle()
    expect(h.path).toBe(routes.groupDetail.path)
    expect(h.router.top?.query).toEqual({ aid: '9', type: '2' })
  })

  it('shows the empty footer when the user is in no group', async () => {
    h.http.on(LIST, { code: 1, data: { data: [] } })
    const page = await openTab(h)
    expect(page.state.pagingListNoListData).toBe(true)
  })
})

describe('jumpPosition', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http.on(LIST, { code: 1, data: { data: [row(1)] } })
  })
  afterEach(() => vi.useRealTimers())

  // Position 2 always ends on the created list, while position 1 reloads whichever list is shown.
  // In the last row the created list is showing and stays there, so 1 does not mean a switch to
  // the joined list.
  it.each([
    ['1 reloads the joined list', '1', 1, '1'],
    ['2 switches from the joined list to the created one', '1', 2, '2'],
    ['2 reloads the created list when it is shown', '2', 2, '2'],
    ['1 reloads the created list when it is shown', '2', 1, '2'],
  ] as const)('%s', async (_case, shown, position, expected) => {
    const page = await openTab(h)
    if (shown === '2') page.selectList('2')
    await h.settle()
    // The count is taken after the setup has settled, so the slice below holds only what the event
    // caused.
    const before = h.http.to(LIST).length
    h.ctx.events.emit(appEvents.groupsTabList, position)
    await h.settle()
    expect(page.state.type).toBe(expected)
    expect(listRequests(h).slice(before)).toEqual([{ type: expected, keyword: '', page: 1 }])
  })

  it('waits for a tab that was never opened and opens it on the list it names, once', async () => {
    await showGroupsTab(h.ctx, 2)
    await h.settle()
    const page = h.top<GroupsTabPage>()
    expect(h.path).toBe(routes.groupsTab.path)
    expect(page.state.type).toBe('2')
    // A single request of type '2' means the position was known before the first load. Otherwise
    // the default joined list would have been fetched first and then thrown away.
    expect(listRequests(h)).toEqual([{ type: '2', keyword: '', page: 1 }])
  })

  it('stops listening when the tab unloads', async () => {
    await openTab(h)
    expect(h.ctx.events.listenerCount(appEvents.groupsTabList)).toBe(1)
    await h.router.reLaunch(routes.home)
    // A listener left behind would keep an unloaded page reacting to events, and reopening the tab
    // would add a second one.
    expect(h.ctx.events.listenerCount(appEvents.groupsTabList)).toBe(0)
  })
})

describe('join popup', () => {
  let h: Harness
  let page: GroupsTabPage
  beforeEach(async () => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http.on(LIST, { code: 1, data: { data: [] } })
    page = await openTab(h)
    page.openJoin()
  })
  afterEach(() => vi.useRealTimers())

  it('asks for a code before sending anything', async () => {
    // Spaces alone count as no code, so the popup asks for one and sends nothing.
    page.typeCode('   ')
    page.popupConfirm()
    await h.settle()
    expect(h.ui.toasts).toEqual(['请输入邀请码'])
    expect(h.http.to(JOIN)).toHaveLength(0)
  })

  it('shows a wrong code inline and starts over on the next key or on "重新输入"', async () => {
    // Refusals in these join tests all have code 0. What sends this one to the inline error
    // instead of a toast is its message.
    h.http.on(JOIN, { code: 0, msg: '邀请码错误' })
    page.typeCode('ABC123')
    page.popupConfirm()
    await h.settle()
    expect(page.state).toMatchObject({ popupOpen: true, codeError: true, code: 'ABC123' })
    expect(h.ui.toasts).toEqual([])

    // The first key after a rejection empties the field instead of editing it: 'ABC1234' is passed
    // in, but the code becomes an empty string.
    page.typeCode('ABC1234')
    expect(page.state).toMatchObject({ codeError: false, code: '' })

    page.typeCode('X')
    // Confirm ignores taps that follow too quickly, so time has to pass before the second code can
    // be sent.
    vi.advanceTimersByTime(600)
    page.popupConfirm()
    await h.settle()
    expect(page.state.codeError).toBe(true)
    // While the error is showing, the same confirm button only resets the field. The request count
    // below stays at 2, one for each code typed.
    page.popupConfirm()
    expect(page.state).toMatchObject({ codeError: false, code: '' })
    expect(h.http.to(JOIN)).toHaveLength(2)
  })

  it('opens clean after a rejected code was cancelled', async () => {
    h.http.on(JOIN, { code: 0, msg: '邀请码错误' })
    page.typeCode('ABC123')
    page.popupConfirm()
    await h.settle()
    page.cancelJoin()
    page.openJoin()
    expect(page.state).toMatchObject({ popupOpen: true, codeError: false, code: '' })
  })

  it('toasts any other refusal and keeps the popup open', async () => {
    h.http.on(JOIN, { code: 0, msg: '该小组暂不允许加入' })
    page.typeCode('ABC123')
    page.popupConfirm()
    await h.settle()
    expect(h.ui.toasts).toEqual(['该小组暂不允许加入'])
    // Unlike a wrong code, this refusal leaves the typed code in place, so the user can try again
    // without entering it anew.
    expect(page.state).toMatchObject({ popupOpen: true, codeError: false, code: 'ABC123' })
  })

  it('sends one request for quick repeated taps, and another after the pause', async () => {
    h.http.on(JOIN, { code: 0, msg: '您已在该小组中' })
    page.typeCode('ABC123')
    page.popupConfirm()
    // The second tap comes 100 ms after the first and is dropped. Once another 700 ms have passed,
    // a tap sends again even though the code is unchanged.
    vi.advanceTimersByTime(100)
    page.popupConfirm()
    await h.settle()
    expect(h.http.to(JOIN).map((r) => r.body)).toEqual([{ code: 'ABC123' }])
    vi.advanceTimersByTime(700)
    page.popupConfirm()
    await h.settle()
    expect(h.http.to(JOIN)).toHaveLength(2)
  })

  it('after a join closes the popup 50 ms after the toast and shows a fresh joined list', async () => {
    h.http.on(JOIN, { code: 1, msg: '加入成功' })
    // Starting from the created list makes the later return to type '1' visible.
    page.selectList('2')
    await h.settle()
    page.openJoin()
    page.typeCode('ABC123')
    page.popupConfirm()
    await h.settle()
    expect(h.ui.toasts).toEqual(['加入成功'])
    // The toast is already up while the popup is still open. The close, the cleared fields and the
    // list request come together after the 50 ms.
    expect(page.state.popupOpen).toBe(true)
    const before = h.http.to(LIST).length
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state).toMatchObject({ popupOpen: false, type: '1', code: '', keyword: '' })
    expect(listRequests(h).slice(before)).toEqual([{ type: '1', keyword: '', page: 1 }])
  })
})
