/*
 * Tests the cropping geometry, the cropper engine and the choice of export type, without a real
 * canvas. Fake canvases record their drawing operations, and a case compares them with coordinates
 * worked out by hand. In the engine cases a picture is pushed first, touches then move or scale
 * it, and an export finally draws it on a second canvas. Through all of this the picture has to
 * keep covering the frame.
 */
import { describe, expect, it } from 'vitest'
import { Cropper, type CropperOptions } from '../../src/media/cropper'
import { boundPosition, centredFrame, frameIn, pinchScale, validZoom } from '../../src/media/cropGeometry'
import type { Point, Rect } from '../../src/platform/platform'
import { exportMime } from '../../src/platform/browser/canvas'
import { FakeCanvases } from '../fakePlatform'

const AREA = { width: 375, height: 617 }
/**
 * The frame spans 87.5 to 287.5 across and 208.5 to 408.5 down; most expected positions below are
 * derived from these four edges.
 */
const FRAME: Rect = { x: 87.5, y: 208.5, width: 200, height: 200 }

/**
 * Edges that coincide still count as covering, which matters because the bound rule places edges
 * exactly on the frame.
 */
function covers(picture: Rect, frame: Rect): boolean {
  return (
    picture.x <= frame.x &&
    picture.y <= frame.y &&
    picture.x + picture.width >= frame.x + frame.width &&
    picture.y + picture.height >= frame.y + frame.height
  )
}

/** A cropper on fake canvases with a 750 × 500 picture at "pic.jpg". */
async function cropper(options: Partial<CropperOptions> = {}) {
  const canvases = new FakeCanvases()
  const view = canvases.add('cropper')
  const target = canvases.add('target')
  // The size must be known to the fake before pushOrign asks for this picture.
  canvases.images.set('pic.jpg', { width: 750, height: 500 })
  // Building the engine is enough to get the frame drawn: the style cases read the view without
  // pushing a picture.
  const engine = new Cropper(canvases, {
    targetId: 'target',
    pixelRatio: 2,
    ...AREA,
    cut: FRAME,
    scale: 2.5,
    zoom: 8,
    ...options,
  })
  return { engine, view, target, canvases }
}

const at = (x: number, y: number): Point => ({ x, y })

describe('the frame', () => {
  it('sits in the middle of the drawing area: 375 × 617 puts a 200 × 200 frame at (87.5, 208.5)', () => {
    expect(centredFrame(AREA, { width: 200, height: 200 })).toEqual(FRAME)
  })

  it('takes 0 for a missing corner and the area for a missing side', () => {
    expect(frameIn(AREA, {})).toEqual({ x: 0, y: 0, width: 375, height: 617 })
    expect(frameIn(AREA, { x: 10, width: 50 })).toEqual({ x: 10, y: 0, width: 50, height: 617 })
  })

  it('is drawn as four mask strips and four corner marks pushed outward by half the line', async () => {
    // The side strips take the full height and the other two only the frame's width, so no strip
    // overlaps another and a translucent mask stays even. Half of line width 4 is 2, which moves
    // the top left corner from (87.5, 208.5) to (85.5, 206.5); each arm is 10 long.
    const { view } = await cropper({ boundStyle: { lineWidth: 4, mask: 'M', color: 'C' } })
    expect(view.shown).toEqual([
      { op: 'fill', rect: { x: 0, y: 0, width: 87.5, height: 617 }, color: 'M' },
      { op: 'fill', rect: { x: 87.5, y: 0, width: 200, height: 208.5 }, color: 'M' },
      { op: 'fill', rect: { x: 87.5, y: 408.5, width: 200, height: 208.5 }, color: 'M' },
      { op: 'fill', rect: { x: 287.5, y: 0, width: 87.5, height: 617 }, color: 'M' },
      { op: 'stroke', points: [at(85.5, 216.5), at(85.5, 206.5), at(95.5, 206.5)], color: 'C', lineWidth: 4 },
      { op: 'stroke', points: [at(85.5, 400.5), at(85.5, 410.5), at(95.5, 410.5)], color: 'C', lineWidth: 4 },
      { op: 'stroke', points: [at(279.5, 206.5), at(289.5, 206.5), at(289.5, 216.5)], color: 'C', lineWidth: 4 },
      { op: 'stroke', points: [at(289.5, 400.5), at(289.5, 410.5), at(279.5, 410.5)], color: 'C', lineWidth: 4 },
    ])
  })

  it('is drawn in the engine default style when the opener sets none', async () => {
    const { view } = await cropper({ boundStyle: undefined })
    const fills = view.shown.filter((o) => o.op === 'fill')
    const strokes = view.shown.filter((o) => o.op === 'stroke')
    expect(fills.map((o) => o.color)).toEqual(Array(4).fill('rgba(0, 0, 0, 0.3)'))
    expect(strokes.map((o) => [o.color, o.lineWidth])).toEqual(Array(4).fill(['#04b00f', 1]))
  })
})

