import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ArticlePage } from '../../src/components/article/articlePage'
import { createHarness, type Harness } from '../harness'
import { NO_REPLY } from './fixtures'

const ARTICLE = endpoints.article

const PAGES = [
  { name: 'user agreement', url: '/pages/dlzc/agreements/agreements', aid: '1' },
  { name: 'privacy policy', url: '/pages/dlzc/privacyPolicy/privacyPolicy', aid: '2' },
]

describe.each(PAGES)('the $name page', ({ url, aid }) => {
  let h: Harness

  beforeEach(() => {
    vi.useFakeTimers()
    h = createHarness()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for its own article under the loading indicator and shows it', async () => {
    // The reply is held and the opening not yet awaited, so the indicator can be read while the
    // request is still out.
    h.http.hold()
    h.http.on(ARTICLE, { code: 1, data: { aid: Number(aid), name: '标题', content: '<p>正文</p>', thumb_img: '' } })
    const opening = h.open<ArticlePage>(url)
    await h.settle()
    expect(h.ui.loading).toEqual({ title: '加载中...', mask: true })
    h.http.release()
    const page = await opening

    expect(h.http.to(ARTICLE).map((r) => r.body)).toEqual([{ aid }])
    // The reply carries the id as a number, 1 or 2, while the state must hold it as text. The
    // reply has no introduce field, which must end up as an empty text.
    expect(page.state).toMatchObject({ aid, name: '标题', content: '<p>正文</p>', introduce: '' })
    expect(h.ui.loading).toBeUndefined()
  })

  it.each([
    ['a refusal, which it shows', { code: 0, msg: '文章不存在' } as const, ['文章不存在']],
    ['a request with no reply', 'offline' as const, [NO_REPLY]],
  ])('stays empty after %s and hides the indicator', async (_case, reply, toasts) => {
    h.http.on(ARTICLE, reply)
    const page = await h.open<ArticlePage>(url)
    // The whole list is compared, so a message added by the page on top of the expected one would
    // fail here.
    expect(h.ui.toasts).toEqual(toasts)
    expect(page.state).toEqual({ aid: '', name: '', thumb_img: '', content: '', introduce: '' })
    expect(h.ui.loading).toBeUndefined()
  })

  it('shows the name over an empty body when the article has no content', async () => {
    h.http.on(ARTICLE, { code: 1, data: { aid, name: '隐私政策', content: '' } })
    const page = await h.open<ArticlePage>(url)
    expect(page.state).toMatchObject({ name: '隐私政策', content: '' })
  })

  it('stays empty when the reply carries no article', async () => {
    h.http.on(ARTICLE, { code: 1, data: null })
    const page = await h.open<ArticlePage>(url)
    expect(page.state.name).toBe('')
    expect(h.ui.loading).toBeUndefined()
  })
})
