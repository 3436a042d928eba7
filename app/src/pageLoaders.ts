import { routes, type RouteName } from './config/routes'
import type { PageClass } from './shell/page'
import type { PageLoader, PageModule } from './shell/router'

type Loaders<T> = Record<string, () => Promise<{ default: T }>>

// a page folder holds its logic and view and nothing else, so these are exactly the pages (build/pageFolders.ts)
const logicFiles = import.meta.glob<{ default: PageClass }>([
  './pages/*/*/*.ts',
  '!./pages/_template/**',
  '!**/*.test.ts',
])
const viewFiles = import.meta.glob<{ default: unknown }>(['./pages/*/*/*.vue', '!./pages/_template/**'])

/** `./pages/<feature>/<page>/<file>` by its page folder's name, which is the page's registry name. */
function byFolder<T>(files: Loaders<T>): Map<string, Loaders<T>[string]> {
  return new Map(Object.entries(files).map(([file, load]) => [file.split('/')[3] ?? file, load]))
}

const logicOf = byFolder(logicFiles)
const viewOf = byFolder(viewFiles)
const nameOf = new Map(Object.entries(routes).map(([name, route]) => [route.path, name as RouteName]))

/**
 * Finds a page's logic (and view, when asked for) by its route string, each a lazily loaded chunk.
 * An address that names no page gets the fallback.
 */
export function createPageLoader(options: { views: boolean; fallback: () => Promise<PageModule> }): PageLoader {
  return async (path) => {
    const name = nameOf.get(path)
    const logic = name && logicOf.get(name)
    const view = name && viewOf.get(name)
    if (!logic || !view) return options.fallback()
    const [Logic, View] = await Promise.all([logic(), options.views ? view() : undefined])
    return { Logic: Logic.default, view: View?.default }
  }
}
