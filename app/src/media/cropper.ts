import type { Canvases, DrawingSurface, ExportOptions, LoadedImage, Point, Rect } from '../platform/platform'
import {
  boundPosition,
  distance,
  frameIn,
  initialPlacement,
  maskRects,
  cornerMarks,
  pinchScale,
  validZoom,
  type Size,
} from './cropGeometry'

export interface BoundStyle {
  lineWidth: number
  mask: string
  color: string
}

export interface CropperOptions {
  /** the visible canvas */
  id?: string
  /** the export canvas, as large as the area times the pixel ratio */
  targetId: string
  pixelRatio: number
  width?: number
  height?: number
  /** the largest magnification a pinch may reach */
  scale?: number
  /** pinch strength, 0 to 10 */
  zoom?: number
  cut?: Partial<Rect>
  boundStyle?: Partial<BoundStyle>
  src?: string
}

/** A touch event as the drawing area hands it over: the fingers down, in px of the area. */
export interface CropTouchEvent {
  touches: readonly Point[]
}

const DEFAULT_BOUND_STYLE: BoundStyle = { lineWidth: 1, mask: 'rgba(0, 0, 0, 0.3)', color: '#04b00f' }

interface Gesture {
  /** the first finger, the picture's position and magnification when the gesture began */
  from: Point
  left: number
  top: number
  scale: number
  /** the two-finger part: the fingers' midpoint and distance at its start */
  pinch?: { mid: Point; distance: number }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

/**
 * A canvas cropper: a picture under a fixed frame, moved by one finger and pinched by two, always
 * covering the frame, and exported from the frame at the device's full resolution.
 */
export class Cropper {
  readonly id: string
  readonly targetId: string
  readonly area: Size
  readonly cut: Rect
  readonly maxScale: number
  readonly zoom: number
  readonly boundStyle: BoundStyle
  private readonly pixelRatio: number

  private image: LoadedImage | undefined
  /** the picture's drawn size at magnification 1 */
  private base: Size = { width: 0, height: 0 }
  private magnification = 1
  private position: Point = { x: 0, y: 0 }
  private gesture: Gesture | undefined
  private sized = new WeakSet<DrawingSurface>()
  private loads = 0

  constructor(
    private readonly canvases: Canvases,
    options: CropperOptions,
  ) {
    this.id = options.id ?? 'cropper'
    this.targetId = options.targetId
    this.pixelRatio = options.pixelRatio
    this.area = { width: options.width ?? 750, height: options.height ?? 750 }
    this.cut = frameIn(this.area, options.cut)
    this.maxScale = options.scale ?? 2.5
    this.zoom = validZoom(options.zoom)
    this.boundStyle = { ...DEFAULT_BOUND_STYLE, ...options.boundStyle }
    if (options.src) void this.pushOrign(options.src)
    else this.draw()
  }

  get loaded(): boolean {
    return this.image !== undefined
  }

  /** Where the picture is drawn now, in px of the area. */
  get placement(): Rect {
    return { ...this.position, ...this.drawnSize() }
  }

  /** Loads a picture in place of any earlier one; a later push wins over one still loading. */
  async pushOrign(src: string): Promise<void> {
    const load = ++this.loads
    const image = await this.canvases.loadImage(src)
    if (load !== this.loads) return
    this.image = image
    this.gesture = undefined
    this.magnification = 1
    const first = initialPlacement(image, this.area, this.cut)
    this.base = { width: first.width, height: first.height }
    this.position = { x: first.x, y: first.y }
    this.draw()
  }

  touchStart(event: CropTouchEvent): void {
    if (!this.image) return
    this.begin(event.touches)
  }

  touchMove(event: CropTouchEvent): void {
    const g = this.gesture
    const [a, b] = event.touches
    if (!this.image || !g || !a) return
    if (b && g.pinch) {
      this.magnification = pinchScale(g.scale, g.pinch.distance, distance(a, b), this.zoom, this.maxScale)
      // the picture point under the fingers' first midpoint follows their midpoint
      const ratio = this.magnification / g.scale
      const mid = midpoint(a, b)
      this.moveTo(mid.x - (g.pinch.mid.x - g.left) * ratio, mid.y - (g.pinch.mid.y - g.top) * ratio)
    } else if (!b) {
      this.moveTo(g.left + a.x - g.from.x, g.top + a.y - g.from.y)
    }
  }

  /** The gesture ends; fingers still down start a new one from where they are. */
  touchEnd(event: CropTouchEvent): void {
    this.gesture = undefined
    if (this.image && event.touches.length > 0) this.begin(event.touches)
  }

  /** Exports what lies inside the frame as a `destWidth` × `destHeight` image file; resolves with its path. */
  async getCropperImage(options: ExportOptions): Promise<string> {
    const target = this.canvases.surface(this.targetId)
    if (!this.image) throw new Error('图片尚未加载')
    if (!target) throw new Error('画布尚未就绪')
    target.setSize(this.area.width, this.area.height, this.pixelRatio)
    target.clear()
    target.drawImage(this.image, this.placement)
    return target.exportImage(this.cut, options)
  }

  /** Redraws the visible canvas: the picture, the darkened surroundings and the corner marks. */
  draw(): void {
    const surface = this.canvases.surface(this.id)
    if (!surface) return
    if (!this.sized.has(surface)) {
      surface.setSize(this.area.width, this.area.height, this.pixelRatio)
      this.sized.add(surface)
    }
    surface.clear()
    if (this.image) surface.drawImage(this.image, this.placement)
    const { mask, color, lineWidth } = this.boundStyle
    for (const rect of maskRects(this.area, this.cut)) surface.fillRect(rect, mask)
    for (const mark of cornerMarks(this.cut, lineWidth)) surface.strokePolyline(mark, color, lineWidth)
  }

  private begin(touches: readonly Point[]): void {
    const [a, b] = touches
    if (!a) return
    this.gesture = {
      from: a,
      left: this.position.x,
      top: this.position.y,
      scale: this.magnification,
      pinch: b ? { mid: midpoint(a, b), distance: distance(a, b) } : undefined,
    }
  }

  private drawnSize(): Size {
    return { width: this.base.width * this.magnification, height: this.base.height * this.magnification }
  }

  private moveTo(left: number, top: number): void {
    const { width, height } = this.drawnSize()
    this.position = boundPosition(left, top, width, height, this.cut)
    this.draw()
  }
}
