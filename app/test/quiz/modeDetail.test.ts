import { apiUrls } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type ModeDetailPage from '../../src/pages/sy/adatizhuanqu/adatizhuanqu'
import { createHarness, type Harness } from '../harness'

const DETAIL = apiUrls.post6572df7496bc3

let h: Harness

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

async function openMode(type?: string): Promise<ModeDetailPage> {
  return h.open<ModeDetailPage>(`/pages/sy/adatizhuanqu/adatizhuanqu${type === undefined ? '' : `?type=${type}`}`)
}

beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness({ signedIn: { user: { head_img: '/a.png', user_nickname: '安全小能手' } } })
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
    expect(h.http.to(DETAIL).map((r) => r.body)).toEqual([{ data_type: type ?? '1' }])
  })

  it('shows one heading per question-type summary with numbered boxes, except for the versus match', async () => {
    const page = await openMode('1')
    expect(page.summaries).toEqual([
      { heading: '单选题（', total: 2, count: 2 },
      { heading: '多选题（', total: 1, count: 1 },
      { heading: '填空题（', total: 3, count: 3 },
    ])
    expect((await openMode('3')).summaries).toEqual([])
  })

  it.each([
    ['1', '/pages/sy/meiridati/meiridati'],
    ['2', '/pages/sy/xianshichuangguan/xianshichuangguan'],
  ])('mode %s opens %s with the identifiers of the paper handed out', async (type, path) => {
    const page = await openMode(type)
    page.startAnswer()
    await h.settle()
    expect(h.path).toBe(path)
    expect(h.router.top?.query).toEqual({ data_type: type, unique_code: 'P-1' })
  })

  it('fetches a fresh paper on every show, so coming back starts a new one', async () => {
    h.http.on(apiUrls.post6572df91b0e1b, { code: 1, data: [] })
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
})
