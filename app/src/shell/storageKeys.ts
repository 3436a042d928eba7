import { DEVICE_ID_KEY, INSTALLED_RELEASE_KEY } from '../platform/platform'

/** Local storage keys shared by the shell and the pages. */
export const STORAGE_KEYS = {
  launchFlag: 'launchFlag',
  DEVICE_INFO: 'DEVICE_INFO',
  USER_TOKEN: 'USER_TOKEN',
  USER_INFO: 'USER_INFO',
  /** the browser's stand-in for a device identifier */
  deviceId: DEVICE_ID_KEY,
  /** the release the web app installed last (clearing the cache keeps it, or its offer would come back) */
  installedRelease: INSTALLED_RELEASE_KEY,
} as const
