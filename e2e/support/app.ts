import { expect, type Locator, type Page } from '@playwright/test'

/** The page on top of the stack: pages below it stay in the document, hidden. */
export function screen(page: Page): Locator {
  return page.locator('.page-scroll:visible')
}

/** A toast the app shows, found by its text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').getByText(text)
}

/** The page the app shows: the address's hash names it and its view is the one on screen. */
export async function expectRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]).toBe(path)
  await expect(page.locator(`.page-scroll[data-route="${path}"]`)).toBeVisible()
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  return `139${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
}

/** The latest SMS code the development sender sent to a number. */
export async function latestCode(page: Page, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`/dev/sms-outbox?mobile=${mobile}`)
      const body = (await res.json()) as { code: number; data: { code?: string } | null }
      code = body.data?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Opens the app past the guide, on the login page. */
export async function openLogin(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto('/')
  await expectRoute(page, '/pages/dlzc/login/login')
}

/** Forgets the session as signing out does, and restarts the app. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('USER_TOKEN')
    localStorage.removeItem('USER_INFO')
  })
  // an address without a page in its hash starts the app at its entry page
  await page.goto('/')
}

export async function tickAgreement(page: Page): Promise<void> {
  const box = screen(page).getByRole('checkbox', { name: '已阅读并同意' })
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
}

/** Signs in on the login page with a password and waits for the home tab. */
export async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  const s = screen(page)
  await s.getByPlaceholder('请输入手机号').fill(mobile)
  await s.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password)
  await tickAgreement(page)
  await s.getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/tabBar/home/home')
}
