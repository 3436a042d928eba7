import type { KeyValueStorage, SystemInfo } from '../platform/platform'
import { STORAGE_KEYS } from './storageKeys'

type DeviceDetails = Partial<Pick<SystemInfo, 'deviceBrand' | 'deviceModel' | 'deviceType' | 'deviceId'>>

/** The device stored at start; empty details when it is missing or unreadable. */
function storedDevice(storage: KeyValueStorage): DeviceDetails {
  try {
    const info = storage.get(STORAGE_KEYS.DEVICE_INFO)
    return info && typeof info === 'object' ? (info as DeviceDetails) : {}
  } catch {
    return {}
  }
}

/** The fields of one view of a banner or the video advert, with the device it was seen on. */
export function bannerViewFields(storage: KeyValueStorage, bannerId: unknown): Record<string, unknown> {
  const device = storedDevice(storage)
  return {
    ads_id: bannerId,
    device_name: '',
    device_brand: device.deviceBrand ?? '',
    device_model: device.deviceModel ?? '',
    device_type: device.deviceType ?? '',
    device_unicode: device.deviceId ?? '',
  }
}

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
