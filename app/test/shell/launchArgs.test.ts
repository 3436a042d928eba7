/*
 * Checks how the text of a launch link becomes a page address, and how that address reaches the
 * router. The first group calls launchTarget alone, with raw text in and an address or undefined
 * out. The second runs the started app on a harness: the text sits in the fake platform's state,
 * is read at start or on a return to the foreground, and ends as a page on the router stack.
 * Reading uses the text up, so one link opens one page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '../../src/shell/app'
import { launchTarget } from '../../src/shell/launchArgs'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createHarness, type HarnessOptions } from '../harness'

const AREA = '/pages/sy/adatizhuanqu/adatizhuanqu'
const LOGIN = '/pages/dlzc/login/login'

describe('the page a launch link names', () => {
  // The four query keys come out in a fixed order whatever order they came in, and a missing one
  // is passed as an empty text. Only the path is decoded: %2F becomes a slash, but a%26b stays as
  // it is, because decoding it here would give a&b and the router would then split the value in
  // two.
  it.each([
    [
      'every key given',
      `?path=${AREA}&goods_id=1&activity_id=2&sku_id=3&bargain_id=4`,
      `${AREA}?goods_id=1&activity_id=2&sku_id=3&bargain_id=4`,
    ],
    [
      'keys missing, passed on empty',
      `?path=${AREA}&goods_id=1`,
      `${AREA}?goods_id=1&activity_id=&sku_id=&bargain_id=`,
    ],
    ['keys in another order', `?sku_id=3&path=${AREA}`, `${AREA}?goods_id=&activity_id=&sku_id=3&bargain_id=`],
    ['an encoded path', '?path=%2Fpages%2Fsy%2Fx%2Fx', '/pages/sy/x/x?goods_id=&activity_id=&sku_id=&bargain_id='],
    [
      'encoded values, left for the router to decode',
      `?path=${AREA}&goods_id=a%26b`,
      `${AREA}?goods_id=a%26b&activity_id=&sku_id=&bargain_id=`,
    ],
    [
      'a second "?" ending the query',
      `?path=${AREA}&goods_id=1?sku_id=3`,
      `${AREA}?goods_id=1&activity_id=&sku_id=&bargain_id=`,
    ],
    [
      'a value cut at a further "="',
      `?path=${AREA}&goods_id=1=2`,
      `${AREA}?goods_id=1&activity_id=&sku_id=&bargain_id=`,
    ],
    ['empty pairs', `?&&path=${AREA}&&`, `${AREA}?goods_id=&activity_id=&sku_id=&bargain_id=`],
  ])('with %s', (_case, args, target) => {
    expect(launchTarget(args)).toBe(target)
  })

  it.each([
    ['no "?"', `path=${AREA}`],
    ['nothing after the "?"', '?'],
    ['no path', '?goods_id=1'],
    ['an empty path', '?path=&goods_id=1'],
  ])('is none with %s', (_case, args) => {
    expect(launchTarget(args)).toBeUndefined()
  })
})

describe('launch links', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function launch(options: HarnessOptions) {
    const h = createHarness(options)
    // Stored before startApp, which runs with it in place. The tests below count on this start
    // leading a signed-out user to the login page.
    h.storage.data.set(STORAGE_KEYS.launchFlag, 'true')
    await startApp(h.ctx)
    await h.settle()
    return h
  }

  it('open their page at start on top of the page the start led to, once', async () => {
    const h = await launch({ launchArguments: `?path=${AREA}&goods_id=1` })
    expect(h.router.stack.map((r) => [r.path, r.query])).toEqual([
      [LOGIN, {}],
      [AREA, { goods_id: '1', activity_id: '', sku_id: '', bargain_id: '' }],
    ])
    expect(h.fake.state.launchArguments).toBe('')

    // A second foreground event would push the same page again if the text were still there,
    // giving three entries instead of two.
    h.fake.foreground()
    await h.settle()
    expect(h.router.stack).toHaveLength(2)
  })

  it('open a new link when the app comes to the foreground', async () => {
    const h = await launch({})
    expect(h.router.stack.map((r) => r.path)).toEqual([LOGIN])
    // The app is already running, so the text is put in place first and the foreground event is
    // what makes it read.
    h.fake.state.launchArguments = `?path=${AREA}&activity_id=9`
    h.fake.foreground()
    await h.settle()
    expect(h.router.top?.query).toMatchObject({ activity_id: '9' })
    expect(h.fake.state.launchArguments).toBe('')
  })

  it('without a "?" open nothing, and are still used up', async () => {
    const h = await launch({ launchArguments: `path=${AREA}` })
    expect(h.router.stack.map((r) => r.path)).toEqual([LOGIN])
    expect(h.fake.state.launchArguments).toBe('')
  })
})
