import { expect } from '@playwright/test'
import { openSignedIn, registerCertifiedUser, submitDailyPaper } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { answer } from '../support/quiz'
import { testOnOwnServer } from '../support/server'

// this server's clock is put forward, so it is the test's own
const test = testOnOwnServer

test('three questions answered wrong come up for review the next day, move on when answered, and show in the report with the streak', async ({
  page,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  const questions = await submitDailyPaper(request, session.token, (_, i) => i < 3)

  // today: nothing is due yet, the streak has begun
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  await expect(screen(page).getByText(/连续学习\s*1\s*天/)).toBeVisible()
  await expect(screen(page).getByRole('button', { name: /今日复习/ })).toHaveCount(0)

  // the next day (the server's clock put forward): the three are due
  expect((await (await request.post('/dev/clock', { data: { days: 1 } })).json()).code).toBe(1)
  await page.reload()
  const due = screen(page).getByRole('button', { name: /今日复习\s*3\s*题/ })
  await expect(due).toBeVisible()
  await due.click()
  await expectRoute(page, '/pages/sy/wrongPractice/wrongPractice')
  await expect(screen(page).getByRole('heading', { name: '今日复习' })).toBeVisible()

  const byTitle = new Map(questions.slice(0, 3).map((q) => [q.title, q]))
  for (let n = 0; n < 3; n++) {
    const title = (await screen(page).locator('.question-header .title').textContent()) ?? ''
    const shown = [...byTitle.values()].find((q) => title.includes(q.title))!
    expect(shown, `question ${n + 1} is one of the three`).toBeTruthy()
    // the first right, the others wrong: a right one is pushed out further than a wrong one
    await answer(page, shown, n === 0)
    await expect(screen(page).getByText(n === 0 ? '下次复习：10分钟后' : '下次复习：1分钟后')).toBeVisible()
    await screen(page)
      .getByRole('button', { name: n === 2 ? '完成' : '下一题' })
      .click()
  }

  // the report: the topics of the paper with their charts, the streak, and a practice of the weakest
  await page.goto('/?again#/pages/wd/learningReport/learningReport')
  await expect(screen(page).getByRole('heading', { name: '连续学习' })).toBeVisible()
  await expect(screen(page).getByText('今日尚未完成每日答题')).toBeVisible()
  await expect(screen(page).getByRole('img', { name: '各专题正确率' })).toBeVisible()
  await expect(screen(page).getByRole('img', { name: '每日正确率' })).toBeVisible()
  await expect(screen(page).locator('table.topics tbody tr').first()).toBeVisible()
  await screen(page)
    .getByRole('button', { name: /练习薄弱专题/ })
    .click()
  await expect(screen(page).getByRole('heading', { name: '专题练习' })).toBeVisible()
  await expect(screen(page).locator('.card')).toContainText('/')

  // a day missed is forgiven: a paper two days after the first keeps the streak, with its freeze
  expect((await (await request.post('/dev/clock', { data: { days: 1 } })).json()).code).toBe(1)
  await submitDailyPaper(request, session.token)
  await page.goto('/?streak#/pages/wd/learningReport/learningReport')
  await expect(screen(page).getByText('今日已完成')).toBeVisible()
  await expect(screen(page).locator('.streak-days b')).toHaveText('2')
  await expect(screen(page).getByText(/已冻结/)).toBeVisible()
})
