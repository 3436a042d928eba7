/*
 * Checks which screen a start leads to: the guide slides on a first launch, the login page on a
 * second, and a message for an unknown address. Playwright gives each test its own browser
 * context, so what one launch stores does not carry over into the next test.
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
  await expectRoute(page, '/pages/dlzc/intro/guide')
  // Without a fragment in the address this loads the document again, so the app really starts a
  // second time.
  await page.goto('/')
  await expectRoute(page, '/pages/dlzc/login/login')
  await expect(page.locator('.guide')).toHaveCount(0)
})

test('an address that names no page shows that it does not exist, with a way back', async ({ page }) => {
  await page.goto('/#/pages/dlzc/nowhere/nowhere')
  await expect(page.getByText('页面不存在')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/pages/dlzc/intro/guide')
})
