import { reactive } from 'vue'
import { vi } from 'vitest'
import { readBuildEnv } from '../src/config/settings'
import type { Platform } from '../src/platform/platform'
import { createAppContext } from '../src/shell/app'
import type { AppContext } from '../src/shell/context'
import { NotFoundPage } from '../src/shell/notFound'
import type { Page } from '../src/shell/page'
import { createPageLoader } from '../src/shell/pageModules'
import { createFakePlatform, type FakePlatformOptions } from './fakePlatform'

// loaded up front, so opening a page in a test waits for no file
const eagerLogic = import.meta.glob(['../src/pages/**/*.ts', '!../src/pages/**/*.test.ts'], { eager: true })
const logic = Object.fromEntries(Object.entries(eagerLogic).map(([key, mod]) => [key, () => Promise.resolve(mod)]))

/** Lets pending promises (fake server replies, navigation) run; works with fake timers too. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0)
  } else {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
  }
}

export interface HarnessOptions extends FakePlatformOptions {
  /** build-time settings, as Vite would hand them over */
  env?: Partial<ImportMetaEnv>
  /** real services in place of the fakes (integration tests) */
  services?: Partial<Pick<Platform, 'http' | 'socket'>>
  /** a signed-in user: the token and record the store starts with */
  signedIn?: { token?: string; user?: Record<string, unknown> }
}

/** An app on the fake platform: its context, the fakes behind it, and page helpers. */
export function createHarness(options: HarnessOptions = {}) {
  const fake = createFakePlatform(options)
  Object.assign(fake.platform, options.services)
  const errors: unknown[] = []
  const ctx: AppContext = createAppContext(fake.platform, {
    env: readBuildEnv({ ...options.env } as ImportMetaEnv),
    load: createPageLoader({
      root: '../src/pages/',
      logic,
      fallback: async () => ({ Logic: NotFoundPage }),
    }),
    reactive: (value) => reactive(value) as typeof value,
    afterRender: () => Promise.resolve(),
    onError: (error) => errors.push(error),
  })
  if (options.signedIn) {
    ctx.store.saveToken(options.signedIn.token ?? 'token-1')
    ctx.store.updateUserInfo({ id: 7, is_certify: 1, ...options.signedIn.user })
  }
  const h = {
    ctx,
    fake,
    http: fake.http,
    ui: fake.ui,
    storage: fake.storage,
    router: ctx.router,
    errors,
    /** the page on top of the stack */
    top<P extends Page<object> = Page<object>>(): P {
      const top = ctx.router.top
      if (!top) throw new Error('no page is open')
      return top.page as P
    },
    get path(): string | undefined {
      return ctx.router.top?.path
    },
    /** opens a page on top and lets its load finish */
    async open<P extends Page<object> = Page<object>>(url: string): Promise<P> {
      await ctx.router.navigateTo(url)
      await settle()
      return h.top<P>()
    },
    settle,
  }
  return h
}

export type Harness = ReturnType<typeof createHarness>
