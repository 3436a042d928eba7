import { routeOf } from '../config/routes'
import type { PageLoader, PageModule } from './router'

/**
 * Finds a page's logic (and view, when asked for) by its route string through the registry, each
 * a lazily loaded chunk. A route whose page is not built, or an address that names no page, gets
 * the fallback.
 */
export function createPageLoader(options: { views: boolean; fallback: () => Promise<PageModule> }): PageLoader {
  return async (path) => {
    const load = routeOf(path)?.load
    if (!load) return options.fallback()
    const [logic, view] = await Promise.all([load.logic(), options.views ? load.view() : undefined])
    return { Logic: logic.default, view: view?.default }
  }
}
