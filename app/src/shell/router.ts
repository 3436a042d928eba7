import { routeOf, routes, type Route } from '../config/routes'
import type { AppContext } from './context'
import type { Page, PageClass } from './page'
import { parseUrl, withQuery, type Query, type QueryValues } from './query'

export interface PageModule {
  Logic: PageClass
  /** the view component; tests run pages without one */
  view?: unknown
}

export type PageLoader = (path: string) => Promise<PageModule>

/** One page on the stack, as the shell's view renders it. */
export interface PageRecord {
  key: number
  path: string
  query: Query
  isTab: boolean
  page: Page<object>
  view?: unknown
}

export interface RouterDeps {
  load: PageLoader
  /** the context pages are built with */
  context(): AppContext
  /** a reactive list the view renders */
  makeList(): PageRecord[]
  isSignedIn(): boolean
  needLoginPages: readonly string[]
  /** resolves after the next render, when onReady may run */
  afterRender(): Promise<void>
  /** a handler failed; the navigation goes on */
  onError?(error: unknown): void
}

/** A registry entry, or an address (a link's `data-url`, a launch argument, a saved route). */
export type Target = Route | string | { url: string }

function urlOf(target: Target, query?: QueryValues): string {
  const base = typeof target === 'string' ? target : 'url' in target ? target.url : target.path
  return query ? withQuery(base, query) : base
}

/**
 * The page stack: `navigateTo` pushes (the page below gets onHide), `redirectTo` replaces,
 * `navigateBack(n)` unloads n pages, `switchTab` unloads every stacked page and shows a tab page
 * (created on first show and alive until `reLaunch`), `reLaunch` unloads everything.
 * Operations run one after another in call order.
 */
export class Router {
  /** bottom first; the base may be a tab page */
  readonly stack: PageRecord[]
  private tabs = new Map<string, PageRecord>()
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private changeListeners = new Set<(top: PageRecord | undefined) => void>()
  /**
   * Pages under the bottom of the stack that are not made yet, bottom first: the ones a reload
   * lost, put back by `rebuild`. Each is made when going back reaches it.
   */
  private lost: { path: string; query: Query }[] = []

  constructor(private deps: RouterDeps) {
    this.stack = deps.makeList()
  }

  get top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** There is a page to go back to. */
  get canGoBack(): boolean {
    return this.stack.length + this.lost.length > 1
  }

  onChange(listener: (top: PageRecord | undefined) => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  navigateTo(to: Target, query?: QueryValues): Promise<void> {
    return this.run(async () => {
      const target = this.guard(urlOf(to, query))
      if (this.isTab(target.path)) return this.doSwitchTab(target.path)
      return this.push(target)
    })
  }

  redirectTo(to: Target, query?: QueryValues): Promise<void> {
    return this.run(async () => {
      const target = this.guard(urlOf(to, query))
      if (this.isTab(target.path)) return this.doSwitchTab(target.path)
      const record = await this.create(target.path, target.query)
      const old = this.stack.pop()
      if (old) this.leave(old)
      this.stack.push(record)
      await this.show(record, true)
    })
  }

  navigateBack(n = 1): Promise<void> {
    return this.run(async () => {
      let count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length + this.lost.length - 1)
      if (count <= 0) return
      for (; count > 0 && this.stack.length > 1; count--) this.leave(this.stack.pop()!)
      if (count === 0) return this.show(this.top!, false)
      // past the bottom of the stack: the page a reload lost there is made now, in place of the bottom one
      this.lost.splice(this.lost.length - (count - 1))
      const target = this.lost.pop()!
      this.leave(this.stack.pop()!)
      if (this.isTab(target.path)) return this.doSwitchTab(target.path)
      const record = await this.create(target.path, target.query)
      this.stack.push(record)
      await this.show(record, true)
    })
  }

  switchTab(to: Target, query?: QueryValues): Promise<void> {
    return this.run(async () => {
      const target = this.guard(urlOf(to, query))
      // only tab pages live on between switches; anything else (sign-in, for one) is pushed
      if (!this.isTab(target.path)) return this.push(target)
      return this.doSwitchTab(target.path)
    })
  }

