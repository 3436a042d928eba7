/*
 * Drives the paged list loader through a small page class against scripted server replies. Each
 * request takes the next reply from a queue, and an empty queue answers as a lost connection. The
 * cases then read the requests sent and the paging state, which together decide whether a further
 * load asks for the next page, repeats the same one or sends nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../../src/shell/context'
import { PagedListPage, pagingDefaults, type PagingState } from '../../src/shell/paging'
import type { FakeReply } from '../fakePlatform'
import { createHarness, type Harness } from '../harness'

const LIST = '/m2236/65715a112b956'

class ListPage extends PagedListPage<PagingState & { keyword: string }> {
  /**
   * Spread last in the post data, so a test can add fields or override any other, the page counter
   * included.
   */
  extra: Record<string, unknown> = {}
  constructor(ctx: AppContext) {
    super(ctx, { ...pagingDefaults(), minixPagingListsApi: LIST, keyword: '' })
  }
  protected override pagingListPostData() {
    return { keyword: this.state.keyword, ...this.extra }
  }
}

/**
 * Ids hold the page and the index, so rows(1, 3) gives 1-0, 1-1 and 1-2, and a repeated or
 * misplaced page shows up in a comparison.
 */
function rows(page: number, n = 2) {
  return Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}` }))
}

describe('paged list loader', () => {
  let h: Harness
  let page: ListPage
  let replies: FakeReply[]

  beforeEach(() => {
    h = createHarness()
    replies = []
    // Reads the queue when a request comes in, so replies pushed later in a test still count.
    h.http.on(LIST, () => replies.shift() ?? 'offline')
    page = new ListPage(h.ctx)
  })

  const load = () => page.pagingListGetLists()

  it('sends the paging fields with the page fields laid over them', async () => {
    replies.push({ code: 1, data: { data: rows(1) } })
    page.state.keyword = 'safety'
    await load()
    expect(h.http.sent[0]!.body).toEqual({ page: 1, pagesize: 15, list_rows: 15, keyword: 'safety' })
  })

  it('sends a page field of the page itself instead of the counter', async () => {
    replies.push({ code: 1, data: { data: [] } })
    page.extra = { page: 9 }
    await load()
    expect(h.http.sent[0]!.body.page).toBe(9)
  })

  it('counts a page without last_page as the last one, so no second request is made', async () => {
    replies.push({ code: 1, data: { data: rows(1), total: 2 } })
    await load()
    await load()
    expect(h.http.sent).toHaveLength(1)
    expect(page.state).toMatchObject({ pagingListLoadedAll: true, pagingListNoListData: false, listDataTotal: 2 })
  })

  it('loads pages 1 to 3 of three and then nothing more', async () => {
    // Three pages of two rows make six. The fourth load below finds the list complete and sends
    // nothing.
    for (const p of [1, 2, 3]) replies.push({ code: 1, data: { data: rows(p), last_page: 3 } })
    await load()
    expect(page.state.pagingListLoadedAll).toBe(false)
    await load()
    await load()
    await load()
    expect(h.http.sent.map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(page.state.pagingListLoadedAll).toBe(true)
    expect(page.listDataLength).toBe(6)
  })

  it('marks an empty first page as no data and all loaded', async () => {
    replies.push({ code: 1, data: { data: [] } })
    await load()
    expect(page.state).toMatchObject({ pagingListNoListData: true, pagingListLoadedAll: true, isLoadInit: true })
  })

  it('ends the list quietly at a refused page, keeping the rows so far', async () => {
    // Code 0 is an answer from the server, unlike 'offline', so it ends the list where a lost
    // connection would leave it open for another try.
    replies.push({ code: 1, data: { data: rows(1), last_page: 2 } }, { code: 0, msg: 'no' })
    await load()
    await load()
    expect(page.state).toMatchObject({ pagingListLoadedAll: true, pagingListNoListData: false })
    expect(page.listDataLength).toBe(2)
    expect(h.ui.toasts).toEqual([])
  })

  it('takes rows under list, keeping the nested total it had', async () => {
    // Rows arrive in two shapes: nested under data.data with a total of 40, then under list with
    // no total. The second must not wipe the 40.
    replies.push({ code: 1, data: { data: { data: rows(1), total: 40 }, last_page: 2 } })
    replies.push({ code: 1, data: { list: rows(2), last_page: 2 } })
    await load()
    expect(page.state.listDataCurrentTotal).toBe(40)
    await load()
    expect(page.listDataLength).toBe(4)
    expect(page.state.listDataCurrentTotal).toBe(40)
  })

  it('asks for the same page again after a transport failure', async () => {
    replies.push({ code: 1, data: { data: rows(1), last_page: 3 } }, 'offline', {
      code: 1,
      data: { data: rows(2), last_page: 3 },
    })
    await load()
    await load()
    // The counter still stands at 2 and loading is allowed again, so the next load repeats page 2
    // and the requests read 1, 2, 2.
    expect(page.state).toMatchObject({ pagingListPage: 2, pagingListAllowLoadMore: true, isShowLoading: false })
    await load()
    expect(h.http.sent.map((r) => r.body.page)).toEqual([1, 2, 2])
  })

  it('handles a payload with neither data nor list like a transport failure', async () => {
    // The code reports success, but without rows to read the list is not ended and the counter
    // stays at 1, so the page can be asked for again.
    replies.push({ code: 1, data: { rows: [] } })
    await load()
    expect(page.state).toMatchObject({ pagingListPage: 1, pagingListLoadedAll: false, isLoadInit: true })
  })

  it('sends one request at a time', async () => {
    replies.push({ code: 1, data: { data: rows(1), last_page: 3 } })
    // Holding the answer keeps the first request under way, so the second load meets it and
    // returns without sending.
    h.http.hold()
    const first = load()
    await load()
    h.http.release()
    await first
    expect(h.http.sent).toHaveLength(1)
  })

  it('starts over on pull-down with the rows of the new first page once, dropping an answer sent before', async () => {
    replies.push({ code: 1, data: { data: rows(1), last_page: 3 } })
    await load()
    // The first reply answers the load of page 2 that is about to go stale, the second answers the
    // refresh. Only the refresh may fill the list, leaving three rows and the counter at 2.
    replies.push(
      { code: 1, data: { data: rows(2), last_page: 3 } },
      { code: 1, data: { data: rows(1, 3), last_page: 3 } },
    )
    h.http.hold()
    const stale = load()
    page.onPullDownRefresh()
    h.http.release()
    await stale
    await h.settle()
    expect(h.ui.pullDownStopped).toBe(1)
    expect(page.state.listData).toEqual(rows(1, 3))
    expect(page.state.pagingListPage).toBe(2)
  })

  it('keeps one list object for the page life', async () => {
    const list = page.state.listData
    replies.push({ code: 1, data: { data: rows(1) } }, { code: 1, data: { data: rows(1) } })
    await load()
    await page.pagingListToggle()
    // toBe compares identity: a reload has to empty and refill the same array, or whoever holds a
    // reference to it would go on seeing the old rows.
    expect(page.state.listData).toBe(list)
  })
})
