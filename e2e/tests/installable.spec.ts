/*
 * Exercises the built app as an installable, offline-capable page in two tests that use a real
 * service worker. The first reads the manifest and its icons, waits for the worker to take
 * control, then goes offline and looks at what still works and what the caches hold. The second
 * compares cached file names with the chunk names found in the build folder, to tell pages that
 * were opened from those that were not. Both wait for a controlling worker before cutting the
 * network, because the offline reload is answered by it.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { API_PREFIX, endpoints } from '@vantoro/contract'
import { openSignedIn, registerUser } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { builtApp } from '../support/build'

// With workers blocked, `navigator.serviceWorker.ready` would stay pending and the polls on it
// could not succeed.
test.use({ serviceWorkers: 'allow' })

const LOGIN = '/pages/dlzc/login/login'
const SETTINGS = '/pages/xtsz/system/system'
const ACCOUNT = '/pages/xtsz/cardAndSafe/cardAndSafe'

/** The addresses the page's caches hold. */
function kept(page: Page): Promise<string[]> {
  // The callback runs inside the page, because `caches` belongs to the page's origin and cannot be
  // reached from the test process.
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })
}

/** The build's chunks of a page by its folder name. */
const chunksOf = (name: string) =>
  readdirSync(join(builtApp, 'assets')).filter((f) => f.startsWith(`${name}-`) && f.endsWith('.js'))

test('the app installs from its manifest, and starts offline from its service worker saying it has no connection', async ({
  page,
  context,
  request,
}) => {
  // With this flag set before the app's scripts run, the start goes to the login page instead of
  // the guide slides.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await expectRoute(page, LOGIN)

  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // The manifest link may be relative, so it is resolved against the page's address before the
  // request.
  const manifestRes = await request.get(new URL(href!, page.url()).href)
  expect(manifestRes.headers()['content-type']).toContain('manifest+json')
  const manifest = await manifestRes.json()
  expect(manifest).toMatchObject({
    name: 'Vantoro',
    short_name: 'Vantoro',
    display: 'standalone',
    start_url: './',
    theme_color: '#B82441',
  })
  const sizes = (manifest.icons as Array<{ sizes: string; purpose: string; src: string }>).map(
    (i) => `${i.sizes} ${i.purpose}`,
  )
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const res = await request.get(new URL(icon.src, page.url()).href)
    expect(res.headers()['content-type']).toBe('image/png')
  }

  // the worker is registered and in charge of the page
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated')
  // An activated worker does not control a page that loaded before it until it claims that page,
  // so control is checked apart from the state.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

  await context.setOffline(true)
  await page.reload()
  await expectRoute(page, LOGIN)
  await expect(screen(page).getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.getByRole('alert')).toHaveText('网络未连接，请检查网络设置')

  // nothing of the API was kept: offline, a call fails instead of answering from a cache
  const api = await page.evaluate(
    (url) =>
      fetch(url, { method: 'POST' }).then(
        () => 'answered',
        () => 'failed',
      ),
    API_PREFIX + endpoints.banners,
  )
  expect(api).toBe('failed')
  const files = await kept(page)
  // Shows that the caches were filled, so the empty result expected next is not just that of an
  // empty cache.
  expect(files.some((u) => u.includes('/assets/'))).toBe(true)
  expect(files.filter((u) => u.includes(API_PREFIX) || u.includes('/upload/'))).toEqual([])

  // back online: the message goes
  await context.setOffline(false)
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('a page opened once opens offline, whether the worker was in charge yet or not; pages never opened are not downloaded', async ({
  page,
  request,
}) => {
  const user = await registerUser(request)
  // the settings page is not of the shell, and it is opened before the worker has installed
  await openSignedIn(page, user, SETTINGS)
  await expect(screen(page).getByText('检查更新')).toBeVisible()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect
    .poll(async () => {
      const files = await kept(page)
      return chunksOf('system').every((chunk) => files.some((u) => u.endsWith(`/assets/${chunk}`)))
    })
    .toBe(true)
  // opened with the worker in charge
  await screen(page).getByText('账号与安全').click()
  await expectRoute(page, ACCOUNT)
  const files = await kept(page)
  expect(chunksOf('wrongBook').filter((chunk) => files.some((u) => u.endsWith(`/assets/${chunk}`)))).toEqual([])

  // The settings chunk was first fetched before control was certain and the account chunk after
  // it, so the two offline visits cover both ways into the cache.
  await page.context().setOffline(true)
  await page.reload()
  await expectRoute(page, ACCOUNT)
  await expect(page.getByRole('alert')).toHaveText('网络未连接，请检查网络设置')
  await page.goto(`/#${SETTINGS}`)
  await expectRoute(page, SETTINGS)
  await expect(screen(page).getByText('检查更新')).toBeVisible()
})
