// @vitest-environment happy-dom
import { endpoints } from '@vantoro/contract'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type { QueryValues } from '../../src/shell/query'
import type GroupDetailPage from '../../src/pages/groups/groupDetail/groupDetail'
import GroupDetailView from '../../src/pages/groups/groupDetail/groupDetail.vue'
import type { FakeReply } from '../fakePlatform'
import { createHarness } from '../harness'

/**
 * An empty ranking keeps these tests about the card alone.
 */
const RANKING = { code: 1, data: { data: { data: [], total: 0 }, last_page: 1 } }

describe('the group card', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Opens the page object first and then mounts the view with it as a prop, so the first render
  // already reflects the detail reply.
  async function openCard(detailReply: FakeReply, query: QueryValues) {
    const h = createHarness({ signedIn: {} })
    h.http.on(endpoints.groupDetail, detailReply).on(endpoints.groupRanking, RANKING)
    const page = await h.open<GroupDetailPage>(routes.groupDetail, query)
    return { h, view: mount(GroupDetailView, { props: { page } }) }
  }

  it.each([
    ['opened without a group id', {}],
    ['of a group that does not exist', { aid: 999 }],
  ])('%s shows the message and a blank cover, not a broken picture', async (_case, query) => {
    const { h, view } = await openCard({ code: 0, msg: '小组不存在', data: null }, query)
    expect(h.ui.toasts).toEqual(['小组不存在'])
    // The two cover checks belong together: no img element carries the class, yet some element in
    // the card does, which is the blank placeholder.
    expect(view.find('img.cover').exists()).toBe(false)
    expect(view.find('.card .cover').exists()).toBe(true)
    // With no detail loaded, the label stands alone instead of being followed by a word such as
    // undefined.
    expect(view.find('.card .name').text()).toBe('小组名称：')
    view.unmount()
  })

  it('shows the cover of the group, and the blank one if that picture will not load', async () => {
    const { view } = await openCard({ code: 1, data: { image: '/c.png', name: '安全小组', is_join: 1 } }, { aid: 5 })
    const cover = view.find('img.cover')
    expect(cover.attributes('src')).toBe('/c.png')
    // The test fires the error event itself, so no picture has to be fetched. Awaiting the trigger
    // gives Vue time to render again before the next check.
    await cover.trigger('error')
    expect(view.find('img.cover').exists()).toBe(false)
    expect(view.find('.card .cover').exists()).toBe(true)
    view.unmount()
  })
})
