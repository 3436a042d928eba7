/*
 * Drives the app through two phone-sized journeys against the run's server: the life of a study
 * group, and the points a learner earns in a day. Accounts and the day's paper are made over the
 * API, and the rest goes mostly through the screens. In the group journey two signed-in phones
 * take turns, sharing only the group on the server and its invitation code, so each step relies on
 * the member count the one before left. The points journey relies on a fixed order too: paper
 * first, then the app's own sign-in.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { call, openSignedIn, registerCertifiedUser, registerUser, submitDailyPaper } from '../support/api'
import { expectRoute, screen, toast } from '../support/app'

const TEAM = '/pages/tabBar/team/team'
const CREATE = '/pages/wd/CreatTeam/CreatTeam'
const CREATED = '/pages/wd/CreatTeamSuccess/CreatTeamSuccess'
const DETAIL = '/pages/wd/myTeam/myTeam'
/**
 * Resolved from this module's own address, so the upload works whatever folder the run starts in.
 */
const COVER = join(dirname(fileURLToPath(import.meta.url)), '../../server/assets/demo/home-1.png')

/** A second phone: a context of its own with the same screen as the test's own page. */
async function secondPhone(browser: Browser): Promise<Page> {
  // A separate context has its own localStorage, so both users can stay signed in at the same
  // time.
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: process.env.E2E_BASE_URL,
  })
  return context.newPage()
}

async function openTeamTab(page: Page): Promise<void> {
  await expectRoute(page, '/pages/tabBar/home/home')
  // The tab bar is looked up from the whole page, not through `screen`, which reaches only inside
  // the visible `.page-scroll`.
  await page.locator('.app-tabbar').getByText('小组').click()
  await expectRoute(page, TEAM)
}

test('a group is created with a cover, joined by its code after a wrong one, ranked, quit, cleared and dissolved', async ({
  page,
  browser,
  request,
}) => {
  const [creator, member] = await Promise.all([registerUser(request), registerUser(request)])

  // the creator founds the group and sees its code
  await openSignedIn(page, creator)
  await openTeamTab(page)
  await screen(page).getByRole('button', { name: '创建' }).click()
  await expectRoute(page, CREATE)
  await screen(page).getByPlaceholder('请输入名称').fill('安全学习小组')
  await screen(page).getByPlaceholder('请输入简介').fill('一起学安全')
  await screen(page).locator('input[type=file]').setInputFiles(COVER)
  // Waits until the preview's picture comes from the server's upload path, so the form is not
  // confirmed while the upload is still under way.
  await expect(screen(page).locator('.van-uploader__preview-image img')).toHaveAttribute('src', /\/upload\/images\//)
  await screen(page).getByRole('button', { name: '确认创建' }).click()
  await expectRoute(page, CREATED)
  const codeLine = screen(page).getByText(/^邀请码：[A-Z2-9]{10}$/)
  await expect(codeLine).toBeVisible()
  // The bare code is kept for the rest of the test: typed by the member, sent over the API for the
  // rejoin, and compared with the creator's detail page.
  const code = (await codeLine.textContent())!.replace('邀请码：', '')

  // the other user: a wrong code is told inline, the right one joins
  const phone = await secondPhone(browser)
  // the join button drops taps within 500 ms of the last one; this phone's clock is moved past that
  await phone.clock.install()
  await openSignedIn(phone, member)
  await openTeamTab(phone)
  await screen(phone).getByRole('button', { name: '加入' }).click()
  const input = screen(phone).getByPlaceholder('请输入邀请码')
  await input.fill('WRONG1')
  await screen(phone).getByRole('button', { name: '完成' }).click()
  await expect(screen(phone).getByText('您的邀请码错误请重新输入')).toBeVisible()
  await screen(phone).getByRole('button', { name: '重新输入' }).click()
  await expect(input).toHaveValue('')
  // Typed in lower case although the code is shown in capitals, so joining also proves that case
  // does not matter.
  await input.fill(code.toLowerCase())
  await phone.clock.runFor(600)
  await screen(phone).getByRole('button', { name: '完成' }).click()
  await expect(toast(phone, '加入成功')).toBeVisible()
  // the popup closes 50 ms after the toast, on the list of joined groups
  await phone.clock.runFor(100)
  await expect(input).toBeHidden()
  await expect(screen(phone).getByText('小组名称: 安全学习小组')).toBeVisible()
  await expect(screen(phone).getByText('小组人数：2人')).toBeVisible()

  // the member sees the ranking without the creator's controls, then quits
  await screen(phone).getByRole('button', { name: '前往小组' }).click()
  await expectRoute(phone, DETAIL)
  await expect(screen(phone).getByText('组员：2人')).toBeVisible()
  await expect(screen(phone).getByAltText('第1名')).toBeVisible()
  // A count of zero also holds on a page that has not loaded, so the visible member count and rank
  // above must come first.
  await expect(screen(phone).getByText(/^邀请码/)).toHaveCount(0)
  await expect(screen(phone).getByRole('button', { name: '解除小组' })).toHaveCount(0)
  await screen(phone).getByRole('button', { name: '退出' }).click()
  await expect(screen(phone).getByText('确认要退出小组?')).toBeVisible()
  await screen(phone).getByRole('button', { name: '确认' }).click()
  await expect(toast(phone, '退出小组成功')).toBeVisible()
  await phone.clock.runFor(600)
  await expectRoute(phone, TEAM)
  await expect(screen(phone).getByText('暂无数据')).toBeVisible()

  // back in, the creator removes the member and dissolves the group
  expect((await call(request, 'joinGroup', { code }, member.token)).code).toBe(1)
  // The creator's page has stayed on the success page since the code was read. Opening the detail
  // only after the rejoin lets it load with two members.
  await screen(page).getByRole('button', { name: '前往小组' }).click()
  await expectRoute(page, DETAIL)
  await expect(screen(page).getByText(`邀请码：${code}`)).toBeVisible()
  await expect(screen(page).getByText('组员：2人')).toBeVisible()
  // `nth` counts from zero, so this presses the second matching button.
  await screen(page).getByRole('button', { name: '解除小组' }).nth(1).click()
  await expect(screen(page).getByText('确认要将该组员移除小组?')).toBeVisible()
  await screen(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '移除成功')).toBeVisible()
  await expect(screen(page).getByText('组员：1人')).toBeVisible()
  await screen(page).getByRole('button', { name: '解散' }).click()
  await expect(screen(page).getByText('确认要将小组解散?')).toBeVisible()
  await screen(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '解散小组成功')).toBeVisible()
  await expectRoute(page, TEAM)
  await expect(screen(page).getByRole('tab', { name: '我创建的小组', selected: true })).toBeVisible()
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
})

