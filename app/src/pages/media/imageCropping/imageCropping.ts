import type { Rect } from '../../../platform/platform'
import { choosePicture } from '../../../media/choosePicture'
import { centredFrame, type Size } from '../../../media/cropGeometry'
import { Cropper, type CropTouchEvent } from '../../../media/cropper'
import { CROP_RESULT_NAME, type CropResult } from '../../../media/cropResult'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { appEvents } from '../../../shell/events'

export const BAR_HEIGHT = 50
export const CANVAS_ID = 'cropper'
export const TARGET_CANVAS_ID = 'cropper-target'
/** the picture goes in once the canvases have settled on the screen */
export const PUSH_DELAY_MS = 200
const DEFAULT_FRAME: Size = { width: 200, height: 200 }

/** The frame's size from the page address: both sides, as positive numbers, or the default. */
export function frameSize(query: Query): Size {
  const width = Number(query.rectWidth)
  const height = Number(query.rectHeight)
  // One bad side discards both: "300" with "0" gives the default 200 by 200, not 300 by 200.
  const given = (text: string | undefined, n: number) => !!text && Number.isFinite(n) && n > 0
  return given(query.rectWidth, width) && given(query.rectHeight, height) ? { width, height } : DEFAULT_FRAME
}

export interface ImageCroppingState {
  /** the drawing area, px */
  width: number
  height: number
  pixelRatio: number
  cut: Rect
  destWidth: number
  destHeight: number
  fileType: string
  myImgUrl: string
  exporting: boolean
  /** the picture given could not be drawn (not a picture, or a damaged one): the area says so */
  loadFailed: boolean
}

/** Said in the empty area, where a toast would not show: its dark box is lost on the black page. */
export const NOT_A_PICTURE = '无法读取所选文件，它不是图片或已损坏，请重新选择'

/** Cuts a fixed-size frame out of a picture and hands the file back on "image-cropping-success". */
export default class ImageCroppingPage extends Page<ImageCroppingState> {
  private cropper: Cropper | undefined
  /**
   * Settles once the drawing area and the cut are in the state; onReady chains on it because the
   * cropper copies those values into its options.
   */
  private measured: Promise<void> = Promise.resolve()

  constructor(ctx: AppContext) {
    super(ctx, {
      width: 0,
      height: 0,
      pixelRatio: 1,
      cut: { x: 0, y: 0, width: DEFAULT_FRAME.width, height: DEFAULT_FRAME.height },
      destWidth: DEFAULT_FRAME.width,
      destHeight: DEFAULT_FRAME.height,
      fileType: 'jpg',
      myImgUrl: '',
      exporting: false,
      loadFailed: false,
    })
  }

  /** the corner marks are 4 layout units wide */
  get lineWidth(): number {
    // On a screen 375 px wide this gives 4 * 375 / 750 = 2 px.
    return (4 * this.state.width) / 750
  }

  override onLoad(query: Query): void {
    const frame = frameSize(query)
    Object.assign(this.state, {
      destWidth: frame.width,
      destHeight: frame.height,
      fileType: query.fileType || 'jpg',
      myImgUrl: query.myImgUrl ?? '',
    })
    this.measured = this.ctx.platform.systemInfo().then((info) => {
      // The bar's height is taken off first, so the frame is centred in what is left: a 667 px
      // high window leaves 617 px.
      const area = { width: info.windowWidth, height: info.windowHeight - BAR_HEIGHT }
      Object.assign(this.state, { ...area, pixelRatio: info.pixelRatio, cut: centredFrame(area, frame) })
    })
  }

  override onReady(): void {
    void this.measured.then(() => {
      // The page can be left while the measurement is pending; no cropper or timer is then
      // created.
      if (this.isUnloaded) return
      const { width, height, pixelRatio, cut } = this.state
      this.cropper = new Cropper(this.ctx.platform.canvas, {
        id: CANVAS_ID,
        targetId: TARGET_CANVAS_ID,
        pixelRatio,
        width,
        height,
        scale: 2.5,
        zoom: 8,
        cut,
        boundStyle: { lineWidth: this.lineWidth, mask: 'rgba(0, 0, 0, 0.35)', color: 'rgb(245, 245, 245)' },
      })
      this.timers.setTimeout(() => this.show(this.state.myImgUrl), PUSH_DELAY_MS)
    })
  }

  override onUnload(): void {
    this.ctx.events.emit(appEvents.imageCropped, false)
  }

  touchStart(event: CropTouchEvent): void {
    this.cropper?.touchStart(event)
  }

  touchMove(event: CropTouchEvent): void {
    this.cropper?.touchMove(event)
  }

  touchEnd(event: CropTouchEvent): void {
    this.cropper?.touchEnd(event)
  }

  /** "确定": the frame's content as a file, handed to the opener; the page then closes. */
  async getCropperImage(): Promise<void> {
    const cropper = this.cropper
    if (!cropper || this.state.exporting) return
    this.state.exporting = true
    try {
      const { destWidth, destHeight, fileType } = this.state
      const path = await cropper.getCropperImage({ destWidth, destHeight, fileType })
      if (this.isUnloaded) return
      const result: CropResult = { name: CROP_RESULT_NAME, path }
      this.ctx.events.emit(appEvents.imageCropped, result)
      this.back()
    } catch (error) {
      const content = error instanceof Error ? error.message : String(error)
      await this.ctx.ui.modal({ title: '温馨提示', content, showCancel: false })
    } finally {
      this.state.exporting = false
    }
  }

  /** "重新选择": another picture from the album or the camera. */
  async uploadTap(): Promise<void> {
    const picked = await choosePicture(this.ctx, ['album', 'camera'])
    // Without a pick the current picture stays.
    if (picked && !this.isUnloaded) this.show(picked.path)
  }

  private show(src: string): void {
    this.state.loadFailed = !src
    this.cropper?.pushOrign(src).catch(() => {
      if (!this.isUnloaded) this.state.loadFailed = true
    })
  }
}
