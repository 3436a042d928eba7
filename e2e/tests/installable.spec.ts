/*
 * Checks that the app can be installed and that it starts without a network. One page goes through
 * it in a fixed order: the manifest and its icons are read while online, the worker must control
 * the page before the network is cut, and the reload then has to be served from what the worker
 * kept. The cache contents are checked before the network returns and the notice goes.
 */
import { expect, test } from '@playwright/test'
import { API_PREFIX, endpoints } from '@vantoro/contract'
import { expectRoute, screen } from '../support/app'

// The offline reload further down can only succeed if the page may register its worker.
test.use({ serviceWorkers: 'allow' })

const LOGIN = '/pages/dlzc/login/login'

test('the app installs from its manifest, and starts offline from its service worker saying it has no connection', async ({
  page,
  context,
  request,
}) => {
  // Init scripts run before the page's own on every load, so the flag is set at the first start
  // and again at the offline reload. A browser without it would be led to the guide slides instead
  // of the login page.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await expectRoute(page, LOGIN)

  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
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
  // Extra icons and any order pass; only these three pairs must be present.
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const res = await request.get(new URL(icon.src, page.url()).href)
    expect(res.headers()['content-type']).toBe('image/png')
  }

  // the worker is registered and in charge of the page
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated')
  // An activated worker does not necessarily control a page that loaded before it. Going offline
  // too early would make the reload fail with a network error.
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
  // A response with an error status would still count as 'answered', since fetch rejects only when
  // no response arrives.
  expect(api).toBe('failed')
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })
  // Without this, the empty list expected next would also pass if nothing had been cached at all.
  expect(kept.some((u) => u.includes('/assets/'))).toBe(true)
  expect(kept.filter((u) => u.includes(API_PREFIX) || u.includes('/upload/'))).toEqual([])

  // back online: the message goes
  await context.setOffline(false)
  await expect(page.getByRole('alert')).toHaveCount(0)
})
