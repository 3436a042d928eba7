import { routes, type RouteName } from './config/routes'
import type { PageClass } from './shell/page'
import type { PageLoader, PageModule } from './shell/router'
import type { Loaders, PageTable } from './pageTable'

/**
 * The pages a start opens first: the entry page, the guide of a first launch, the sign-in form and
 * the home tab. Every other page is found in the whole table (pageTable.ts), a chunk of its own,
 * so the main chunk carries no loader of a page no first screen shows.
 */
const firstPages: PageTable = {
  logic: import.meta.glob<{ default: PageClass }>([
    './pages/launch/*/*.ts',
    './pages/account/login/login.ts',
    './pages/quiz/home/home.ts',
    '!**/*.test.ts',
  ]),
  views: import.meta.glob<{ default: unknown }>([
    './pages/launch/*/*.vue',
    './pages/account/login/login.vue',
    './pages/quiz/home/home.vue',
  ]),
}

interface Found {
  logic: Map<string, Loaders<PageClass>[string]>
  views: Map<string, Loaders<unknown>[string]>
}

/** `./pages/<feature>/<page>/<file>` by its page folder's name, which is the page's registry name. */
function byFolder<T>(files: Loaders<T>): Map<string, Loaders<T>[string]> {
  return new Map(Object.entries(files).map(([file, load]) => [file.split('/')[3] ?? file, load]))
}
const found = (table: PageTable): Found => ({ logic: byFolder(table.logic), views: byFolder(table.views) })

const nameOf = new Map(Object.entries(routes).map(([name, route]) => [route.path, name as RouteName]))

/**
 * Finds a page's logic (and view, when asked for) by its route string, each a lazily loaded chunk.
 * An address that names no page gets the fallback.
 */
export function createPageLoader(options: { views: boolean; fallback: () => Promise<PageModule> }): PageLoader {
  const first = found(firstPages)
  // fetched once; a fetch that failed (offline, no offline copy yet) is tried again at the next page
  let all: Promise<Found> | undefined
  const allPages = () =>
    (all ??= import('./pageTable').then(
      (m) => found(m.pageTable),
      (error: unknown) => {
        all = undefined
        throw error
      },
    ))
  return async (path) => {
    const name = nameOf.get(path)
    if (!name) return options.fallback()
    const pages = first.logic.has(name) ? first : await allPages()
    const logic = pages.logic.get(name)
    const view = pages.views.get(name)
    if (!logic || !view) return options.fallback()
    const [Logic, View] = await Promise.all([logic(), options.views ? view() : undefined])
    return { Logic: Logic.default, view: View?.default }
  }
}
