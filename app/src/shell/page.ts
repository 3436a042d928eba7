import { routes } from '../config/routes'
import type { Timers } from '../platform/platform'
import type { AppContext } from './context'
import { debounce } from './debounce'
import type { AppEvent, Listener } from './events'
import { handleJump, toHome, toLogin, type JumpType } from './jump'
import type { Target } from './router'
import type { Query } from './query'

export type { Query }

/**
 * A page's logic: a reactive `state`, the lifecycle handlers and its named operations. It reaches
 * the world only through its context. The timers and app-wide subscriptions it makes through the
 * helpers below are cancelled when it unloads, so no page can leak one.
 */
let pageCount = 0

export abstract class Page<S extends object = object> {
  readonly state: S
  /** tells this page from every other one of the run */
  readonly id = ++pageCount
  private timeouts = new Set<number>()
  private intervals = new Set<number>()
  private subscriptions: Array<() => void> = []
  private unloaded = false

  /** Timers that belong to this page. */
  protected readonly timers: Timers

  constructor(
    readonly ctx: AppContext,
    initial: S,
  ) {
    this.state = ctx.reactive(initial)
    const base = ctx.timers
    // a timer asked for after unload (a late server reply) would outlive the page: it never starts
    this.timers = {
      setTimeout: (fn, ms) => {
        if (this.unloaded) return 0
        const id = base.setTimeout(() => {
          this.timeouts.delete(id)
          fn()
        }, ms)
        this.timeouts.add(id)
        return id
      },
      clearTimeout: (id) => {
        this.timeouts.delete(id)
        base.clearTimeout(id)
      },
      setInterval: (fn, ms) => {
        if (this.unloaded) return 0
        const id = base.setInterval(fn, ms)
        this.intervals.add(id)
        return id
      },
      clearInterval: (id) => {
        this.intervals.delete(id)
        base.clearInterval(id)
      },
      now: () => base.now(),
    }
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}

  get isUnloaded(): boolean {
    return this.unloaded
  }

  /** The page is the one on top of the stack, the one the learner sees. */
  protected get isShowing(): boolean {
    // by id: the stack the view renders holds reactive stand-ins of the pages, never the page itself
    return this.ctx.router.top?.page.id === this.id
  }

  /** Listens to an app-wide event until the page unloads. */
  protected listen<E extends AppEvent>(event: E, listener: Listener<E>): () => void {
    const off = this.ctx.events.on(event, listener)
    this.subscriptions.push(off)
    return off
  }

  /** A debounced operation whose pending timer dies with the page. */
  protected debounce<A extends unknown[]>(action: (...args: A) => void, ms: number, immediate = true) {
    return debounce(this.timers, action, ms, immediate)
  }

  protected t(key: string): string {
    return this.ctx.t(key)
  }

  protected toast(text: string): void {
    this.ctx.ui.toast(text)
  }

  /** The jump handler of the page's links. */
  jump(type: JumpType, to: Target): void {
    if (type === 'back') this.back(typeof to === 'string' ? Number(to) || 1 : 1)
    else void handleJump(this.ctx.router, type, to)
  }

  /** Opens the login page on a fresh stack; pages call it right after signing the user out. */
  /**
   * What a request answered, or nothing when it got no usable reply: the request client has told
   * the user why, so the page only stops.
   */
  protected async quietly<T>(request: () => Promise<T>): Promise<T | undefined> {
    try {
      return await request()
    } catch {
      return undefined
    }
  }

  toLogin(): void {
    void toLogin(this.ctx.router)
  }

  toHome(): void {
    void toHome(this.ctx.router)
  }

  /**
   * The title bar's back control: one page down the stack. On the only page (an address reopened
   * by a reload, or one that names no page) there is nothing below, so it leads into the app.
   */
  back(n = 1): void {
    const { router } = this.ctx
    if (router.canGoBack) void router.navigateBack(n)
    else void router.reLaunch(routes.entry)
  }

  /** Called by the router once, when the page leaves the stack for good. */
  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    try {
      this.onUnload()
    } finally {
      for (const id of this.timeouts) this.ctx.timers.clearTimeout(id)
      for (const id of this.intervals) this.ctx.timers.clearInterval(id)
      for (const off of this.subscriptions) off()
      this.timeouts.clear()
      this.intervals.clear()
      this.subscriptions = []
    }
  }
}

export type PageClass = new (ctx: AppContext) => Page<object>
