/*
 * Checks that the home banner painted inside the splash is the same picture, in the same place, as
 * the one the app shows later. The test holds back the main chunk, measures the drawn banner while
 * `#app` is still empty, then lets the chunk through and compares box and source again. A script
 * injected before navigation leaves its finding on `window.splashWent`, which is read at the very
 * end.
 */
import { expect, test, type Route } from '@playwright/test'
import type { Banner } from '@vantoro/contract'
import { call, openSignedIn, registerUser } from '../support/api'
import { expectRoute } from '../support/app'

const HOME = '/pages/tabBar/home/home'

test('a signed-in start draws the first banner the server names before the app has run, where the home tab then shows it', async ({
  page,
  request,
}) => {
  const user = await registerUser(request)
  // the app's main chunk waits until the drawn banner has been looked at
  const held: Route[] = []
  // Storing the route without answering it keeps the request pending until `continue()` is called
  // on it.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => void held.push(route))
  // the moment the splash goes, whether the app's banner picture was there to take its place
  await page.addInitScript(() => {
    new MutationObserver((changes, observer) => {
      // Removed text nodes have no `id`, so they fail this comparison despite the cast.
      if (!changes.some((c) => Array.from(c.removedNodes).some((n) => (n as Element).id === 'splash'))) return
      const picture = document.querySelector<HTMLImageElement>('#app .home-banner-picture')
      ;(window as unknown as { splashWent: unknown }).splashWent = {
        shown: !!picture?.complete && picture.naturalWidth > 0,
      }
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  // the start's load waits for the held chunk
  const started = openSignedIn(page, user)
  const drawn = page.locator('#splash.is-home .home-banner-picture')
  await expect(drawn).toBeVisible()
  // drawn while the app's main chunk has not even arrived
  await expect.poll(() => held.length).toBe(1)
  await expect(page.locator('#app')).toBeEmpty()
  await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const before = {
    box: await drawn.boundingBox(),
    src: await drawn.evaluate((img: HTMLImageElement) => img.currentSrc),
  }
  const first = (await call<Banner[]>(request, 'banners', { operationadstype_id: 2 })).data[0]!
  expect(before.src.split('?')[0]).toBe(first.thumb)
  await expect(drawn).toHaveAttribute('alt', first.title)

  // The chunk is released before `started` is awaited; the other way round, the test would wait
  // for a load that cannot finish.
  await Promise.all(held.map((route) => route.continue()))
  await page.unroute(/\/assets\/index-[^/]+\.js$/)
  await started
  await expectRoute(page, HOME)
  await expect(page.locator('#splash')).toHaveCount(0)
  const shown = page.locator('#app .home-banner-picture').first()
  expect(await shown.boundingBox()).toEqual(before.box)
  expect(await shown.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(before.src)
  expect(await page.evaluate(() => (window as unknown as { splashWent: unknown }).splashWent)).toEqual({ shown: true })
})
