import { expect, test } from '@playwright/test'
import { call, openSignedIn, registerUser } from '../support/api'
import { screen } from '../support/app'

/** The demo admin's password, as server/README.md publishes it. */
const DEMO_ADMIN = { name: 'admin', password: 'console-demo-2027' }

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('the demo admin answers a feedback, the learner reads the answer, and the audit page shows it', async ({
  page,
  browser,
  request,
}) => {
  const learner = await registerUser(request)
  const asked = `控制台测试反馈 ${learner.mobile}`
  const sent = await call(request, 'submitFeedback', { operationsuggestionstype_id: '2', body: asked }, learner.token)
  expect(sent.code).toBe(1)

  await page.goto('/console/')
  await page.getByLabel('用户名').fill(DEMO_ADMIN.name)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_ADMIN.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('admin · 管理员')).toBeVisible()

  const row = page.getByRole('row').filter({ hasText: asked })
  await expect(row.getByText('待回复')).toBeVisible()
  await row.getByRole('button', { name: '回复' }).click()
  const dialog = page.getByRole('dialog', { name: '回复反馈' })
  await dialog.getByRole('textbox').fill('感谢反馈，题目已修正')
  await dialog.getByRole('button', { name: '发送回复' }).click()
  await expect(page.getByText('回复成功')).toBeVisible()
  await expect(row.getByText('已回复')).toBeVisible()

  // the learner, on the phone, finds the answer in the feedback history
  const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  try {
    const app = await phone.newPage()
    await openSignedIn(app, learner, '/pages/xtsz/feedBackDetail/feedBackDetail')
    await expect(screen(app).getByText('平台回复：感谢反馈，题目已修正')).toBeVisible()
  } finally {
    await phone.close()
  }

  await page.getByRole('menuitem', { name: '操作记录' }).click()
  const entry = page.getByRole('row').filter({ hasText: '感谢反馈，题目已修正' })
  await expect(entry.getByText('回复反馈')).toBeVisible()
  await expect(entry.getByText('admin', { exact: true })).toBeVisible()
})
