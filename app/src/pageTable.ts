import type { PageClass } from './shell/page'

export type Loaders<T> = Record<string, () => Promise<{ default: T }>>

/** Pages' logic and view loaders by their file under pages/. */
export interface PageTable {
  logic: Loaders<PageClass>
  views: Loaders<unknown>
}

/**
 * Every page's logic and view, each a lazily loaded chunk; the table itself is fetched when a page
 * beyond the first ones opens (pageLoaders.ts). A page folder holds its logic and view and nothing
 * else, so these are exactly the pages (build/pageFolders.ts).
 */
export const pageTable: PageTable = {
  logic: import.meta.glob<{ default: PageClass }>(['./pages/*/*/*.ts', '!./pages/_template/**', '!**/*.test.ts']),
  views: import.meta.glob<{ default: unknown }>(['./pages/*/*/*.vue', '!./pages/_template/**']),
}
