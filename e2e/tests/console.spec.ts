// The operator's journey: one run through the console as a new operator would do it, on a server of its own with
// demo data (its imports, banner and cancellations must not reach the other specs), with one console page (1440 × 900) signed in as the demo admin and one phone page (375 × 667) signed
// in as the journey's learner. The steps run in order and share both pages; a failed step skips the rest. The
// order: answer a feedback, approve a cancellation, import a CSV with two bad rows (the report names both, nothing
// stored), fix them and import again, retire a question, change the first banner and see it on the phone's home
// tab, export a group's scores to XLSX and open it.
//
// To add a step: write one `test('…', async ({ request }) => { … })` at its place in the order below. Drive the
// console through `operator` and the learner's app through `phone` (`onPhone(route)` opens a page of the app);
// `learner` is the phone's account (keep it able to sign in: a step that cancels an account registers its own).
// Leave each page where another step can start from it: the next step opens its page from the menu. A failing
// step leaves a screenshot of both pages and a trace of both contexts (`npx playwright show-trace …`) among the
// results.
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { call, openSignedIn, REGISTERED_PASSWORD, registerUser } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { testOnOwnServer as test } from '../support/server'

/** A picture of the server's demo artwork, uploaded as a new banner picture. */
const DEMO_PICTURE = fileURLToPath(new URL('../../server/assets/demo/home-3.png', import.meta.url))

/** The demo admin's password, as server/README.md publishes it. */
const DEMO_ADMIN = { name: 'admin', password: 'console-demo-2027' }

const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }
const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

// a failed step keeps a screenshot of each page and the trace of both, from the step's start
test.use({ trace: 'retain-on-failure' })