describe('the bound rule', () => {
  // In the second case the right edge is at -200 + 300 = 100, short of 287.5, so left becomes
  // 287.5 - 300 = -12.5. In the last, 0 to 300 already spans 87.5 to 287.5 and nothing moves.
  it.each([
    ['left edge inside the frame snaps to the frame', 100, 300, 87.5],
    ['right edge inside the frame snaps the right edge to it', -200, 300, -12.5],
    ['right edge exactly on the frame counts as inside', -12.5, 300, -12.5],
    ['a picture covering the frame stays', 0, 300, 0],
  ])('%s', (_case, left, size, expected) => {
    expect(boundPosition(left, 208.5, size, 200, FRAME).x).toBe(expected)
    // the same rule holds for the vertical axis
    expect(boundPosition(87.5, left + 121, 200, size, FRAME).y).toBe(expected === 0 ? 121 : expected + 121)
  })
})

describe('the pinch bounds', () => {
  // The first case is 1 + (200 - 100) × 8 / 1000 = 1.8. The wide spread would give 1 + 6.4 = 7.4
  // and is cut to 2.5; closing by 300 from 2 would give -0.4 and is held at 1.
  it.each([
    ['spreading the fingers grows by zoom / 1000 per px', 1, 100, 200, 8, 1.8],
    ['a wide spread stops at the largest magnification', 1, 100, 900, 8, 2.5],
    ['closing the fingers stops at the first placement', 2, 300, 0, 8, 1],
    ['strength 0 leaves the magnification alone', 1.5, 100, 400, 0, 1.5],
  ])('%s', (_case, start, from, to, zoom, expected) => {
    expect(pinchScale(start, from, to, zoom, 2.5)).toBeCloseTo(expected)
  })

  // Both ends of 0 to 10 are valid. Zero must be kept as a real setting, so a test for a falsy
  // value would wrongly turn it into the fallback 5.
  it.each([
    [8, 8],
    [0, 0],
    [10, 10],
    [11, 5],
    [-1, 5],
    [undefined, 5],
    [Number.NaN, 5],
  ])('takes strength %s as %s', (zoom, expected) => {
    expect(validZoom(zoom)).toBe(expected)
  })
})

