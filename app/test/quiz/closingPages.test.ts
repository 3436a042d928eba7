/*
 * Exercises the pages a learner meets around a finished paper: the submission notice, the analysis
 * of the answers and the framed help web page. The tests open a page by its address through a
 * fresh harness, with server replies registered before the request that needs them, then call page
 * methods and read the page state, the recorded requests and the messages shown. The rules for
 * which address may be framed, and with which sandbox, are checked directly as functions of the
 * address and the app's origin.
 */
import { endpoints, type AnalysisRecord } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type AnalysisPage from '../../src/pages/quiz/analysis/analysis'
import type SubmitPage from '../../src/pages/quiz/submission/submission'
import type WatchBannerPage from '../../src/pages/quiz/helpBanner/helpBanner'
import { frameAddress, frameSandbox } from '../../src/shell/bannerView'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createHarness, type Harness } from '../harness'
import { options } from './fixtures'

let h: Harness

beforeEach(() => {
  // Fake time is installed before the harness is built, so that whatever the harness or a page
  // schedules from the start runs on the test's clock.
  vi.useFakeTimers()
  h = createHarness({ signedIn: {} })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('submission page', () => {
  it.each([
    ['the daily quiz', 'score=8&unique_code=P-1&data_type=1&model=meiri', '每日答题已提交', ''],
    ['the timed challenge', 'score=6&time=95&unique_code=P-2&data_type=2&model=xianshi', '限时闯关已提交', '95'],
    [
      'a timed challenge of 0 seconds',
      'score=0&time=0&unique_code=P-3&data_type=2&model=xianshi',
      '限时闯关已提交',
      '0',
    ],
  ])('after %s shows "%s" and the time "%s"', async (_name, query, heading, time) => {
    const page = await h.open<SubmitPage>(`/pages/sy/submit/submit?${query}`)
    expect(page.heading).toBe(heading)
    expect(page.state.time).toBe(time)
  })

  it('opens the analysis of its paper and leads back home', async () => {
    const page = await h.open<SubmitPage>('/pages/sy/submit/submit?score=8&unique_code=P-1&data_type=1&model=meiri')
    h.http.on(endpoints.paperAnalysis, { code: 1, data: [] })
    page.toAnalysis()
    await h.settle()
    expect(h.path).toBe('/pages/sy/analysis/analysis')
    expect(h.router.top?.query).toEqual({ unique_code: 'P-1', data_type: '1' })
    // Going back puts the submission page on top again, so the way home is tried from where the
    // learner would tap it.
    await h.router.navigateBack(1)
    page.toHome()
    await h.settle()
    expect(h.path).toBe('/pages/tabBar/home/home')
  })
})

describe('analysis page', () => {
  const records: AnalysisRecord[] = [
    {
      aid: 1,
      q_type_id: 2,
      question_bank_title: '哪些属于个人防护用品？',
      options: options('安全帽', '护目镜', '拖鞋', '手套'),
      user_answer: 'A,C',
      answer: 'A,B',
      analysis: '<p>解析</p>',
    },
    {
      aid: 2,
      q_type_id: '1',
      question_bank_title: '火警电话',
      options: options('110', '119'),
      user_answer: '',
      answer: 'B',
      analysis: '',
    },
    { aid: 3, q_type_id: 4, question_bank_title: '填空', options: [], user_answer: '3#', answer: '3#5', analysis: '' },
  ]

  // The reply has to be registered before the page opens, since the page requests its paper while
  // opening.
  async function openAnalysis(reply: unknown = { code: 1, data: records }): Promise<AnalysisPage> {
    h.http.on(endpoints.paperAnalysis, reply as { code: number })
    return h.open<AnalysisPage>('/pages/sy/analysis/analysis?unique_code=P-1&data_type=1')
  }

  it('loads the paper under the non-modal indicator and closes it once drawn', async () => {
    const page = await openAnalysis()
    expect(h.http.to(endpoints.paperAnalysis).map((r) => r.body)).toEqual([{ data_type: '1', unique_code: 'P-1' }])
    // Unlike the quiz page, which masks the screen while its questions load, the analysis leaves
    // the screen usable, hence mask false.
    expect(h.ui.loadingShown).toEqual([{ title: '解析加载中...', mask: false }])
    expect(h.ui.loading).toBeUndefined()
    expect(page.state.list).toHaveLength(3)
  })

  it('shows a refusal and keeps the list empty', async () => {
    const page = await openAnalysis({ code: 0, msg: '试卷尚未提交' })
    expect(h.ui.lastToast).toBe('试卷尚未提交')
    expect(page.state.list).toEqual([])
    expect(h.ui.loading).toBeUndefined()
  })

  it("paints the user's letters selected where right and wrong where not, and the right letters right", async () => {
    const page = await openAnalysis()
    const [multiple, unanswered] = page.state.list as [AnalysisRecord, AnalysisRecord]
    // The user gave A,C and the right answer is A,B: A is in both and stays "selected", C is only
    // the user's and turns "wrong". B, which the user missed, appears only in the right painting.
    // The marks stay empty here, and an empty answer paints nothing.
    expect(page.userPainting(multiple)).toEqual({ A: { state: 'selected', mark: '' }, C: { state: 'wrong', mark: '' } })
    expect(page.rightPainting(multiple)).toEqual({ A: { state: 'right', mark: '' }, B: { state: 'right', mark: '' } })
    expect(page.userPainting(unanswered)).toEqual({})
  })

  it('labels by the analysis names and shows fill-in answers as stored', async () => {
    const page = await openAnalysis()
    // The question type may arrive as a number or as a numeric string: the second record carries
    // '1' and is still labelled.
    expect(page.state.list.map((r) => page.label(r))).toEqual(['多选题', '选择题', '填空题'])
    const fill = page.state.list[2]!
    expect(page.hasOptions(fill)).toBe(false)
    expect([page.userText(fill), page.rightText(fill)]).toEqual(['3#', '3#5'])
  })

  it('follows swipes through the records, opening each at its top', async () => {
    const page = await openAnalysis()
    page.goToQuestion(2)
    expect(page.state.currentTitleIndex).toBe(2)
    expect(h.ui.scrolledTo).toEqual([0])
    // Index 7 lies outside the three records and must be ignored. Had it moved the page, the
    // following move to 2 would count as a real one and add a second scroll, so the single 0 below
    // proves both that 7 was refused and that moving to the current question does nothing.
    page.goToQuestion(7)
    page.goToQuestion(2)
    expect(page.state.currentTitleIndex).toBe(2)
    expect(h.ui.scrolledTo).toEqual([0])
  })
})

describe('help banner page', () => {
  const REPORT = endpoints.recordBannerView
  const device = { deviceBrand: 'Acme', deviceModel: 'A1', deviceType: 'phone', deviceId: 'dev-9', windowWidth: 375 }
  const url =
    '/pages/sy/watchBanner/watchBanner?href=https%3A%2F%2Fexample.test%2Fa%3Fb%3D1&title=%E5%AE%89%E5%85%A8&bannerId=5'

  it('sends one view report with the banner id and the device details', async () => {
    h.storage.set(STORAGE_KEYS.deviceInfo, device)
    h.http.on(REPORT, { code: 1 })
    const page = await h.open<WatchBannerPage>(url)
    expect(page.state).toEqual({ href: 'https://example.test/a?b=1', title: '安全', bannerId: 5 })
    // The report picks named fields out of the stored device record: windowWidth is not sent, and
    // the name goes out empty because the record holds none.
    expect(h.http.to(REPORT).map((r) => r.body)).toEqual([
      {
        ads_id: 5,
        device_name: '',
        device_brand: 'Acme',
        device_model: 'A1',
        device_type: 'phone',
        device_unicode: 'dev-9',
      },
    ])
    expect(page.frameSrc).toBe('https://example.test/a?b=1')
  })

  it('keeps the web page after a refused report, and reports empty details when none are stored', async () => {
    h.http.on(REPORT, { code: 0, msg: '统计失败' })
    const page = await h.open<WatchBannerPage>('/pages/sy/watchBanner/watchBanner?href=https%3A%2F%2Fexample.test')
    expect(h.ui.lastToast).toBe('统计失败')
    // The trailing slash comes from URL parsing, which gives an address without a path the path
    // "/".
    expect(page.frameSrc).toBe('https://example.test/')
    expect(h.http.to(REPORT)[0]!.body).toMatchObject({ ads_id: 0, device_brand: '', device_unicode: '' })
  })

  // Relative addresses are resolved against the app's origin first, and the rule is applied to the
  // result. On that origin only paths under /pages/ are framed: "/pages/../index.html" and its
  // %2e%2e form both resolve to /index.html and give an empty source, and "/#/pages/..." has the
  // path "/" because the rest is a fragment. Other https sites are framed as they are, while
  // script and data addresses give nothing.
  it.each([
    ['an https address', 'https://example.test/x', 'https://example.test/x'],
    ['a page of the server', '/pages/help-1.html', 'https://app.test/pages/help-1.html'],
    ['the same page named in full', 'https://app.test/pages/help-1.html?a=1', 'https://app.test/pages/help-1.html?a=1'],
    ['a same-origin address outside the page folder', '/api/m2236/5c78c4772da97', ''],
    ['the app itself', '/#/pages/tabBar/my/my', ''],
    ['a way out of the page folder', '/pages/../index.html', ''],
    ['an escaped way out of the page folder', '/pages/%2e%2e/index.html', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>1</script>', ''],
    ['nothing', '', ''],
  ])('frames %s as %j', (_name, href, src) => {
    expect(frameAddress(href, 'https://app.test')).toBe(src)
  })

  // A page from the app's own server gets no allow-same-origin, so the browser treats it as a
  // foreign origin. With both scripts and that flag, a same-origin frame could reach the app
  // around it and lift its own sandbox. A page of another site is already separated by its origin
  // and may keep it.
  it.each([
    [
      'a page of the server in an origin of its own',
      'https://app.test/pages/help-1.html',
      'allow-scripts allow-forms allow-popups',
    ],
    [
      'a page of another site in its own origin',
      'https://example.test/x',
      'allow-scripts allow-forms allow-popups allow-same-origin',
    ],
  ])('sandboxes %s', (_name, src, sandbox) => {
    expect(frameSandbox(src, 'https://app.test')).toBe(sandbox)
  })
})
