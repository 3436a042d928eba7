/*
 * Drives the mode detail page through a test harness with fake timers and scripted server replies.
 * A test opens the page in some mode, acts through page methods or app events, lets pending work
 * settle, and then reads the page state, the router, the toasts and the recorded requests. The
 * harness is rebuilt before each test, so a reply registered inside a test replaces the default
 * for that test alone. The matchmaking group also opens the versus mode beforehand, and there a
 * start request goes out once globalData.isOpen is true.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cutNickname } from '../../src/quiz/players'
import type ModeDetailPage from '../../src/pages/quiz/modeDetail/modeDetail'
import { createHarness, type Harness } from '../harness'

const DETAIL = endpoints.paperDetail
const START = endpoints.startMatch
const CANCEL = endpoints.cancelMatch

let h: Harness

/**
 * Builds a successful detail reply. Type 3 is left out of q_bank, and the option arrays are as
 * long as their totals (2, 1 and 3), which is where the expected box counts of the summaries test
 * come from.
 */
function detail(data_type: number, unique_code: string) {
  return {
    code: 1,
    data: {
      data_type,
      unique_code,
      image: '/upload/demo/mode.png',
      q_nums: 10,
      q_desc: '安全生产知识',
      q_bank: [
        { type: 1, total: 2, option: [{}, {}] },
        { type: 2, total: 1, option: [{}] },
        { type: 4, total: 3, option: [{}, {}, {}] },
      ],
    },
  }
}

/**
 * Leaving the type out opens the page with no query at all, which differs from an empty type. The
 * first table expects that case to behave as mode 1, down to the data_type sent.
 */
async function openMode(type?: string): Promise<ModeDetailPage> {
  return h.open<ModeDetailPage>(`/pages/sy/adatizhuanqu/adatizhuanqu${type === undefined ? '' : `?type=${type}`}`)
}

beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness({ signedIn: { user: { head_img: '/a.png', user_nickname: '安全小能手' } } })
  // The counter restarts with the harness, so the first paper of a test is P-1 and the next P-2.
  // That lets a test tell from unique_code alone which reply the page is holding.
  let n = 0
  h.http.on(DETAIL, (body) => detail(Number(body.data_type), `P-${++n}`))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('mode detail', () => {
  it.each([
    ['1', '每日答题', '开始答题'],
    ['2', '限时闯关', '开始答题'],
    ['3', '对抗模式', '开始匹配'],
    [undefined, '每日答题', '开始答题'],
  ])('for mode %s shows "%s" and "%s"', async (type, name, start) => {
    const page = await openMode(type)
    expect(page.modeName).toBe(name)
    expect(page.startText).toBe(start)
    // Comparing the whole list also proves that opening the page sends exactly one detail request.
    expect(h.http.to(DETAIL).map((r) => r.body)).toEqual([{ data_type: type ?? '1' }])
  })

  it('shows one heading per question-type summary with numbered boxes, except for the versus match', async () => {
    const page = await openMode('1')
    expect(page.summaries).toEqual([
      { heading: '单选题（', total: 2, count: 2 },
      { heading: '多选题（', total: 1, count: 1 },
      { heading: '填空题（', total: 3, count: 3 },
    ])
    // The mocked reply for mode 3 carries the same q_bank as mode 1, so the empty list comes from
    // the page's own choice by mode and not from missing data.
    expect((await openMode('3')).summaries).toEqual([])
  })

  it.each([
    ['1', '/pages/sy/meiridati/meiridati'],
    ['2', '/pages/sy/xianshichuangguan/xianshichuangguan'],
  ])('mode %s opens %s with the identifiers of the paper handed out', async (type, path) => {
    const page = await openMode(type)
    // startAnswer is not awaited, so the harness has to settle before the new path can be read.
    page.startAnswer()
    await h.settle()
    expect(h.path).toBe(path)
    expect(h.router.top?.query).toEqual({ data_type: type, unique_code: 'P-1' })
  })

  it('fetches a fresh paper on every show, so coming back starts a new one', async () => {
    // The daily page opened below loads its questions, so that request needs a reply too; an empty
    // list is enough here.
    h.http.on(endpoints.paperQuestions, { code: 1, data: [] })
    const page = await openMode('1')
    page.startAnswer()
    await h.settle()
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.http.to(DETAIL)).toHaveLength(2)
    expect(page.state.dataMessage.unique_code).toBe('P-2')
  })

  it('keeps the previous detail after a refusal', async () => {
    const page = await openMode('1')
    // Registered after the page has opened: the first request got P-1, and the one made by the
    // onShow call below is refused.
    h.http.on(DETAIL, { code: 0, msg: '今日试卷已发完' })
    page.onShow()
    await h.settle()
    expect(h.ui.lastToast).toBe('今日试卷已发完')
    expect(page.state.dataMessage.unique_code).toBe('P-1')
  })

  it('does not start a quiz before a paper has been handed out', async () => {
    h.http.on(DETAIL, { code: 0, msg: '稍后再试' })
    const page = await openMode('2')
    page.startAnswer()
    await h.settle()
    expect(h.path).toBe('/pages/sy/adatizhuanqu/adatizhuanqu')
  })

  it('runs matchmaking for a mode other than 1 and 2 although no paper was handed out', async () => {
    h.http.on(DETAIL, { code: 0, msg: '稍后再试' }).on(START, { code: 1 })
    h.ctx.globalData.isOpen = true
    const page = await openMode('4')
    expect(page.startText).toBe('开始匹配')
    page.startAnswer()
    await h.settle()
    expect(page.state.showMatch).toBe(true)
    expect(h.http.to(START)).toHaveLength(1)
  })
})

