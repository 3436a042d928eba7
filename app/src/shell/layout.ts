import type { SystemInfo } from '../platform/platform'
import type { LayoutValues } from './context'

/** A screen is 750 layout units wide; a title bar is the status bar plus 88 units. */
export function computeLayout(info: Pick<SystemInfo, 'statusBarHeight' | 'windowWidth' | 'platform'>): LayoutValues {
  const StatusBar = info.statusBarHeight
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  const unitRatio = info.windowWidth > 0 ? 750 / info.windowWidth : 1
  return { StatusBar, CustomBar, unitRatio, StatusBarRpx: StatusBar * unitRatio, CustomBarRpx: CustomBar * unitRatio }
}
