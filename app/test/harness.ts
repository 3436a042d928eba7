import { reactive } from 'vue'
import { vi } from 'vitest'
import { ROUTES } from '../src/config/routes'
import { readBuildEnv } from '../src/config/settings'
import type { Platform } from '../src/platform/platform'
import { en } from '../src/locale/en'
import { createPageLoader } from '../src/pageLoaders'
import { createAppContext } from '../src/shell/app'
import type { AppContext } from '../src/shell/context'
import { NotFoundPage } from '../src/shell/notFound'
import type { Page } from '../src/shell/page'
import type { QueryValues } from '../src/shell/query'
import type { Target } from '../src/shell/router'
import { createFakePlatform, type FakePlatformOptions } from './fakePlatform'

// every built page's logic, loaded up front so that opening a page in a test waits for no file
const loadLogic = createPageLoader({ views: false, fallback: async () => ({ Logic: NotFoundPage }) })
const logicByPath = new Map(
  await Promise.all(ROUTES.map(async (r) => [r.path, (await loadLogic(r.path)).Logic] as const)),
)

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
  /** pages whose code cannot be fetched, as when a chunk is missing offline */
  const unfetchable = new Set<string>()
  const ctx: AppContext = createAppContext(fake.platform, {
    env: readBuildEnv({ ...options.env } as ImportMetaEnv),
    load: async (path) => {
      if (unfetchable.has(path)) throw new TypeError('Failed to fetch dynamically imported module')
      return { Logic: logicByPath.get(path) ?? NotFoundPage }
    },
    reactive: (value) => reactive(value) as typeof value,
    afterRender: () => Promise.resolve(),
    onError: (error) => errors.push(error),
    translations: { en },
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
    unfetchable,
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
    async open<P extends Page<object> = Page<object>>(to: Target, query?: QueryValues): Promise<P> {
      await ctx.router.navigateTo(to, query)
      await settle()
      return h.top<P>()
    },
    settle,
  }
  return h
}

export type Harness = ReturnType<typeof createHarness>
