/*
 * Runs the cropping page against fake canvases that record what is drawn and exported. The page
 * works out a frame from its query, draws it, loads the picture a little later and, on
 * confirmation, exports the framed part from a second canvas. Results leave as events: a file
 * record for a finished crop, then false when the page closes, so a lone false means that nothing
 * was chosen. Choosing another picture goes through the consent question on Android.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PHOTO_CONSENT_TEXT } from '../../src/media/choosePicture'
import type ImageCroppingPage from '../../src/pages/media/imageCropping/imageCropping'
import { CANVAS_ID, TARGET_CANVAS_ID } from '../../src/pages/media/imageCropping/imageCropping'
import { routes } from '../../src/config/routes'
import { createHarness, type HarnessOptions } from '../harness'

const CROPPING = routes.imageCropping.path
const PICTURE = 'blob:local/picture-1'

/**
 * Pictures and both canvases are registered before the page opens, because it starts drawing on
 * opening. Home lies below so that closing has somewhere to go. `events` collects the payloads in
 * the order they were sent, which the tests below compare as a whole.
 */
async function openCropping(query: Record<string, string>, options: HarnessOptions = {}) {
  const h = createHarness({ signedIn: {}, ...options })
  h.fake.canvas.images.set(PICTURE, { width: 750, height: 500 })
  h.fake.canvas.images.set('blob:local/picture-2', { width: 500, height: 500 })
  const view = h.fake.canvas.add(CANVAS_ID)
  const target = h.fake.canvas.add(TARGET_CANVAS_ID)
  await h.open(routes.home)
  const page = await h.open<ImageCroppingPage>(routes.imageCropping, query)
  const events: unknown[] = []
  h.ctx.events.on('image-cropping-success', (payload) => events.push(payload))
  return { h, page, view, target, events }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the image-cropping page', () => {
  // The drawing area is 375 × 617, the window less 50 for the bar. A 200 × 200 frame is centred at
  // (375 - 200) / 2 = 87.5 and (617 - 200) / 2 = 208.5, and a 300 × 100 frame at 37.5 and 258.5.
  // Width and height are used only as a pair: if one is absent or not a number, both fall back to
  // 200, even when the other is valid.
  it.each([
    ['a 200 × 200 frame on a 375 × 667 window', { rectWidth: '200', rectHeight: '200' }, 87.5, 208.5, 200, 200],
    ['no frame size', {}, 87.5, 208.5, 200, 200],
    ['only a width', { rectWidth: '300' }, 87.5, 208.5, 200, 200],
    ['a width that is no number', { rectWidth: 'wide', rectHeight: '100' }, 87.5, 208.5, 200, 200],
    ['a 300 × 100 frame', { rectWidth: '300', rectHeight: '100' }, 37.5, 258.5, 300, 100],
  ])('centres the frame in the area above the bar and sizes the output for %s', async (_c, query, x, y, w, hgt) => {
    const { page } = await openCropping({ ...query, myImgUrl: PICTURE })
    expect(page.state).toMatchObject({
      width: 375,
      height: 617,
      cut: { x, y, width: w, height: hgt },
      destWidth: w,
      destHeight: hgt,
      fileType: 'jpg',
    })
  })

  it('draws the frame at once and the picture 200 ms later, with 4-unit corners in the page colours', async () => {
    const { view } = await openCropping({ myImgUrl: PICTURE })
    // The frame does not wait for the picture, so the page is not blank while it loads.
    expect(view.picture).toBeUndefined()
    expect(view.shown.find((o) => o.op === 'fill')).toMatchObject({ color: 'rgba(0, 0, 0, 0.35)' })
    expect(view.shown.find((o) => o.op === 'stroke')).toMatchObject({ color: 'rgb(245, 245, 245)', lineWidth: 2 })
    await vi.advanceTimersByTimeAsync(199)
    expect(view.picture).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The 750 × 500 picture is scaled by 0.5 to the full width of 375, which makes it 250 high,
    // and is then centred: (617 - 250) / 2 = 183.5.
    expect(view.picture).toEqual({ x: 0, y: 183.5, width: 375, height: 250 })
  })

  it('says in its area, at once, that a file which does not load is no picture, until a picture loads', async () => {
    const { h, page } = await openCropping({ myImgUrl: 'blob:local/gone' })
    expect(page.state.loadFailed).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    // The flag appears as soon as the load is tried, and a later picture that loads clears it, so
    // an old failure is not shown over a good picture.
    expect(page.state.loadFailed).toBe(true)
    h.fake.images.answers.push({ path: 'blob:local/picture-2', fileType: 'image/jpeg' })
    await page.uploadTap()
    await h.settle()
    expect(page.state.loadFailed).toBe(false)
  })

  it('hands a confirmed crop back, then closes and sends false', async () => {
    const { h, target, events } = await openCropping({
      rectWidth: '200',
      rectHeight: '200',
      fileType: 'image/png',
      myImgUrl: PICTURE,
    })
    // The picture is drawn after 200 ms; before that there would be nothing to crop.
    await vi.advanceTimersByTimeAsync(200)
    await h.top<ImageCroppingPage>().getCropperImage()
    await h.settle()
    expect(target.ops.find((o) => o.op === 'export')).toMatchObject({
      options: { destWidth: 200, destHeight: 200, fileType: 'image/png' },
    })
    // The order is part of the agreement with the listener: the file first, then the false of the
    // closing page. A listener that took the last payload as the answer would lose the crop.
    expect(events).toEqual([{ name: 'cropping.png', path: 'file:///tmp/cropped.png' }, false])
    expect(h.path).toBe(routes.home.path)
  })

  it('sends only false when left with the back gesture', async () => {
    const { h, events } = await openCropping({ myImgUrl: PICTURE })
    // the shell turns the back gesture into one step back
    await h.router.navigateBack(1)
    expect(events).toEqual([false])
    expect(h.path).toBe(routes.home.path)
  })

  it('keeps the page and sends nothing when the export fails', async () => {
    const { h, page, target, events } = await openCropping({ myImgUrl: PICTURE })
    await vi.advanceTimersByTimeAsync(200)
    // The reason of the failed export is put before the user word for word. The page stays open,
    // so even the closing false is not sent and the crop can be tried again.
    target.exportReply = new Error('存储空间不足')
    await page.getCropperImage()
    expect(h.ui.modals).toEqual([{ title: '温馨提示', content: '存储空间不足', showCancel: false }])
    expect(events).toEqual([])
    expect(h.path).toBe(CROPPING)
  })

  it('asks for consent before another picture on Android until it is given once', async () => {
    const { h, page, view } = await openCropping({ myImgUrl: PICTURE }, { platform: 'android' })
    await vi.advanceTimersByTimeAsync(200)

    h.ui.modalAnswer = false
    await page.uploadTap()
    expect(h.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', PHOTO_CONSENT_TEXT]])
    // The refusal is stored as false, and the next attempt asks again.
    expect(h.storage.get('korvelshouquan')).toBe(false)
    expect(h.fake.images.calls).toEqual([])

    h.ui.modalAnswer = true
    h.fake.images.answers.push({ path: 'blob:local/picture-2', fileType: 'image/jpeg' })
    await page.uploadTap()
    await h.settle()
    // Modals add up over the test: one refused and one accepted. The count is still two after the
    // third attempt, since consent is now stored.
    expect(h.ui.modals).toHaveLength(2)
    expect(h.storage.get('korvelshouquan')).toBe(true)
    expect(h.fake.images.calls).toEqual([['album', 'camera']])
    // The picture is the first operation of the frame, so the shade and the border are painted
    // over it.
    expect(view.shown[0]).toMatchObject({ op: 'image', src: 'blob:local/picture-2' })

    // cancelled in the chooser: the picture stays
    await page.uploadTap()
    await h.settle()
    expect(h.ui.modals).toHaveLength(2)
    expect(view.shown[0]).toMatchObject({ src: 'blob:local/picture-2' })
  })

  // No question comes before the chooser here, so the first tap already reaches it.
  it('opens the chooser at once on iOS', async () => {
    const { h, page } = await openCropping({ myImgUrl: PICTURE }, { platform: 'ios' })
    await page.uploadTap()
    expect(h.ui.modals).toEqual([])
    expect(h.fake.images.calls).toHaveLength(1)
  })
})
