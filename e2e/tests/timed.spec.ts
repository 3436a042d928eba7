import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { Question } from '@vantoro/contract'
import { openSignedIn, paperQuestions, registerCertifiedUser } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { answer, expectPosition } from '../support/quiz'

const HOME = '/pages/tabBar/home/home'
const CHALLENGE = '/pages/sy/xianshichuangguan/xianshichuangguan'

/** The next question shows 500 ms after a right answer; the pager's slide waits for animation frames. */
const MOVE_ON_MS = 600

/** Opens a fresh timed challenge with the page clock paused, and answers with its questions. */
async function startChallenge(page: Page, request: APIRequestContext): Promise<Question[]> {
  const session = await registerCertifiedUser(request)
  await page.clock.install()
  await openSignedIn(page, session)
  await expectRoute(page, HOME)
  await screen(page).getByRole('button', { name: '限时闯关' }).click()
  await expect(screen(page).getByText('开始答题')).toBeVisible()
  // from here on the page's time moves only when the test says so
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await screen(page).getByText('开始答题').click()
  await expectRoute(page, CHALLENGE)
  await expectPosition(page, 1, 10)
  const uniqueCode = new URL(page.url()).hash.match(/unique_code=([^&]+)/)![1]
  return paperQuestions(request, session.token, uniqueCode, 2)
}

async function moveOn(page: Page, next: number): Promise<void> {
  await page.clock.runFor(MOVE_ON_MS)
  await expectPosition(page, next, 10)
}

test('a challenge answered right to the end is submitted and shows the time used', async ({ page, request }) => {
  const questions = await startChallenge(page, request)
  await expect(screen(page).locator('.title-bar')).toContainText(`做题时间${questions[0].time}s`)
  for (let i = 0; i < questions.length; i++) {
    await answer(page, questions[i], true)
    if (i < questions.length - 1) await moveOn(page, i + 2)
  }
  await screen(page).getByRole('button', { name: '交卷' }).click()
  await expect(screen(page).getByText('确定交卷')).toBeVisible()
  await screen(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await page.clock.runFor(300)
  await expectRoute(page, '/pages/sy/submit/submit')
  await expect(screen(page).locator('.figure').first()).toContainText('获得分数10分')
  await expect(screen(page).locator('.figure').nth(1)).toContainText(/用时\d+s/)
})

test('running out of time offers the revival', async ({ page, request }) => {
  const questions = await startChallenge(page, request)
  await page.clock.runFor(Number(questions[0].time) * 1000)
  await expect(screen(page).locator('.title-bar')).toContainText('做题时间0s')
  await expect(screen(page).locator('.van-popup:visible')).toContainText('答题时间结束，闯关失败~ 观看广告进行复活')
})