test.describe.serial('the operator’s journey', () => {
  let operator: Page
  let phone: Page
  let learner: Awaited<ReturnType<typeof registerUser>>

  /** Opens a page of the learner's app on the phone. */
  const onPhone = (route: string) => phone.goto(`/#${route}`)

  /** Opens a console page from the menu. */
  const openMenu = (title: string) => operator.getByRole('menuitem', { name: title }).click()

  test.beforeAll(async ({ browser, playwright, ownServer }) => {
    const desktop = await browser.newContext({ ...DESKTOP, baseURL: ownServer })
    const handheld = await browser.newContext({ ...PHONE, baseURL: ownServer })

    const request = await playwright.request.newContext({ baseURL: ownServer })
    learner = await registerUser(request)
    await request.dispose()
    phone = await handheld.newPage()
    await openSignedIn(phone, learner)
    await expectRoute(phone, '/pages/tabBar/home/home')

    operator = await desktop.newPage()
    await operator.goto('/console/')
    await operator.getByLabel('用户名').fill(DEMO_ADMIN.name)
    await operator.getByLabel('密码', { exact: true }).fill(DEMO_ADMIN.password)
    await operator.getByRole('button', { name: '登录' }).click()
    await expect(operator.getByText('admin · 管理员')).toBeVisible()
  })

  test.afterAll(async () => {
    for (const page of [operator, phone]) await page?.context().close()
  })

  test('answer a feedback: the learner reads the answer, the audit page shows it', async ({ request }) => {
    const asked = `控制台测试反馈 ${learner.mobile}`
    const sent = await call(request, 'submitFeedback', { operationsuggestionstype_id: '2', body: asked }, learner.token)
    expect(sent.code).toBe(1)

    await openMenu('反馈处理')
    const row = operator.getByRole('row').filter({ hasText: asked })
    await expect(row.getByText('待回复')).toBeVisible()
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = operator.getByRole('dialog', { name: '回复反馈' })
    await dialog.getByRole('textbox').fill('感谢反馈，题目已修正')
    await dialog.getByRole('button', { name: '发送回复' }).click()
    await expect(operator.getByText('回复成功')).toBeVisible()
    await expect(row.getByText('已回复')).toBeVisible()

    await onPhone('/pages/xtsz/feedBackDetail/feedBackDetail')
    await expect(screen(phone).getByText('平台回复：感谢反馈，题目已修正')).toBeVisible()

    await openMenu('操作记录')
    const entry = operator.getByRole('row').filter({ hasText: '感谢反馈，题目已修正' })
    await expect(entry.getByText('回复反馈')).toBeVisible()
    await expect(entry.getByText('admin', { exact: true })).toBeVisible()
  })

  test('approve a cancellation: a rejection reaches the learner with its reason, an approval signs the account out', async ({
    browser,
    request,
  }) => {
    // the step cancels an account: a learner of its own, on a phone of its own
    const leaver = await registerUser(request)
    const hidden = `${leaver.mobile.slice(0, 3)}****${leaver.mobile.slice(7)}`
    const handheld = await browser.newContext(PHONE)
    try {
      const app = await handheld.newPage()
      await openSignedIn(app, leaver, '/pages/xtsz/system/system')
      const ask = () => call(request, 'requestCancellation', { type_id: '2', reason: '不想使用了' }, leaver.token)
      expect((await ask()).code).toBe(1)

      await openMenu('注销审核')
      const row = operator.getByRole('row').filter({ hasText: hidden })
      await row.getByRole('button', { name: '驳回' }).click()
      const dialog = operator.getByRole('dialog', { name: '驳回注销申请' })
      await dialog.getByRole('textbox').fill('请先完成本月的安全培训')
      await dialog.getByRole('button', { name: '确定驳回' }).click()
      await expect(operator.getByText('已驳回，学员将看到驳回理由')).toBeVisible()
      await expect(row).toHaveCount(0)

      // the learner opens the cancellation from the settings and reads why
      await screen(app).getByText('注销账号').click()
      await expect(screen(app).getByText('注销驳回')).toBeVisible()
      await expect(screen(app).getByText('驳回理由：请先完成本月的安全培训')).toBeVisible()

      expect((await ask()).code).toBe(1)
      await openMenu('注销审核')
      await row.getByRole('button', { name: '同意注销' }).click()
      await operator.getByRole('dialog', { name: '同意注销' }).getByRole('button', { name: '同意注销' }).click()
      await expect(operator.getByText('已同意注销，该账号已注销')).toBeVisible()

      // signed out everywhere: the app's next call is refused and it lands on the login page; the number
      // and password sign nobody in
      await app.goto('/#/pages/tabBar/home/home')
      await expectRoute(app, '/pages/dlzc/login/login')
      const signIn = await call(request, 'passwordLogin', {
        mobile: leaver.mobile,
        password: REGISTERED_PASSWORD,
        area_code: '86',
      })
      expect(signIn.code).toBe(0)
    } finally {
      await handheld.close()
    }
  })

  test('import a CSV with two bad rows, fix them, import again, retire a question', async () => {
    const mark = learner.mobile.slice(-6)
    const header = '题型,题干,选项A,选项B,选项C,选项D,答案,解析,限时（秒）,分组,专题'
    const row = (n: number, answer = 'B') => `单选,旅程导入的题${mark}-${n},甲,乙,丙,丁,${answer},<p>乙</p>,20,,`
    const sheet = (rows: string[]) => ({
      name: '新题.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('\uFEFF' + [header, ...rows].join('\r\n')),
    })
    const titled = (n: number) => operator.getByRole('row').filter({ hasText: `旅程导入的题${mark}-${n}` })
    await openMenu('题库管理')
    await operator.getByRole('button', { name: '批量导入' }).click()
    // sheet rows 3 and 5: a letter outside the options, and a time out of range
    const bad = [row(1), row(2, 'E'), row(3), `单选,旅程导入的题${mark}-4,甲,乙,丙,丁,C,<p>丙</p>,2,,`]
    await operator.locator('input[type=file]').setInputFiles(sheet(bad))
    await expect(operator.getByText('有 2 行存在问题')).toBeVisible()
    const problems = operator.locator('.report').getByRole('row')
    await expect(problems.filter({ hasText: '答案字母E超出了选项范围（A-D）' }).getByRole('cell').first()).toHaveText(
      '3',
    )
    await expect(problems.filter({ hasText: '限时须为5~600之间的整数秒' }).getByRole('cell').first()).toHaveText('5')
    await expect(operator.getByRole('button', { name: /确认导入/ })).toBeDisabled()

    // nothing of the file is in the bank
    await operator.getByRole('button', { name: '← 题库管理' }).click()
    await operator.getByPlaceholder('题干关键字或题目编号').fill(`旅程导入的题${mark}`)
    await operator.getByRole('button', { name: '查询' }).click()
    await expect(operator.getByText('没有符合条件的题目')).toBeVisible()

    await operator.getByRole('button', { name: '批量导入' }).click()
    await operator.locator('input[type=file]').setInputFiles(sheet([row(1), row(2, 'A'), row(3), row(4, 'C')]))
    await expect(operator.getByText('检查通过，可以导入 4 道新题。')).toBeVisible()
    await operator.getByRole('button', { name: '确认导入 4 道题' }).click()
    await expect(operator.getByText('已导入 4 道题')).toBeVisible()

    await operator.getByRole('button', { name: '查看题库' }).click()
    await operator.getByPlaceholder('题干关键字或题目编号').fill(`旅程导入的题${mark}`)
    await operator.getByRole('button', { name: '查询' }).click()
    // the fixed answer is the one stored
    await expect(titled(2).getByRole('cell').nth(3)).toHaveText('A')
    await titled(2).getByRole('button', { name: '停用' }).click()
    await operator.getByRole('dialog').getByRole('button', { name: '停用' }).click()
    await expect(titled(2)).toHaveCount(0)
    await operator.locator('.filters').getByText('已停用').click()
    await expect(titled(2).getByText('已停用')).toBeVisible()
  })

  test('change the first banner: the phone’s home tab shows it at its next load', async () => {
    const title = `控制台横幅 ${learner.mobile.slice(-4)}`
    await openMenu('首页内容')
    await operator.getByRole('tab', { name: '首页横幅' }).click()
    await operator.getByRole('row').nth(1).getByRole('button', { name: '编辑' }).click()
    const dialog = operator.getByRole('dialog', { name: '编辑横幅' })
    await dialog.getByPlaceholder('图片无法显示时也会显示标题').fill(title)
    await dialog.locator('input[type=file]').setInputFiles(DEMO_PICTURE)
    await expect(operator.getByText('图片已上传')).toBeVisible()
    const picture = await dialog.locator('.box img').getAttribute('src')
    expect(picture).toMatch(/^\/upload\/images\/[0-9a-f]{32}\.png$/)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(operator.getByText('横幅已保存，学员下次打开首页即可看到')).toBeVisible()
    await expect(operator.getByRole('row').nth(1)).toContainText(title)

    await onPhone('/pages/tabBar/home/home')
    await phone.reload()
    const first = screen(phone).locator('.slide').first().locator('img')
    await expect(first).toHaveAttribute('alt', title)
    await expect(first).toHaveAttribute('src', new RegExp(`${picture}$`))
  })

  test('export a group’s scores to XLSX and open it', async ({ request }) => {
    await openMenu('小组管理')
    const row = operator.getByRole('row').filter({ hasText: '安全学习小组' })
    await row.getByRole('button', { name: '查看' }).click()
    await expect(operator.getByText('每日答题人数')).toBeVisible()
    // the learner joins with the code the group's page shows, and is ranked last: no points since joining
    const code = await operator.getByText(/^[A-HJ-NP-Z2-9]{10}$/).innerText()
    expect((await call(request, 'joinGroup', { code }, learner.token)).code).toBe(1)

    const downloading = operator.waitForEvent('download')
    await operator.getByRole('button', { name: '导出 XLSX' }).click()
    const file = await downloading
    expect(file.suggestedFilename()).toMatch(/^安全学习小组-组员得分-\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(await file.path())
    const sheet = book.worksheets[0]!
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      '排名',
      '昵称',
      '手机号',
      '加入时间',
      '得分',
      '答卷数',
      '每日答题天数',
    ])
    const masked = `${learner.mobile.slice(0, 3)}****${learner.mobile.slice(-4)}`
    const rows = (sheet.getSheetValues() as unknown[][]).slice(2).map((values) => values.slice(1))
    expect(rows.at(-1)).toEqual([rows.length, expect.any(String), masked, expect.any(String), 0, 0, 0])
  })
})