describe('a kept paper of the mode', () => {
  // Writes a progress record as the quiz pages would leave it, keyed by its unique_code. The extra
  // fields are spread last so that a case can add a pending submission or override savedAt.
  function keep(unique_code: string, data_type: string, extra: object = {}): void {
    h.storage.set(`paperProgress:${unique_code}`, {
      unique_code,
      data_type,
      position: 3,
      answers: [null, null, null, null],
      revived: false,
      timeUsedMs: 5000,
      savedAt: Date.now(),
      ...extra,
    })
  }

  it('is offered on coming back to its mode, and "继续作答" goes on with it', async () => {
    keep('P-OLD', '2')
    // A second record of another mode shows that the offer is picked by data_type and not by
    // whichever record is found first.
    keep('P-DAILY', '1')
    const page = await openMode('2')
    expect(page.state.keptPaper).toBe('P-OLD')
    page.resumePaper()
    await h.settle()
    expect(h.path).toBe('/pages/sy/xianshichuangguan/xianshichuangguan')
    expect(h.router.top?.query).toEqual({ data_type: '2', unique_code: 'P-OLD' })
  })

  // What decides is whether pending is a complete submission. With all four fields the record must
  // survive a fresh start, because it still has to be delivered; with unique_code alone it is
  // dropped like a record without any.
  it.each([
    ['lets the paper go on "重新开始"', {}, false],
    [
      'keeps a paper handed in without a reply, to be delivered',
      { pending: { data_type: '1', unique_code: 'P-OLD', user_answer: '[]', time: '30' } },
      true,
    ],
    ['lets it go when what was kept as its submission is none', { pending: { unique_code: 'P-OLD' } }, false],
  ])('%s', async (_case, extra, stays) => {
    keep('P-OLD', '1', extra)
    const page = await openMode('1')
    page.startAfresh()
    expect(page.state.keptPaper).toBe('')
    expect(h.storage.get('paperProgress:P-OLD') !== undefined).toBe(stays)
    page.startAnswer()
    await h.settle()
    // The kept P-OLD must not leak into the new start, even in the case where its record stays in
    // storage.
    expect(h.router.top?.query.unique_code).toBe('P-1')
  })

  // The cases pass functions because the table is built before beforeEach has created the harness.
  // The last one dates its record 25 hours back on the fake clock, one hour past the day's limit.
  it.each([
    ['another mode', () => keep('P-OLD', '2')],
    ['the versus match', () => keep('P-OLD', '3')],
    ['a record older than a day', () => keep('P-OLD', '1', { savedAt: Date.now() - 25 * 3600_000 })],
  ])('is not offered for %s', async (_case, arrange) => {
    arrange()
    // The versus case opens mode 3 so that record and page agree on the mode; a mismatch would
    // hide the reason under test.
    const page = await openMode(_case === 'the versus match' ? '3' : '1')
    expect(page.state.keptPaper).toBe('')
  })
})

