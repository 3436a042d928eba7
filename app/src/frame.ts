import { routeOf } from './config/routes'

/** The tab bar and the pull-down refresh around pages: only signed-in pages have them. */
export const loadTabBar = () => import('./components/AppTabBar.vue')
export const loadPageRefresh = () => import('./components/PageRefresh.vue')

/** Starts fetching the pieces a page is framed in while the page itself loads. */
export function prefetchFrame(path: string): void {
  const route = routeOf(path)
  const ignore = () => undefined
  if (route?.tab) loadTabBar().catch(ignore)
  if (route?.refresh) loadPageRefresh().catch(ignore)
}
