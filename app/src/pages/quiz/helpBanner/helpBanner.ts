import { endpoints } from '@vantoro/contract'
import type { SystemInfo } from '../../../platform/platform'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { STORAGE_KEYS } from '../../../shell/storageKeys'

export interface WatchBannerState {
  href: string
  title: string
  bannerId: number
}

type DeviceDetails = Partial<Pick<SystemInfo, 'deviceBrand' | 'deviceModel' | 'deviceType' | 'deviceId'>>

/**
 * Only web addresses may be framed: the address arrives in the page's query, and a "javascript:"
 * or "data:" address in a frame would run inside the app.
 */
export function frameAddress(href: string, base: string): string {
  if (!href) return ''
  try {
    const url = new URL(href, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** A banner's web page under the app's title bar, with one view report when it opens. */
export default class WatchBannerPage extends Page<WatchBannerState> {
  constructor(ctx: AppContext) {
    super(ctx, { href: '', title: '', bannerId: 0 })
  }

  get frameSrc(): string {
    return frameAddress(this.state.href, this.ctx.platform.app.origin().origin)
  }

  override onLoad(query: Query): void {
    this.state.href = query.href ?? ''
    this.state.title = query.title ?? ''
    this.state.bannerId = Number(query.bannerId) || 0
    void this.report(this.deviceDetails())
  }

  private deviceDetails(): DeviceDetails {
    try {
      const info = this.ctx.storage.get(STORAGE_KEYS.DEVICE_INFO)
      return info && typeof info === 'object' ? (info as DeviceDetails) : {}
    } catch {
      return {}
    }
  }

  private async report(device: DeviceDetails): Promise<void> {
    try {
      const res = await this.ctx.api.post(endpoints.recordBannerView, {
        ads_id: this.state.bannerId,
        device_name: '',
        device_brand: device.deviceBrand ?? '',
        device_model: device.deviceModel ?? '',
        device_type: device.deviceType ?? '',
        device_unicode: device.deviceId ?? '',
      })
      if (res.code !== 1) this.toast(res.msg)
    } catch {
      // the request client has told the user; the web page stays open
    }
  }
}
