import type { operations, RequestOf } from '@vantoro/contract'
import type { KeyValueStorage, SystemInfo } from '../platform/platform'
import { STORAGE_KEYS } from '../config/storageKeys'

type DeviceDetails = Partial<Pick<SystemInfo, 'deviceBrand' | 'deviceModel' | 'deviceType' | 'deviceId'>>

/** The device stored at start; empty details when it is missing or unreadable. */
function storedDevice(storage: KeyValueStorage): DeviceDetails {
  try {
    const info = storage.get(STORAGE_KEYS.deviceInfo)
    return info && typeof info === 'object' ? (info as DeviceDetails) : {}
  } catch {
    return {}
  }
}

/** The fields of one view of a banner or the video advert, with the device it was seen on. */
export function bannerViewFields(
  storage: KeyValueStorage,
  bannerId: number | undefined,
): RequestOf<typeof operations.recordBannerView> {
  const device = storedDevice(storage)
  return {
    ads_id: bannerId ?? '',
    device_name: '',
    device_brand: device.deviceBrand ?? '',
    device_model: device.deviceModel ?? '',
    device_type: device.deviceType ?? '',
    device_unicode: device.deviceId ?? '',
  }
}

/** The server's folder of pages made to be shown in the app, such as the study tips of the help banner. */
export const PAGE_FOLDER = '/pages/'

/**
 * Only web addresses may be framed: the address arrives in the page's query, and a "javascript:"
 * or "data:" address in a frame would run inside the app. An address on the app's own origin must
 * lie in the server's page folder; anything else there (the API, the app itself) is not a page to show.
 */
export function frameAddress(href: string, base: string): string {
  if (!href) return ''
  try {
    const url = new URL(href, base)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    if (url.origin === new URL(base).origin && !url.pathname.startsWith(PAGE_FOLDER)) return ''
    return url.href
  } catch {
    return ''
  }
}

/**
 * The sandbox of a frame showing `src`. A page of another site keeps its own origin, so its scripts
 * and forms work against its own site. A page of the app's origin runs in an origin of its own
 * instead: it can still run scripts and open links, but never read the app's storage, where the
 * sign-in token is. Neither may navigate the app itself away.
 */
export function frameSandbox(src: string, base: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups']
  if (src && new URL(src).origin !== new URL(base).origin) rights.push('allow-same-origin')
  return rights.join(' ')
}