describe('the cropper engine', () => {
  it('ignores touches until a picture is loaded, then places it centred on the frame and covering it', async () => {
    const { engine, view } = await cropper()
    engine.touchStart({ touches: [at(100, 100)] })
    engine.touchMove({ touches: [at(300, 300)] })
    expect(view.picture).toBeUndefined()

    // Loading is asynchronous, so the placement can be read only after this has been awaited.
    await engine.pushOrign('pic.jpg')
    // 750 × 500 fits the area at 375 × 250, which covers the 200 × 200 frame
    expect(view.picture).toEqual({ x: 0, y: 183.5, width: 375, height: 250 })
    expect(view.shown[0]).toEqual({ op: 'image', src: 'pic.jpg', rect: view.picture })
  })

  it('grows a picture too small for the frame until it covers it', async () => {
    const { engine, view, canvases } = await cropper()
    canvases.images.set('tall.jpg', { width: 100, height: 1000 })
    await engine.pushOrign('tall.jpg')
    // The width has to reach 200, which doubles the picture to 200 × 2000. Centring on the frame's
    // middle, 308.5, puts the top at 308.5 - 1000 = -691.5.
    expect(view.picture).toEqual({ x: 87.5, y: -691.5, width: 200, height: 2000 })
  })

  it('follows one finger within the bound rule', async () => {
    const { engine, view } = await cropper()
    await engine.pushOrign('pic.jpg')
    engine.touchStart({ touches: [at(100, 300)] })
    engine.touchMove({ touches: [at(120, 330)] })
    // 20 px right is allowed; 30 px down would bring the top edge inside: it stops on the frame
    expect(view.picture).toMatchObject({ x: 20, y: 208.5 })
    // The left edge stops at 87.5 and the bottom edge at 408.5, so the top is 408.5 - 250 = 158.5,
    // however far the finger goes.
    engine.touchMove({ touches: [at(5000, -5000)] })
    expect(view.picture).toMatchObject({ x: 87.5, y: 408.5 - 250 })
    engine.touchEnd({ touches: [] })
    // With no finger down, a stray move must leave the picture where it is.
    engine.touchMove({ touches: [at(0, 0)] })
    expect(view.picture).toMatchObject({ x: 87.5, y: 158.5 })
  })

  it('pinches between the first placement and the largest magnification, keeping the frame covered', async () => {
    const { engine, view } = await cropper()
    await engine.pushOrign('pic.jpg')
    engine.touchStart({ touches: [at(150, 300), at(220, 300)] })
    engine.touchMove({ touches: [at(0, 300), at(370, 300)] })
    // 300 px more spread at strength 8 adds 2.4, capped at 2.5
    expect(view.picture).toMatchObject({ width: 375 * 2.5, height: 250 * 2.5 })
    expect(covers(view.picture!, FRAME)).toBe(true)

    engine.touchEnd({ touches: [] })
    // A new pinch starts from the current 2.5, not from 1. Closing from 370 to 10 would subtract
    // 2.88, so the result is held at 1, the first placement.
    engine.touchStart({ touches: [at(0, 300), at(370, 300)] })
    engine.touchMove({ touches: [at(180, 300), at(190, 300)] })
    expect(view.picture).toMatchObject({ width: 375, height: 250 })
    expect(covers(view.picture!, FRAME)).toBe(true)
  })

  it('goes on with the finger left down after the second one lifts, without a jump', async () => {
    const { engine, view } = await cropper()
    await engine.pushOrign('pic.jpg')
    engine.touchStart({ touches: [at(150, 300), at(250, 300)] })
    engine.touchMove({ touches: [at(100, 300), at(300, 300)] })
    const pinched = view.picture!
    // The end event lists the fingers still down. The remaining one at (300, 300) becomes the new
    // starting point, so the move to (290, 310) shifts the picture by exactly (-10, 10) at
    // unchanged size; an older starting point would make it jump.
    engine.touchEnd({ touches: [at(300, 300)] })
    engine.touchMove({ touches: [at(290, 310)] })
    const moved = view.picture!
    expect(moved).toMatchObject({ width: pinched.width, height: pinched.height })
    expect(moved.x).toBeCloseTo(pinched.x - 10)
    expect(moved.y).toBeCloseTo(pinched.y + 10)
  })

  it('shows the last picture pushed, even when an earlier one finishes loading later', async () => {
    const { engine, view, canvases } = await cropper()
    canvases.images.set('second.jpg', { width: 400, height: 400 })
    // The first push is deliberately not awaited. It is awaited only after the second has
    // finished, so its late result has had its chance to replace the newer picture.
    const first = engine.pushOrign('pic.jpg')
    await engine.pushOrign('second.jpg')
    await first
    expect(view.shown[0]).toMatchObject({ op: 'image', src: 'second.jpg' })
  })

  it('exports the frame from the export canvas at the device pixel ratio', async () => {
    const { engine, target } = await cropper()
    await engine.pushOrign('pic.jpg')
    const path = await engine.getCropperImage({ destWidth: 200, destHeight: 200, fileType: 'png' })
    expect(path).toBe('file:///tmp/cropped.png')
    // The export canvas receives the picture alone, with no mask or corner marks, which would
    // otherwise end up in the result. The ratio of 2 affects the canvas size only; the region and
    // the output size are passed on unscaled.
    expect(target.ops).toEqual([
      { op: 'size', width: 375, height: 617, pixelRatio: 2 },
      { op: 'clear' },
      { op: 'image', src: 'pic.jpg', rect: { x: 0, y: 183.5, width: 375, height: 250 } },
      { op: 'export', region: FRAME, options: { destWidth: 200, destHeight: 200, fileType: 'png' } },
    ])
  })

  it('refuses to export before a picture is loaded, and passes on an export failure', async () => {
    const { engine, target } = await cropper()
    await expect(engine.getCropperImage({ destWidth: 200, destHeight: 200, fileType: 'jpg' })).rejects.toThrow(
      '图片尚未加载',
    )
    await engine.pushOrign('pic.jpg')
    // An Error as the reply makes the fake export fail, and its message must reach the caller
    // unchanged.
    target.exportReply = new Error('存储空间不足')
    await expect(engine.getCropperImage({ destWidth: 200, destHeight: 200, fileType: 'jpg' })).rejects.toThrow(
      '存储空间不足',
    )
  })
})

describe('the export encoding', () => {
  // The type may come with or without "image/" and in capitals. In these cases only PNG and WebP
  // keep their format; others, including an empty type, become JPEG.
  it.each([
    ['png', 'image/png'],
    ['image/png', 'image/png'],
    ['PNG', 'image/png'],
    ['webp', 'image/webp'],
    ['jpg', 'image/jpeg'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('writes %j as %s', (fileType, mime) => {
    expect(exportMime(fileType)).toBe(mime)
  })
})
