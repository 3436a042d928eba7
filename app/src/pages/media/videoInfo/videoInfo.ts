import { endpoints, isEnvelope, TOKEN_HEADER, type Banner, type Envelope } from '@vantoro/contract'
import { TIMEOUTS } from '../../../config/settings'
import type { VideoControl } from '../../../platform/platform'
import { bannerViewFields } from '../../../shell/bannerView'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'
import { STORAGE_KEYS } from '../../../config/storageKeys'
import { appEvents } from '../../../shell/events'
import { WatchProgress } from '../../../media/watchProgress'

/** the id under which the view draws the player */
export const ADVERT_PLAYER = 'advert-video'
/** placement of the video advert */
const VIDEO_ADVERT = 4

export interface VideoInfoState {
  /** the video advert; empty until it has arrived */
  advert: Partial<Banner>
  /** seconds still to watch, as the close popup shows them */
  remaining: number
  showClose: boolean
}

/**
 * The video advert that buys the timed challenge its revival. Like a page drawn by the phone
 * itself, it sends its requests straight through the platform with the stored token.
 */
export default class VideoInfoPage extends Page<VideoInfoState> {
  private player: VideoControl = this.ctx.platform.video.control(ADVERT_PLAYER)
  private progress = new WatchProgress(0)
  private stopListening: (() => void) | undefined
  private started = false

  constructor(ctx: AppContext) {
    super(ctx, { advert: {}, remaining: 0, showClose: false })
  }

  /** the player and the leave button are drawn once the advert has its poster */
  get ready(): boolean {
    return !!this.state.advert.thumb
  }

  override onLoad(): void {
    this.stopListening = this.player.listen({
      onCanPlay: () => this.startPlaying(),
      onTimeUpdate: (position, duration) => this.onProgress(position, duration),
      onEnded: (position, duration) => this.onEnded(position, duration),
    })
    void this.loadAdvert()
  }

  override onUnload(): void {
    this.stopListening?.()
  }

  private async loadAdvert(): Promise<void> {
    const res = await this.send<Banner>(endpoints.banners, { operationadstype_id: VIDEO_ADVERT })
    if (!res || this.isUnloaded) return
    if (res.code !== 1) return this.toast(res.msg)
    const advert: Partial<Banner> = res.data && typeof res.data === 'object' ? res.data : {}
    this.progress = new WatchProgress(Math.max(0, Math.trunc(Number(advert.video_time)) || 0))
    this.state.advert = advert
  }

  /** The first time the drawn player can play, it plays. */
  private startPlaying(): void {
    if (this.started) return
    this.started = true
    this.player.play()
  }

  /** A tap on the video starts it where the platform would not start it by itself. */
  resume(): void {
    if (!this.state.showClose) this.player.play()
  }

  private onProgress(position: number, duration: number): void {
    const back = this.progress.report(position, duration)
    if (back) this.player.seek(back.seekTo)
  }

  private onEnded(position: number, duration: number): void {
    const { move, counts } = this.progress.ended(position, duration)
    if (move) {
      this.player.seek(move.seekTo)
      this.player.play()
    }
    if (counts) void this.recordView()
  }

  private async recordView(): Promise<void> {
    const res = await this.send(endpoints.recordBannerView, bannerViewFields(this.ctx.storage, this.state.advert.id))
    if (res && res.code !== 1) this.toast(res.msg)
  }

  /** The leave button: back to the challenge with the revival once earned, else the close popup. */
  leave(): void {
    if (this.progress.leave()) {
      this.ctx.events.emit(appEvents.videoWatched, { message: 'success' })
      this.back(1)
      return
    }
    this.player.pause()
    this.state.remaining = this.progress.remaining
    this.state.showClose = true
  }

  /** "确认关闭": the challenge is left without a revival. */
  confirmClose(): void {
    this.state.showClose = false
    this.toHome()
  }

  /** "继续播放" */
  continuePlaying(): void {
    this.state.showClose = false
    this.player.play()
  }

  private storedToken(): string {
    try {
      const token = this.ctx.storage.get(STORAGE_KEYS.userToken)
      return typeof token === 'string' ? token : ''
    } catch {
      return ''
    }
  }

  /** One request with the stored token; no reply, or none in the envelope, is ignored (undefined). */
  private async send<T = unknown>(path: string, fields: Record<string, unknown>): Promise<Envelope<T> | undefined> {
    try {
      const res = await this.ctx.platform.http.request({
        url: this.ctx.settings.API_BASE_URL + path,
        method: 'POST',
        headers: { [TOKEN_HEADER]: this.storedToken(), 'content-type': 'application/json' },
        body: JSON.stringify(fields),
        timeoutMs: TIMEOUTS.request,
      })
      const body: unknown = JSON.parse(res.text)
      if (!isEnvelope(body)) return undefined
      const envelope = body as Envelope<T>
      return { code: Number(envelope.code), msg: envelope.msg ?? '', data: envelope.data }
    } catch {
      return undefined
    }
  }
}