describe('matchmaking', () => {
  // The space, "?" and "&" in the rival's image address and nickname would break a query string
  // that is joined without encoding. The versus test below expects both values back unchanged.
  const found = {
    event: 'matchUserSuccess',
    user_id: 7,
    matched_user_id: 8,
    unique_code: 'V-77',
    head_img: '/a.png',
    user_nickname: '安全小能手',
    matched_head_img: 'https://cdn.test/b c.png?x=1&y=2',
    matched_user_nickname: '对手 & 朋友',
  }

  let page: ModeDetailPage

  beforeEach(async () => {
    // the versus page that opens loads its paper
    h.http.on(START, { code: 1 }).on(CANCEL, { code: 1, msg: 'ok' }).on(endpoints.paperQuestions, { code: 1, data: [] })
    page = await openMode('3')
  })

  function matched(): void {
    h.ctx.events.emit('matchUserSuccess', { message: found })
  }

  it('waits for the realtime channel, then starts within 500 ms of it opening', async () => {
    // Two taps while the channel is closed must still lead to a single start request once it
    // opens.
    page.startAnswer()
    page.startAnswer()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.showMatch).toBe(false)
    expect(h.http.to(START)).toHaveLength(0)
    h.ctx.globalData.isOpen = true
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.showMatch).toBe(true)
    expect(h.http.to(START)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.http.to(START)).toHaveLength(1)
  })

  it('starts nothing later when the page is left while waiting', async () => {
    page.startAnswer()
    page.unload()
    h.ctx.globalData.isOpen = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.http.to(START)).toHaveLength(0)
  })

  it('gives up after 60 seconds without a rival and cancels', async () => {
    h.ctx.globalData.isOpen = true
    page.startAnswer()
    await h.settle()
    // 59,999 ms is one millisecond short of the limit, so the step of 1 ms below pins the time-out
    // to exactly 60 seconds.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(h.ui.toasts).toEqual([])
    expect(page.state.showMatch).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.ui.toasts).toEqual(['匹配失败，请重新匹配', '取消匹配成功'])
    expect(page.state.showMatch).toBe(false)
    expect(h.http.to(CANCEL)).toHaveLength(1)
  })

  it('shows the rival for 2500 ms, then opens the versus match of the match found', async () => {
    h.ctx.globalData.isOpen = true
    page.startAnswer()
    await h.settle()
    matched()
    expect(page.state).toMatchObject({ isMatchSuccess: true, showMatch: true, rivalInfo: found })
    // The nickname has seven characters counting the spaces; the first four are "对手 &", followed
    // by the dots.
    expect(page.rivalNickname).toBe('对手 &...')
    await vi.advanceTimersByTimeAsync(2499)
    expect(h.path).toBe('/pages/sy/adatizhuanqu/adatizhuanqu')
    await vi.advanceTimersByTimeAsync(1)
    await h.settle()
    expect(h.path).toBe('/pages/sy/duikangmoshi/duikangmoshi')
    expect(h.router.top?.query).toEqual({
      data_type: '3',
      unique_code: 'V-77',
      matched_head_img: found.matched_head_img,
      matched_user_nickname: found.matched_user_nickname,
      head_img: '/a.png',
      user_nickname: '安全小能手',
    })
    expect(page.state).toMatchObject({ showMatch: false, rivalInfo: null })
    // A match has to stop the 60-second countdown, or its failure toast would appear over the
    // versus page.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.ui.toasts).not.toContain('匹配失败，请重新匹配')
  })

  it('opens one versus page however often the match is reported again', async () => {
    h.ctx.globalData.isOpen = true
    page.startAnswer()
    await h.settle()
    matched()
    // a connection that came back before the first answer is told the match again, during the
    // popup's pause and once the versus page is open
    matched()
    await vi.advanceTimersByTimeAsync(2500)
    await h.settle()
    const depth = h.router.stack.length
    matched()
    await vi.advanceTimersByTimeAsync(2500)
    await h.settle()
    expect(h.router.stack.map((r) => r.path)).toHaveLength(depth)
    expect(h.router.stack.filter((r) => r.path === '/pages/sy/duikangmoshi/duikangmoshi')).toHaveLength(1)
    // back on the mode detail page, with no matchmaking running, a late report opens nothing
    await h.router.navigateBack(1)
    matched()
    await vi.advanceTimersByTimeAsync(2500)
    await h.settle()
    expect(h.path).toBe('/pages/sy/adatizhuanqu/adatizhuanqu')
    expect(page.state.showMatch).toBe(false)
  })

  it('starts no countdown when the rival is reported before the start reply', async () => {
    h.ctx.globalData.isOpen = true
    // Holding the replies back reverses the usual order: the rival is reported while the start
    // request is still open, and its reply arrives afterwards. That late reply must not start a
    // countdown for a match already made.
    h.http.hold()
    page.startAnswer()
    await h.settle()
    matched()
    h.http.release()
    await h.settle()
    await vi.advanceTimersByTimeAsync(2500)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.ui.toasts).toEqual([])
    expect(h.http.to(CANCEL)).toHaveLength(0)
  })

  it('keeps the popup after a refused start, with no countdown', async () => {
    h.ctx.globalData.isOpen = true
    h.http.on(START, { code: 0, msg: '匹配服务繁忙' })
    page.startAnswer()
    await h.settle()
    await vi.advanceTimersByTimeAsync(61_000)
    expect(h.ui.toasts).toEqual(['匹配服务繁忙'])
    expect(page.state.showMatch).toBe(true)
  })

  it('cancels on "取消匹配": the popup closes and the countdown stops', async () => {
    h.ctx.globalData.isOpen = true
    page.startAnswer()
    await h.settle()
    await page.endMatch()
    expect(h.ui.toasts).toEqual(['取消匹配成功'])
    expect(page.state.showMatch).toBe(false)
    await vi.advanceTimersByTimeAsync(61_000)
    expect(h.http.to(CANCEL)).toHaveLength(1)
  })

  it('keeps counting after a refused cancel and cancels again when the time is up', async () => {
    h.ctx.globalData.isOpen = true
    page.startAnswer()
    await h.settle()
    h.http.on(CANCEL, { code: 0, msg: '取消失败' })
    // 10 seconds here and 50 below add up to the original 60, so a refused cancel neither stops
    // nor restarts the countdown.
    await vi.advanceTimersByTimeAsync(10_000)
    await page.endMatch()
    expect(h.ui.lastToast).toBe('取消失败')
    h.http.on(CANCEL, { code: 1 })
    await vi.advanceTimersByTimeAsync(50_000)
    await h.settle()
    expect(h.ui.toasts).toEqual(['取消失败', '匹配失败，请重新匹配', '取消匹配成功'])
    expect(h.http.to(CANCEL)).toHaveLength(2)
  })

  // The dots appear only when something was cut: "abcd" fits a limit of 4 as it is, while five
  // characters at 4 lose the last one. A missing name gives an empty text.
  it.each([
    ['安全小能手', 4, '安全小能...'],
    ['林晓', 4, '林晓'],
    ['abcd', 4, 'abcd'],
    ['对手名字长', 3, '对手名...'],
    [undefined, 4, ''],
  ])('cuts the nickname %j at %i characters as %j', (name, max, shown) => {
    expect(cutNickname(name, max)).toBe(shown)
  })
})
