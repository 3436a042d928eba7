/**
 * Every key the app keeps in the device's storage, by English name. The keys themselves are spelled
 * as they always were: a device keeps its records across an update, and the page's own start-up
 * script reads two of them before any of the app has loaded (build/preloadFirstScreen.ts).
 */
export const STORAGE_KEYS = {
  /** the first-launch guide has been offered */
  launchFlag: 'launchFlag',
  deviceInfo: 'DEVICE_INFO',
  userToken: 'USER_TOKEN',
  userInfo: 'USER_INFO',
  /** the browser's stand-in for a device identifier */
  deviceId: 'deviceId',
  /** the release the web app installed last (clearing the cache keeps it, or its offer would come back) */
  installedRelease: 'installedRelease',
  /** camera and album use allowed, asked once by the picture notice */
  photoConsent: 'korvelshouquan',
  /** timed-challenge misses the server has not answered yet, with the learner's id */
  timedMisses: 'timedMisses',
  /** the home carousel's first banner and its picture, shown and preloaded at the next signed-in start */
  firstBanner: 'HOME_FIRST_BANNER',
  /** the versus match the learner last opened, until its end: the home tab leads back to it */
  openMatch: 'openVersusMatch',
} as const

/** One record per paper in progress, under this prefix and the paper's `unique_code`. */
export const PAPER_PROGRESS_PREFIX = 'paperProgress:'

/** What clearing the cache keeps: the session, the launch state, the device's identity and its release. */
export const KEPT_ON_CLEARING: readonly string[] = [
  STORAGE_KEYS.launchFlag,
  STORAGE_KEYS.deviceInfo,
  STORAGE_KEYS.userToken,
  STORAGE_KEYS.userInfo,
  STORAGE_KEYS.deviceId,
  STORAGE_KEYS.installedRelease,
]