  reLaunch(to: Target, query?: QueryValues): Promise<void> {
    return this.run(() => this.restart(urlOf(to, query), []))
  }

  /**
   * `reLaunch` of the last of `targets`, with the others (bottom first) put back under it, as a
   * reload lost them. They are made only when going back reaches them, so nothing under the page
   * shown loads or fetches meanwhile. Those a signed-out user may not open are left out, and a tab
   * page shown has nothing under it.
   */
  rebuild(targets: readonly Target[]): Promise<void> {
    const last = targets[targets.length - 1]
    if (last === undefined) return Promise.resolve()
    const below = targets
      .slice(0, -1)
      .map((to) => parseUrl(urlOf(to)))
      .filter((t) => this.deps.isSignedIn() || !this.deps.needLoginPages.includes(t.path))
    return this.run(() => this.restart(urlOf(last), below))
  }

  private async restart(url: string, below: { path: string; query: Query }[]): Promise<void> {
    const target = this.guard(url)
    this.clear()
    if (this.isTab(target.path)) return this.doSwitchTab(target.path)
    this.lost = below
    const record = await this.create(target.path, target.query)
    this.stack.push(record)
    await this.show(record, true)
  }

  private clear(): void {
    while (this.stack.length) {
      const record = this.stack.pop()!
      if (!record.isTab) this.safely(() => record.page.unload())
    }
    for (const tab of this.tabs.values()) this.safely(() => tab.page.unload())
    this.tabs.clear()
    this.lost = []
  }

  private async doSwitchTab(path: string): Promise<void> {
    let tab = this.tabs.get(path)
    const fresh = !tab
    if (!tab) {
      tab = await this.create(path, {})
      this.tabs.set(path, tab)
    }
    const previousTop = this.top
    while (this.stack.length) {
      const record = this.stack.pop()!
      if (record !== tab) this.leave(record)
    }
    this.lost = []
    this.stack.push(tab)
    if (previousTop === tab) return this.notify()
    await this.show(tab, fresh)
  }

  private async push(target: { path: string; query: Query }): Promise<void> {
    const record = await this.create(target.path, target.query)
    this.safely(() => this.top?.page.onHide())
    this.stack.push(record)
    await this.show(record, true)
  }

  /** A signed-out user asking for a page that needs a user goes to sign-in instead. */
  private guard(url: string): { path: string; query: Query } {
    const target = parseUrl(url)
    if (this.deps.needLoginPages.includes(target.path) && !this.deps.isSignedIn()) return parseUrl(routes.login.path)
    return target
  }

  private isTab(path: string): boolean {
    return routeOf(path)?.tab !== undefined
  }

  private async create(path: string, query: Query): Promise<PageRecord> {
    const { Logic, view } = await this.deps.load(path)
    const page = new Logic(this.deps.context())
    const record: PageRecord = { key: this.nextKey++, path, query, isTab: this.isTab(path), page, view }
    // onLoad may go on to await the server; the page shows meanwhile
    this.safely(() => {
      const pending = page.onLoad(query)
      if (pending) pending.catch((error: unknown) => this.deps.onError?.(error))
    })
    return record
  }

  /** Stacked pages unload when they leave; tab pages only hide. */
  private leave(record: PageRecord): void {
    if (record.isTab) this.safely(() => record.page.onHide())
    else this.safely(() => record.page.unload())
  }

  private async show(record: PageRecord, firstTime: boolean): Promise<void> {
    this.safely(() => record.page.onShow())
    this.notify()
    if (firstTime) {
      await this.deps.afterRender()
      if (!record.page.isUnloaded) this.safely(() => record.page.onReady())
    }
  }

  private notify(): void {
    for (const listener of this.changeListeners) listener(this.top)
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op, op)
    this.queue = next.catch((error) => this.deps.onError?.(error))
    return next
  }

  private safely(fn: () => void): void {
    try {
      fn()
    } catch (error) {
      this.deps.onError?.(error)
    }
  }
}
