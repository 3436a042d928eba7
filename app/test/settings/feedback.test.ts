/*
 * Follows a feedback entry from choosing a type and pictures to the request and the later reset of
 * the form, then checks the history page that lists entries with their replies. Each test gets a
 * new harness with the list of types already registered, because the form loads it on opening and
 * selects the first one. A test that needs other types registers its own reply before it opens the
 * page.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import type FeedbackPage from '../../src/pages/settings/feedback/feedback'
import type FeedbackHistoryPage from '../../src/pages/settings/feedbackHistory/feedbackHistory'
import { createHarness, type Harness } from '../harness'

/**
 * The ids are numbers here, while the form keeps and sends the chosen one as text, such as "11".
 */
const TYPES = [
  { id: 11, title: '功能建议' },
  { id: 12, title: '题目纠错' },
  { id: 13, title: '使用问题' },
]

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  // iOS asks for photo access itself, so no consent notice comes first
  h = createHarness({ signedIn: {}, platform: 'ios' })
  h.http.on(endpoints.feedbackTypes, { code: 1, data: TYPES })
})
afterEach(() => vi.useRealTimers())

/**
 * Reads the flags in the list instead of changeId, so the tests notice when the two disagree.
 */
const selected = (page: FeedbackPage) => page.state.dataList.filter((t) => t.isSelected).map((t) => t.id)

describe('feedback form', () => {
  it('chooses the first type, uploads screenshots up to six, and sends them joined in the order shown', async () => {
    // Counts uploads. The id is built first and raises n, so picture i1 goes with 1.png and the
    // numbers follow the upload order.
    let n = 0
    h.http.on(endpoints.uploadImage, () => ({
      code: 1,
      data: { id: `i${++n}`, path: `https://app.test/upload/images/${n}.png` },
    }))
    h.http.on(endpoints.submitFeedback, { code: 1, msg: '提交成功' })
    const page = await h.open<FeedbackPage>(routes.feedback)
    expect(page.state.changeId).toBe('11')
    expect(selected(page)).toEqual([11])

    // several at a time, never more than six in all
    for (let i = 0; i < 8; i++) h.fake.images.answers.push({ path: `blob:${i}`, fileType: 'image/png' })
    // Eight pictures are waiting and six fit, so two stay in the queue.
    await page.addImage()
    expect(page.state.img).toHaveLength(6)
    await page.addImage()
    // Still two: at the limit, addImage returns without asking for a picture.
    expect(h.fake.images.answers).toHaveLength(2)
    expect(page.canAddImage).toBe(false)
    // Each removal moves the later pictures up, so index 1 removes i2, then i3, then i4, leaving
    // i1, i5 and i6.
    page.removeImage(1)
    page.removeImage(1)
    page.removeImage(1)
    expect(page.state.img_id).toEqual(['i1', 'i5', 'i6'])
    page.previewImage(2)
    expect(h.ui.previewed).toEqual([{ urls: page.state.img, current: 2 }])

    page.choose(13)
    page.state.body = '  第三题的解析有误'
    page.submit()
    // The repeated tap must not send the entry twice; one body is expected.
    page.submit()
    await h.settle()
    expect(h.http.to(endpoints.submitFeedback).map((r) => r.body)).toEqual([
      {
        operationsuggestionstype_id: '13',
        body: '  第三题的解析有误',
        thumb: ['1', '5', '6'].map((i) => `https://app.test/upload/images/${i}.png`).join(','),
      },
    ])
    expect(h.ui.lastToast).toBe('提交成功')
    // The text survives the success message and is cleared 500 ms later, together with the
    // pictures and the chosen type.
    expect(page.state.body).not.toBe('')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state).toMatchObject({ body: '', img: [], img_id: [], changeId: '11' })
    expect(selected(page)).toEqual([11])
  })

  it('refuses blanks, sends no screenshots as the empty text, and keeps the inputs on a refusal', async () => {
    h.http.on(endpoints.submitFeedback, { code: 0, msg: '反馈类型不存在' })
    const page = await h.open<FeedbackPage>(routes.feedback)
    // Spaces alone count as blank, although the leading spaces of a real text are sent unchanged,
    // as the test above shows.
    page.state.body = '   '
    await page.send()
    expect(h.ui.toasts).toEqual(['请输入您的反馈'])
    expect(h.http.to(endpoints.submitFeedback)).toEqual([])
    page.state.body = '建议增加夜间模式'
    await page.send()
    expect(h.http.to(endpoints.submitFeedback)[0]!.body.thumb).toBe('')
    // Outlasts the 500 ms reset, which must not happen after a refusal.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ui.lastToast).toBe('反馈类型不存在')
    expect(page.state.body).toBe('建议增加夜间模式')
  })

  it('without types a submission goes with type "1"', async () => {
    // Replaces the reply from beforeEach, so the form has no type to select and falls back to "1".
    h.http.on(endpoints.feedbackTypes, { code: 0, msg: '暂无类型' })
    h.http.on(endpoints.submitFeedback, { code: 1 })
    const page = await h.open<FeedbackPage>(routes.feedback)
    page.state.body = '建议'
    await page.send()
    expect(h.http.to(endpoints.submitFeedback)[0]!.body.operationsuggestionstype_id).toBe('1')
  })
})

describe('feedback history', () => {
  it('loads page 1 on opening, shows replies only when there is one, and previews a row from the tapped picture', async () => {
    // The reply flag comes once as the text "1" and once as the number 0, and hasReply has to read
    // both. Pictures arrive as a list here, though the form sends them joined by commas.
    const rows = [
      {
        head_img: 'a.png',
        body: '建议',
        thumb: ['x.png', 'y.png'],
        title: '功能建议',
        create_time: '2026-12-24 10:00:00',
        is_replay: '1',
        replay: '已采纳',
      },
      {
        head_img: 'a.png',
        body: '问题',
        thumb: [],
        title: '使用问题',
        create_time: '2026-12-23 09:00:00',
        is_replay: 0,
        replay: '',
      },
    ]
    h.http.on(endpoints.feedbackHistory, { code: 1, data: { data: rows, total: 2, last_page: 1 } })
    const page = await h.open<FeedbackHistoryPage>(routes.feedbackHistory)
    expect(h.http.to(endpoints.feedbackHistory)[0]!.body).toMatchObject({ page: 1 })
    expect(page.state.listData.map((r) => page.hasReply(r))).toEqual([true, false])
    page.preview(page.state.listData[0]!, 1)
    expect(h.ui.previewed).toEqual([{ urls: ['x.png', 'y.png'], current: 1 }])
    // Pulling down sends no further request; settling first gives one the chance to appear.
    page.onPullDownRefresh()
    await h.settle()
    expect(h.http.to(endpoints.feedbackHistory)).toHaveLength(1)
  })

  it('an empty history shows the no-data state', async () => {
    h.http.on(endpoints.feedbackHistory, { code: 1, data: { data: [], total: 0, last_page: 1 } })
    const page = await h.open<FeedbackHistoryPage>(routes.feedbackHistory)
    expect(page.state.pagingListNoListData).toBe(true)
  })
})
