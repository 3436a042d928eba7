import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { openSignedIn, registerUser } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { buildApp, builtApp, builtVersion } from '../support/build'
import { startServer } from '../support/server'

const SETTINGS = '/pages/xtsz/system/system'

interface Build {
  /** the hashed files of the build */
  assets: string[]
  /** the main chunk its page loads */
  main: string
}

function readBuild(dir: string): Build {
  const main = mainChunk(readFileSync(join(dir, 'index.html'), 'utf8'))
  if (!main) throw new Error(`no main chunk in ${dir}/index.html`)
  const assets = readdirSync(join(dir, 'assets'))
    .filter((f) => !/\.(br|gz)$/.test(f))
    .map((f) => `assets/${f}`)
  return { assets, main }
}

/** A server of the test's own whose app folder an operator deploys the next build into. */
interface Deploy {
  baseURL: string
  first: Build
  /** the operator rebuilds in place: the served folder is emptied and the next build written into it */
  deployNext(): Promise<Build>
}

const test = base.extend<{ deploy: Deploy }, { nextBuild: Promise<string> }>({
  // the next version (build number one higher), built once while the tests serve and install the first
  nextBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from its first parameter
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'vantoro-next-build-'))
      const built = buildApp(dir, { VITE_VERSION_CODE: String(builtVersion + 1) }).then(() => dir)
      built.catch(() => undefined)
      await use(built)
      await built.catch(() => undefined)
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  deploy: async ({ nextBuild }, use) => {
    const served = mkdtempSync(join(tmpdir(), 'vantoro-deploy-'))
    cpSync(builtApp, served, { recursive: true })
    const server = await startServer({ APP_DIST: served })
    try {
      await use({
        baseURL: server.baseURL,
        first: readBuild(builtApp),
        async deployNext() {
          const next = await nextBuild
          for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true })
          cpSync(next, served, { recursive: true })
          return readBuild(next)
        },
      })
    } finally {
      await server.stop()
      rmSync(served, { recursive: true, force: true })
    }
  },
  // the page, the context and the API calls of the test all go to that server
  baseURL: async ({ deploy }, use) => use(deploy.baseURL),
})

// in order in one worker, which builds the next version once
test.describe.configure({ mode: 'default', timeout: 180_000 })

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

/** Records the main chunk of every page started in the context from now on, whoever served it. */
async function recordStarts(page: Page): Promise<Array<string | undefined>> {
  const started: Array<string | undefined> = []
  await page.context().exposeFunction('pageStarted', (main?: string) => started.push(main))
  await page.context().addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const main = document.querySelector('script[type="module"][src]')?.getAttribute('src')
      ;(window as unknown as { pageStarted(main?: string): void }).pageStarted(main?.replace(/^\.\//, ''))
    }),
  )
  return started
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a new build on the server is what the learner gets at the next start, with nothing to clear', async ({
    page,
    request,
    deploy,
  }) => {
    const { first } = deploy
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

    const next = await deploy.deployNext()
    expect(next.main).not.toBe(first.main)
    const started = await recordStarts(page)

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
})

test('without a worker, a page left open across a deploy restarts into the new build when a page it opens is gone', async ({
  page,
  request,
  deploy,
}) => {
  const user = await registerUser(request)
  await openSignedIn(page, user, SETTINGS)
  await expect(shownVersion(page)).toHaveText(String(builtVersion))
  const next = await deploy.deployNext()
  const started = await recordStarts(page)

  // the account page's chunk of the first build is gone from the server
  await screen(page).getByText('账号与安全').click()
  await expect(shownVersion(page)).toHaveText(String(builtVersion + 1))
  expect(started).toEqual([next.main])
  await screen(page).getByText('账号与安全').click()
  await expectRoute(page, '/pages/xtsz/cardAndSafe/cardAndSafe')
})
