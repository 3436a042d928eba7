import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { openSignedIn, registerUser } from '../support/api'
import { screen } from '../support/app'
import { buildApp, builtApp, builtVersion } from '../support/build'
import { startServer } from '../support/server'

const SETTINGS = '/pages/xtsz/system/system'

/** A server of this test's own whose app folder an operator deploys a new build into. */
interface Deploy {
  baseURL: string
  /** the hashed files of a build, and the main chunk its page loads */
  files(build: 'first' | 'next'): { assets: string[]; main: string }
  /** the operator rebuilds in place: the served folder is emptied and the next build written into it */
  deployNext(): Promise<void>
}

const test = base.extend<{ deploy: Deploy }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from its first parameter
  deploy: async ({}, use) => {
    const work = mkdtempSync(join(tmpdir(), 'vantoro-deploy-'))
    const served = join(work, 'served')
    const builds = { first: builtApp, next: join(work, 'next') }
    cpSync(builtApp, served, { recursive: true })
    // the next version builds while the first one is served and installed
    const nextBuilt = buildApp(builds.next, { VITE_VERSION_CODE: String(builtVersion + 1) })
    nextBuilt.catch(() => undefined)
    const server = await startServer({ APP_DIST: served })
    try {
      await use({
        baseURL: server.baseURL,
        files(build) {
          const dir = builds[build]
          const main = mainChunk(readFileSync(join(dir, 'index.html'), 'utf8'))
          if (!main) throw new Error(`no main chunk in ${dir}/index.html`)
          const assets = readdirSync(join(dir, 'assets'))
            .filter((f) => !/\.(br|gz)$/.test(f))
            .map((f) => `assets/${f}`)
          return { assets, main }
        },
        async deployNext() {
          await nextBuilt
          for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true })
          cpSync(builds.next, served, { recursive: true })
        },
      })
    } finally {
      await server.stop()
      await nextBuilt.catch(() => undefined)
      rmSync(work, { recursive: true, force: true })
    }
  },
  // the page, the context and the API calls of the test all go to that server
  baseURL: async ({ deploy }, use) => use(deploy.baseURL),
})

test.use({ serviceWorkers: 'allow' })
test.describe.configure({ timeout: 180_000 })

/** The main chunk an app page loads. */
function mainChunk(page: string): string | undefined {
  return /<script type="module"[^>]* src="\.\/(assets\/[^"]+)"/.exec(page)?.[1]
}

function shownVersion(page: Page) {
  return screen(page).locator('.van-cell', { hasText: '检查更新' }).locator('.van-cell__value')
}

/** The app's files the page's caches hold, as paths under the app. */
function keptAssets(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) {
        const path = new URL(req.url).pathname.replace(/^\//, '')
        if (path.startsWith('assets/')) paths.push(path)
      }
    return paths
  })
}

test('a new build on the server is what the learner gets at the next start, with nothing to clear', async ({
  page,
  request,
  deploy,
}) => {
  const first = deploy.files('first')
  const user = await registerUser(request)
  await openSignedIn(page, user, SETTINGS)
  await expect(shownVersion(page)).toHaveText(String(builtVersion))
  // the first build's worker is installed and in charge
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            (await navigator.serviceWorker.ready).active?.state === 'activated' &&
            navigator.serviceWorker.controller !== null,
        ),
      { timeout: 30_000 },
    )
    .toBe(true)
  await expect.poll(() => keptAssets(page)).toContain(first.main)

  await deploy.deployNext()
  const next = deploy.files('next')
  expect(next.main).not.toBe(first.main)
  // the main chunk of every page started from here on, whether the network or a worker served it
  const started: Array<string | undefined> = []
  await page.context().exposeFunction('pageStarted', (main?: string) => started.push(main))
  await page.context().addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const main = document.querySelector('script[type="module"][src]')?.getAttribute('src')
      ;(window as unknown as { pageStarted(main?: string): void }).pageStarted(main?.replace(/^\.\//, ''))
    }),
  )

  await page.reload()
  await expect(shownVersion(page)).toHaveText(String(builtVersion + 1))
  // the next build's worker took over: it keeps the next build's files, and the first build's are gone
  const gone = first.assets.filter((f) => !next.assets.includes(f))
  expect(gone.length).toBeGreaterThan(0)
  await expect
    .poll(
      async () => {
        const kept = await keptAssets(page)
        return { next: kept.includes(next.main), stale: kept.filter((f) => gone.includes(f)) }
      },
      { timeout: 30_000 },
    )
    .toEqual({ next: true, stale: [] })

  // a later start in the same browser opens the new build at once
  const later = await page.context().newPage()
  await later.goto(`/#${SETTINGS}`)
  await expect(shownVersion(later)).toHaveText(String(builtVersion + 1))
  // not even for a moment did the old build's page come back
  expect(started.length).toBeGreaterThan(1)
  expect(started.filter((main) => main !== next.main)).toEqual([])
})
