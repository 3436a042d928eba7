/*
 * Draws on the page's canvas elements in logical units and turns a region of one into an image
 * address. createBrowserCanvases finds an element by id and keeps one CanvasSurface for it.
 * setSize comes before drawing, because it sets the scale that both the drawing calls and
 * exportImage rely on. Pictures come from loadImage and go back in through drawImage.
 */
import type { Canvases, DrawingSurface, ExportOptions, LoadedImage, Point, Rect } from '../platform'

class BrowserImage implements LoadedImage {
  constructor(readonly element: HTMLImageElement) {}
  get width(): number {
    return this.element.naturalWidth
  }
  get height(): number {
    return this.element.naturalHeight
  }
}

/** The encoding of an export: "png", "webp" or, for anything else, JPEG; "image/png" is read as "png". */
export function exportMime(fileType: string): string {
  // Lower-casing comes first, so "IMAGE/PNG" loses its prefix too and ends as "png"; "jpg" or an
  // empty string falls through to JPEG.
  const kind = fileType.toLowerCase().replace(/^image\//, '')
  if (kind === 'png') return 'image/png'
  if (kind === 'webp') return 'image/webp'
  return 'image/jpeg'
}

class CanvasSurface implements DrawingSurface {
  private readonly ctx: CanvasRenderingContext2D
  private pixelRatio = 1

  constructor(private readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('2D drawing is not available')
    this.ctx = ctx
  }

  /**
   * Setting width or height wipes the canvas and resets its transform, so the scale is applied
   * last. For 300 by 150 at ratio 2 the bitmap is 600 by 300, and the point (10, 10) lands on
   * pixel (20, 20).
   */
  setSize(width: number, height: number, pixelRatio: number): void {
    this.pixelRatio = pixelRatio
    this.canvas.width = Math.round(width * pixelRatio)
    this.canvas.height = Math.round(height * pixelRatio)
    this.ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
  }

  clear(): void {
    this.ctx.save()
    // clearRect obeys the transform; under the identity the bitmap's own size covers all of it,
    // and restore brings the scale back.
    this.ctx.setTransform(1, 0, 0, 1, 0, 0)
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height)
    this.ctx.restore()
  }

  fillRect(rect: Rect, color: string): void {
    this.ctx.fillStyle = color
    this.ctx.fillRect(rect.x, rect.y, rect.width, rect.height)
  }

  strokePolyline(points: readonly Point[], color: string, lineWidth: number): void {
    const [first, ...rest] = points
    if (!first) return
    const ctx = this.ctx
    ctx.beginPath()
    ctx.moveTo(first.x, first.y)
    for (const p of rest) ctx.lineTo(p.x, p.y)
    ctx.strokeStyle = color
    ctx.lineWidth = lineWidth
    ctx.stroke()
  }

  drawImage(image: LoadedImage, rect: Rect): void {
    this.ctx.drawImage((image as BrowserImage).element, rect.x, rect.y, rect.width, rect.height)
  }

  exportImage(region: Rect, { destWidth, destHeight, fileType }: ExportOptions): Promise<string> {
    const out = document.createElement('canvas')
    out.width = destWidth
    out.height = destHeight
    const ctx = out.getContext('2d')
    if (!ctx) return Promise.reject(new Error('2D drawing is not available'))
    const mime = exportMime(fileType)
    if (mime === 'image/jpeg') {
      // JPEG has no transparency: a see-through picture would turn black
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, destWidth, destHeight)
    }
    // The source rectangle is read in bitmap pixels, while region is in logical units: at ratio 2,
    // x 10 and width 100 become 20 and 200.
    const r = this.pixelRatio
    ctx.drawImage(
      this.canvas,
      region.x * r,
      region.y * r,
      region.width * r,
      region.height * r,
      0,
      0,
      destWidth,
      destHeight,
    )
    return new Promise((resolve, reject) => {
      try {
        out.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('图片导出失败'))),
          mime,
          0.92,
        )
      } catch {
        // a picture from another site without its consent cannot be read back
        reject(new Error('图片导出失败'))
      }
    })
  }
}

/** Canvases of the page shown, found by their element id; pictures decoded by the browser. */
export function createBrowserCanvases(): Canvases {
  // Weak keys let a removed canvas be collected, while repeated lookups of the same element get
  // the same surface with its pixelRatio.
  const surfaces = new WeakMap<HTMLCanvasElement, CanvasSurface>()
  return {
    surface(id) {
      const el = document.getElementById(id)
      if (!(el instanceof HTMLCanvasElement)) return undefined
      let surface = surfaces.get(el)
      if (!surface) surfaces.set(el, (surface = new CanvasSurface(el)))
      return surface
    },
    loadImage(src) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        // pictures from the server are read back on export, which needs the server's consent
        if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
        img.onload = () => resolve(new BrowserImage(img))
        img.onerror = () => reject(new Error('图片加载失败'))
        // Set last, so that crossOrigin and both handlers are in place before loading starts.
        img.src = src
      })
    },
  }
}
