import type { PageClass } from './page'
import type { PageLoader, PageModule } from './router'

type Importer = () => Promise<unknown>

/** `/pages/a/b/b` → the module key `<root>/a/b/b.<ext>` under the glob's root. */
function moduleKey(root: string, path: string, ext: string): string {
  return `${root}${path.replace(/^\/pages\//, '')}.${ext}`
}

/**
 * Finds a page's logic (and view, when views are given) by its route, each a lazily loaded
 * chunk. A route with no page module gets the fallback.
 */
export function createPageLoader(options: {
  root: string
  logic: Record<string, Importer>
  views?: Record<string, Importer>
  fallback: () => Promise<PageModule>
}): PageLoader {
  return async (path) => {
    const logic = options.logic[moduleKey(options.root, path, 'ts')]
    if (!logic) return options.fallback()
    const view = options.views?.[moduleKey(options.root, path, 'vue')]
    const [logicModule, viewModule] = await Promise.all([logic(), view?.()])
    const Logic = (logicModule as { default: PageClass }).default
    return { Logic, view: (viewModule as { default?: unknown } | undefined)?.default }
  }
}
