/*
 * Covers how the app starts: which page a first or later launch reaches, what an unknown address
 * shows, and which text file is loaded for the browser's language. The language tests are
 * generated from a small table and record network events in order, so that the position of one
 * event relative to another can be compared afterwards.
 */
import { expect, test } from '@playwright/test'
import { expectRoute } from '../support/app'

test('a first launch shows the guide slides from the server, and skipping leads to the login page', async ({
  page,
}) => {
  await page.goto('/')
  const slides = page.locator('.guide .slide img')
  await expect(slides.first()).toBeVisible()
  expect(await slides.count()).toBeGreaterThan(0)
  await expectRoute(page, '/pages/dlzc/intro/guide')
  await page.getByRole('button', { name: '跳过' }).first().click()
  await expectRoute(page, '/pages/dlzc/login/login')
})

test('a second launch goes straight to the login page', async ({ page }) => {
  await page.goto('/')
  // Waiting for the guide lets the first launch get that far before the second `goto` replaces the
  // page.
  await expectRoute(page, '/pages/dlzc/intro/guide')
  await page.goto('/')
  await expectRoute(page, '/pages/dlzc/login/login')
  await expect(page.locator('.guide')).toHaveCount(0)
})

test('an address that names no page shows that it does not exist, with a way back', async ({ page }) => {
  await page.goto('/#/pages/dlzc/nowhere/nowhere')
  await expect(page.getByText('页面不存在')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  // This browser has not launched the app before, so the way back ends at the guide, not at the
  // login page.
  await expectRoute(page, '/pages/dlzc/intro/guide')
})

// the English table is the only text file: any other language starts on the built-in Chinese texts
for (const { locale, english } of [
  { locale: 'fr-FR', english: false },
  { locale: 'zh-CN', english: false },
  { locale: 'en-US', english: true },
]) {
  test.describe(`a browser in ${locale}`, () => {
    test.use({ locale })

    test(`${english ? 'fetches the English table beside the main chunk' : 'fetches no text file'}, and its messages say so`, async ({
      page,
    }) => {
      // in the order they happened: each script asked for, and the main chunk arrived
      const events: string[] = []
      // Both listeners are attached before `goto`, otherwise the earliest script requests would be
      // missed.
      page.on('request', (r) => {
        if (r.resourceType() === 'script') events.push(`asked ${new URL(r.url()).pathname}`)
      })
      page.on('requestfinished', (r) => {
        if (/\/assets\/index-[^/]+\.js$/.test(r.url())) events.push('main chunk arrived')
      })
      await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
      await page.goto('/')
      await expectRoute(page, '/pages/dlzc/login/login')
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.locator('.van-toast')).toHaveText(english ? 'Please enter your mobile number' : '请输入手机号')

      // For example, with the main chunk asked for at 0, the table at 1 and the arrival at 2,
      // `table` is 1 and 1 < 2 holds. Without a request for the table it is -1.
      const table = events.findIndex((e) => /^asked \/assets\/en-[^/]+\.js$/.test(e))
      if (!english) expect(table).toBe(-1)
      else expect(table).toBeLessThan(events.indexOf('main chunk arrived'))
    })
  })
}