test('the my tab and the points pages show the points of a paper and the day’s sign-in, with the date filter', async ({
  page,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  await submitDailyPaper(request, session.token)

  // the home tab signs the user in for the day by itself
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  await page.locator('.app-tabbar').getByText('我的').click()
  await expectRoute(page, '/pages/tabBar/my/my')
  // 10 points for the paper plus 1 for the sign-in make 11.
  await expect(screen(page).getByText('积分：11分')).toBeVisible()

  await screen(page).getByRole('button', { name: '前往查看' }).last().click()
  await expectRoute(page, '/pages/wd/myPoint/myPoint')
  await expect(screen(page).locator('.figure').first()).toHaveText(/我的总积分\s*11\s*分/)
  const rows = screen(page).locator('.record')
  await expect(rows).toHaveCount(2)
  // Newest first: the paper was submitted before the app opened, so the sign-in is the later
  // record.
  await expect(rows.nth(0)).toContainText('每日签到')
  await expect(rows.nth(0)).toContainText('+ 1 积分')
  await expect(rows.nth(1)).toContainText('每日答题')
  await expect(rows.nth(1)).toContainText('+ 10 积分')

  await screen(page).getByRole('button', { name: '查看全部' }).click()
  await expectRoute(page, '/pages/wd/PointsDetails/PointsDetails')
  await expect(screen(page).locator('.record')).toHaveCount(2)

  // a range in the month before holds nothing; today alone holds both records
  const days = screen(page).locator('.van-calendar__day')
  await screen(page).getByRole('button', { name: '选择日期' }).click()
  // the second control of the header steps back one month
  await screen(page).locator('.van-calendar__header-action').nth(1).click()
  // `exact` keeps 1 from matching 10 to 19, 21 or 31. Every month has a 1st and a 2nd, and both
  // records are from today, so last month's range is empty on any date.
  await days.getByText('1', { exact: true }).click()
  await days.getByText('2', { exact: true }).click()
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
  await expect(screen(page).locator('.record')).toHaveCount(0)

  await screen(page).getByRole('button', { name: '选择日期' }).click()
  // Goes into the pattern below, where a non-digit must follow the number: on the 1st, "1" and
  // "1开始" match but "12" does not.
  const today = String(new Date().getDate())
  // once picked, a day also reads "开始"
  const todayCell = days.filter({ hasText: new RegExp(`^${today}(\\D.*)?$`) })
  // Two taps on the same cell set the start and the end, a range of one day.
  await todayCell.click()
  await todayCell.click()
  await expect(screen(page).locator('.record')).toHaveCount(2)
})
