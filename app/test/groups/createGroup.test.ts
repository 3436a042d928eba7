/*
 * Drives the create-group form and its success page as plain page objects on a test harness with
 * stubbed endpoints and fake timers, then checks state, toasts, sent requests and the page stack.
 * The form tests share a setup that opens the groups tab first and the form above it, so that the
 * form has something beneath it when it is replaced. A test changes a server answer by registering
 * the same endpoint again before it acts. The success-page tests open that page directly and
 * follow its ways out, to the group or back to the tab.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type CreateGroupPage from '../../src/pages/groups/createGroup/createGroup'
import type GroupCreatedPage from '../../src/pages/groups/groupCreated/groupCreated'
import type GroupsTabPage from '../../src/pages/groups/groupsTab/groupsTab'
import { startApp } from '../../src/shell/app'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createHarness, type Harness } from '../harness'

const CREATE = endpoints.createGroup
const UPLOAD = endpoints.uploadImage
const cover = { name: 'cover.jpg', size: 1000, type: 'image/jpeg' }

describe('create group form', () => {
  let h: Harness
  let page: CreateGroupPage
  beforeEach(async () => {
    // The clock is faked before the harness and page exist, so a timer started while they set up
    // is already under test control.
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http
      .on(UPLOAD, { code: 1, data: { id: 'c1', path: 'https://app.test/upload/images/c1.jpg' } })
      .on(CREATE, { code: 1, data: { code: 'K7M2QX', team_id: 42 } })
      .on(endpoints.myGroups, { code: 1, data: { data: [] } })
    await h.router.switchTab(routes.groupsTab)
    page = await h.open<CreateGroupPage>(routes.createGroup)
  })
  afterEach(() => vi.useRealTimers())

  // The limit counts code points, not UTF-16 units. Ten of these emoji have a string length of 20,
  // so the description is measured by spreading it into an array, which keeps each surrogate pair
  // together.
  it('cuts the fields at ten characters, counting a wide character once', () => {
    page.setField('name', '一二三四五六七八九十一')
    page.setField('desc', '😀😀😀😀😀😀😀😀😀😀😀')
    expect(page.state.name).toBe('一二三四五六七八九十')
    expect([...page.state.desc]).toHaveLength(10)
  })

  // Each row leaves out exactly one thing, so its toast can come from that check alone. The first
  // row uses a single space, which shows that a blank name counts as missing.
  it.each([
    ['no name', { name: ' ', desc: '简介' }, true, '请输入小组名称'],
    ['no introduction', { name: '名称', desc: '' }, true, '请输入小组简介'],
    ['no cover', { name: '名称', desc: '简介' }, false, '请上传小组封面图'],
  ])('stops at %s with its message', async (_case, fields, withCover, toast) => {
    Object.assign(page.state, fields)
    if (withCover) await page.addCover(cover)
    page.confirm()
    await h.settle()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.http.to(CREATE)).toHaveLength(0)
  })

  it('uploads one cover, shows the add tile again once it is deleted', async () => {
    expect(page.canAddCover).toBe(true)
    await page.addCover(cover)
    // The URL and the id from the upload reply go into two parallel arrays, and removeCover has to
    // empty both.
    expect(page.state).toMatchObject({ img: ['https://app.test/upload/images/c1.jpg'], img_id: ['c1'] })
    expect(page.canAddCover).toBe(false)
    // With one cover already held, a second addCover sends nothing, so the upload count stays at
    // 1.
    await page.addCover(cover)
    expect(h.http.to(UPLOAD)).toHaveLength(1)
    page.removeCover(0)
    expect(page.state).toMatchObject({ img: [], img_id: [] })
    expect(page.canAddCover).toBe(true)
  })

  it('keeps no cover when the upload is refused', async () => {
    h.http.on(UPLOAD, { code: 0, msg: '图片已损坏，请换一张图片' })
    await page.addCover(cover)
    expect(page.state.img).toEqual([])
    expect(h.ui.toasts).toEqual(['图片已损坏，请换一张图片'])
  })

  it('sends the fields and replaces itself with the success page', async () => {
    Object.assign(page.state, { name: '安全小组', desc: '一起学习' })
    await page.addCover(cover)
    page.confirm()
    // The second confirm comes before the first request has been answered. The single body
    // expected below shows that a double tap creates one group.
    page.confirm()
    await h.settle()
    expect(h.http.to(CREATE).map((r) => r.body)).toEqual([
      { name: '安全小组', desc: '一起学习', image: 'https://app.test/upload/images/c1.jpg' },
    ])
    expect(h.path).toBe(routes.groupCreated.path)
    // The stack goes from tab and form to tab and success page. Were the form still there, going
    // back would land on it with its fields ready to be sent again.
    expect(h.router.stack.map((r) => r.path)).toEqual([routes.groupsTab.path, routes.groupCreated.path])
    // The server sends team_id as the number 42, but it reaches the success page as the string
    // '42'.
    expect(h.top<GroupCreatedPage>().state).toEqual({ code: 'K7M2QX', team_id: '42' })
  })

  it('keeps the form filled when the server refuses', async () => {
    h.http.on(CREATE, { code: 0, msg: '小组名称最多10个字' })
    Object.assign(page.state, { name: '安全小组', desc: '一起学习' })
    await page.addCover(cover)
    page.confirm()
    await h.settle()
    expect(h.ui.toasts).toEqual(['小组名称最多10个字'])
    expect(h.path).toBe(routes.createGroup.path)
    expect(page.state.name).toBe('安全小组')
  })
})

describe('creation-success page', () => {
  let h: Harness
  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness({ signedIn: {} })
    h.http.on(endpoints.myGroups, { code: 1, data: { data: [] } })
  })
  afterEach(() => vi.useRealTimers())

  it('shows an empty code when opened without one', async () => {
    const page = await h.open<GroupCreatedPage>(routes.groupCreated)
    expect(page.state).toEqual({ code: '', team_id: '' })
  })

  it('opens the group in creator mode', async () => {
    const page = await h.open<GroupCreatedPage>(routes.groupCreated, { code: 'K7M2QX', team_id: 42 })
    page.openGroup()
    await h.settle()
    expect(h.path).toBe(routes.groupDetail.path)
    // The group page receives team_id under the name aid, and type '2' is the value that puts it
    // in creator mode.
    expect(h.router.top?.query).toEqual({ type: '2', aid: '42' })
  })

  it.each([
    ['its own back control', (page: GroupCreatedPage) => page.jump('back', '1')],
    ['the system back', () => h.fake.pressBack()],
  ])('leads back by %s to the created-groups list, also on a tab opened before', async (_case, goBack) => {
    // the shell at start wires the system back to the page shown
    h.storage.data.set(STORAGE_KEYS.launchFlag, 'true')
    await startApp(h.ctx)
    await h.router.switchTab(routes.groupsTab)
    await h.settle()
    // The tab instance is taken before the success page opens. Reading its state afterwards shows
    // that this same tab was moved to the created list, which a newly built tab would not show.
    const tab = h.top<GroupsTabPage>()
    const page = await h.open<GroupCreatedPage>(routes.groupCreated, { code: 'K7M2QX', team_id: 42 })
    goBack(page)
    await h.settle()
    expect(h.path).toBe(routes.groupsTab.path)
    expect(tab.state.type).toBe('2')
    // Only the last list request matters here, since the tab already loaded a list when it was
    // first opened.
    expect(h.http.to(endpoints.myGroups).at(-1)?.body).toMatchObject({ type: '2', keyword: '' })
  })
})
