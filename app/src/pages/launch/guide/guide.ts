import { operations, type Banner } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface GuideState {
  list: Pick<Banner, 'id' | 'thumb'>[]
  current: number
  height: number
  /** the guide has already left for the login page */
  left: boolean
  /** the request ended without slides: offer a way on */
  failed: boolean
}

export const LAST_SLIDE_WAIT = 3000
/** the pager's slide transition */
export const SLIDE_MS = 500

/** The launch guide: the server's slides, then the login page. */
export default class GuidePage extends Page<GuideState> {
  constructor(ctx: AppContext) {
    super(ctx, { list: [], current: 0, height: 0, left: false, failed: false })
  }

  override async onLoad(): Promise<void> {
    try {
      const info = await this.ctx.platform.systemInfo()
      this.state.height = info.windowHeight
    } catch {
      this.state.height = 0
    }
    try {
      const res = await this.ctx.api.call(operations.banners, { operationadstype_id: 1 })
      if (res.code !== 1) {
        this.toast(res.msg)
        this.state.failed = true
        return
      }
      this.state.list = Array.isArray(res.data) ? res.data : []
      if (this.state.list.length === 0) this.toLogin()
    } catch {
      this.state.failed = true
    }
  }

  /** The pager started moving to another slide; its transition ends SLIDE_MS later. */
  onChange(index: number): void {
    this.state.current = index
    this.timers.setTimeout(() => this.onTransitionEnd(), SLIDE_MS)
  }

  /** A slide transition ended; on the last slide the guide leaves by itself a little later. */
  onTransitionEnd(): void {
    if (this.state.current === this.state.list.length - 1) this.timers.setTimeout(() => this.toLogin(), LAST_SLIDE_WAIT)
  }

  /** "跳过", the timer, or an empty guide: the first call leaves, later ones do nothing. */
  override toLogin(): void {
    if (this.state.left) return
    this.state.left = true
    super.toLogin()
  }
}
