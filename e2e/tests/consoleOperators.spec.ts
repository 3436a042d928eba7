// An admin adds an operator in the console; the operator's first sign-in, the menu of that role, the
// addresses of no page and of another role's page, and a session the admin ends with a role change.
import { expect, test, type Page } from '@playwright/test'

const DEMO_ADMIN = { name: 'admin', password: 'console-demo-2027' }

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

async function signIn(page: Page, name: string, password: string) {
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

test('a support operator added by the admin sees the support pages only, and is signed out by a role change', async ({
  page,
  browser,
}) => {
  const name = `kefu${Date.now() % 1e6}`
  await page.goto('/console/#/operators')
  await signIn(page, DEMO_ADMIN.name, DEMO_ADMIN.password)
  await page.getByRole('button', { name: '添加操作员' }).click()
  const adding = page.getByRole('dialog', { name: '添加操作员' })
  await adding.getByRole('textbox').fill(name)
  await adding.getByText('客服').click()
  await adding.getByRole('button', { name: '添加' }).click()
  const issued = page.getByRole('dialog', { name: '一次性密码' })
  const oneTime = (await issued.locator('code').textContent()) ?? ''
  expect(oneTime).toMatch(/^[\w-]{10,}$/)
  await issued.getByRole('button', { name: '我已记下' }).click()
  const row = page.getByRole('row').filter({ hasText: name })
  await expect(row.getByText('待修改初始密码')).toBeVisible()

  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  try {
    const support = await desk.newPage()
    // an address of the admin's page, opened before signing in
    await support.goto('/console/#/operators')
    await signIn(support, name, oneTime)
    await expect(support.getByText('这是首次登录，请先把初始密码改为只有你知道的密码。')).toBeVisible()
    await support.getByLabel('原密码').fill(oneTime)
    await support.getByLabel('新密码', { exact: true }).fill('kefu-password-2027')
    await support.getByLabel('确认新密码').fill('kefu-password-2027')
    await support.getByRole('button', { name: '保存' }).click()
    await expect(support.getByRole('heading', { name: '数据概览' })).toBeVisible()

    const menu = support.getByRole('menubar')
    await expect(menu.getByRole('menuitem', { name: '反馈处理' })).toBeVisible()
    await expect(menu.getByText('系统')).toHaveCount(0)
    await expect(menu.getByRole('menuitem', { name: '题库管理' })).toHaveCount(0)
    await support.goto('/console/#/operators')
    await expect(support.getByRole('main').getByText('无权访问此页面')).toBeVisible()
    await support.goto('/console/#/no-such-page')
    await expect(support.getByRole('main').getByText('页面不存在')).toBeVisible()
    await support.getByRole('button', { name: /^返回/ }).click()
    await expect(support.getByRole('heading', { name: '数据概览' })).toBeVisible()

    // the admin makes the operator an editor: the operator's session ends at its next call
    await row.getByRole('button', { name: '修改角色' }).click()
    const changing = page.getByRole('dialog', { name: '修改角色' })
    await changing.getByText('内容编辑').click()
    await changing.getByRole('button', { name: '保存' }).click()
    await expect(row.getByText('内容编辑')).toBeVisible()

    await support.getByRole('menuitem', { name: '反馈处理' }).click()
    await expect(support.getByText('登录已失效，请重新登录')).toBeVisible()
    await signIn(support, name, 'kefu-password-2027')
    // back where the operator was, now with the editor's menu
    await expect(support.getByRole('heading', { name: '无权访问' })).toBeVisible()
    await expect(support.getByRole('menuitem', { name: '题库管理' })).toBeVisible()
  } finally {
    await desk.close()
  }
})
