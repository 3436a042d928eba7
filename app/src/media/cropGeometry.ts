import type { Point, Rect } from '../platform/platform'

export interface Size {
  width: number
  height: number
}

/** The frame with what it may leave out filled in: a missing corner is 0, a missing side the area's. */
export function frameIn(area: Size, cut: Partial<Rect> = {}): Rect {
  return {
    x: cut.x ?? 0,
    y: cut.y ?? 0,
    width: cut.width ?? area.width,
    height: cut.height ?? area.height,
  }
}

/** A frame of the given size in the middle of the area. */
export function centredFrame(area: Size, frame: Size): Rect {
  return {
    x: (area.width - frame.width) / 2,
    y: (area.height - frame.height) / 2,
    width: frame.width,
    height: frame.height,
  }
}

/** The darkened surroundings of the frame: left strip, above, below, right strip, in drawing order. */
export function maskRects(area: Size, cut: Rect): Rect[] {
  const { x, y, width: w, height: h } = cut
  const W = area.width
  const H = area.height
  return [
    { x: 0, y: 0, width: x, height: H },
    { x, y: 0, width: w, height: y },
    { x, y: y + h, width: w, height: H - y - h },
    { x: x + w, y: 0, width: W - x - w, height: H },
  ]
}

const ARM = 10

/** The four corner marks (top left, bottom left, top right, bottom right), each pushed outward by half a line. */
export function cornerMarks(cut: Rect, lineWidth: number): Point[][] {
  const { x, y, width: w, height: h } = cut
  const f = lineWidth / 2
  const p = (px: number, py: number): Point => ({ x: px, y: py })
  return [
    [p(x - f, y + ARM - f), p(x - f, y - f), p(x + ARM - f, y - f)],
    [p(x - f, y + h - ARM + f), p(x - f, y + h + f), p(x + ARM - f, y + h + f)],
    [p(x + w - ARM + f, y - f), p(x + w + f, y - f), p(x + w + f, y + ARM - f)],
    [p(x + w + f, y + h - ARM + f), p(x + w + f, y + h + f), p(x + w - ARM + f, y + h + f)],
  ]
}

/** One axis of the bound rule: neither edge of the picture may come inside the frame. */
function boundAxis(start: number, size: number, frameStart: number, frameSize: number): number {
  if (start >= frameStart) return frameStart
  if (size + start - frameStart <= frameSize) return frameStart + frameSize - size
  return start
}

/** Where the picture of drawn size (sw, sh) may go when asked to (left, top): it always covers the frame. */
export function boundPosition(left: number, top: number, sw: number, sh: number, cut: Rect): Point {
  return { x: boundAxis(left, sw, cut.x, cut.width), y: boundAxis(top, sh, cut.y, cut.height) }
}

export const DEFAULT_ZOOM = 5

/** Pinch strength: a number from 0 to 10; anything else takes the default. */
export function validZoom(zoom: number | undefined): number {
  return typeof zoom === 'number' && zoom >= 0 && zoom <= 10 ? zoom : DEFAULT_ZOOM
}

/** Magnification change per px of finger distance at strength 1. */
const PINCH_RATE = 0.001

/**
 * The magnification after the fingers moved from `startDistance` apart to `distance` apart, from
 * `startScale` at the gesture's start. It stays between 1 (the picture as first placed, which
 * covers the frame) and `maxScale`.
 */
export function pinchScale(
  startScale: number,
  startDistance: number,
  distance: number,
  zoom: number,
  maxScale: number,
): number {
  const wanted = startScale + PINCH_RATE * zoom * (distance - startDistance)
  return Math.min(Math.max(wanted, 1), Math.max(maxScale, 1))
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/**
 * First placement of a picture: as large as fits the area, grown if need be so that it covers
 * the frame, centred on the frame.
 */
export function initialPlacement(image: Size, area: Size, cut: Rect): Rect {
  const fit = Math.min(area.width / image.width, area.height / image.height)
  const cover = Math.max(cut.width / image.width, cut.height / image.height)
  const k = Math.max(fit, cover)
  const width = image.width * k
  const height = image.height * k
  return { x: cut.x + (cut.width - width) / 2, y: cut.y + (cut.height - height) / 2, width, height }
}
