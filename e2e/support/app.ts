import { expect, type Page } from '@playwright/test'

/** The page the app shows, from the address's hash. */
export async function expectRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]).toBe(path)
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
