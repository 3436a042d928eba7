import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import type { Question } from '@vantoro/contract'
import { openSignedIn, paperQuestions, registerCertifiedUser } from '../support/api'
import { expectRoute, screen, toast } from '../support/app'
import { answer, expectPosition, isChoice, openTimedChallenge, TIMED_CHALLENGE } from '../support/quiz'

const HOME = '/pages/tabBar/home/home'
const VIDEO_INFO = '/pages/sy/videoInfo/videoInfo'
const ADVERT = 'video#advert-video'

/** The next question shows 500 ms after a right answer; the pager's slide waits for animation frames. */
const MOVE_ON_MS = 600

/** Opens a fresh timed challenge with the page clock paused, and answers with its questions. */
async function startChallenge(page: Page, request: APIRequestContext): Promise<Question[]> {
  const session = await registerCertifiedUser(request)
  await page.clock.install()
  await openSignedIn(page, session)
  await expectRoute(page, HOME)
  return paperQuestions(request, session.token, await openTimedChallenge(page), 2)
}

async function moveOn(page: Page, next: number): Promise<void> {
  await page.clock.runFor(MOVE_ON_MS)
  await expectPosition(page, next, 10)
}

/** Seconds the advert has played. */
function watched(page: Page): Promise<number> {
  return page.locator(ADVERT).evaluate((v: HTMLVideoElement) => v.currentTime)
}

test('a challenge answered right to the end is submitted and shows the time used', async ({ page, request }) => {
  const questions = await startChallenge(page, request)
  await expect(screen(page).locator('.title-bar')).toContainText(`做题时间${questions[0]!.time}s`)
  for (let i = 0; i < questions.length; i++) {
    await answer(page, questions[i]!, true)
    if (i < questions.length - 1) await moveOn(page, i + 2)
  }
  await screen(page).getByRole('button', { name: '交卷' }).click()
  await expect(screen(page).getByText('确定交卷')).toBeVisible()
  await screen(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await page.clock.runFor(300)
  await expectRoute(page, '/pages/sy/submit/submit')
  await expect(screen(page).locator('.figure').first()).toContainText('获得分数10分')
  await expect(screen(page).locator('.figure').nth(1)).toContainText(/用时\d+s/)
})

test('offline, "去观看" says there is no network and works once the network is back', async ({
  page,
  context,
  request,
}) => {
  const questions = await startChallenge(page, request)
  await answer(page, questions[0]!, false)
  const popup = screen(page).locator('.van-popup:visible')
  await expect(popup).toContainText('很遗憾，您答错了~ 观看广告进行复活')
  // the video page's code has not been fetched yet, and no service worker holds it
  await context.setOffline(true)
  await popup.getByRole('button', { name: '去观看' }).click()
  const message = toast(page, '网络未连接，请检查网络设置')
  await expect(message).toBeVisible()
  // drawn over the popup, not under it (the message box lets taps through, so it is hit-tested for once)
  expect(
    await message.evaluate((el) => {
      const box = el.closest<HTMLElement>('.van-toast')!
      box.style.pointerEvents = 'auto'
      const rect = el.getBoundingClientRect()
      const onTop = box.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2))
      box.style.pointerEvents = ''
      return onTop
    }),
  ).toBe(true)
  await expectRoute(page, TIMED_CHALLENGE)

  await context.setOffline(false)
  await popup.getByRole('button', { name: '去观看' }).click()
  await expectRoute(page, VIDEO_INFO)
  await expect(screen(page).getByRole('button', { name: '关闭视频' })).toBeVisible()
})

test('a wrong answer is revived by watching the advert; the second failure ends the challenge', async ({
  page,
  request,
}) => {
  const questions = await startChallenge(page, request)
  await answer(page, questions[0]!, false)
  const popup = screen(page).locator('.van-popup:visible')
  await expect(popup).toContainText('很遗憾，您答错了~ 观看广告进行复活')
  await popup.getByRole('button', { name: '去观看' }).click()
  await expectRoute(page, VIDEO_INFO)
  // the challenge below waits with no clock of its own running; the popups here animate in real time
  await page.clock.resume()
  await expect.poll(() => watched(page)).toBeGreaterThan(0)

  // leaving early: the popup says how long is left, and playback goes on
  await screen(page).getByRole('button', { name: '关闭视频' }).click()
  const close = screen(page).locator('.van-popup:visible')
  await expect(close).toContainText(/还有\d+秒,您就可以得到复活的机会了/)
  const left = Number((await close.locator('b').textContent()) ?? '')
  expect(left).toBeGreaterThan(0)
  expect(left).toBeLessThanOrEqual(15)
  await close.getByRole('button', { name: '继续播放' }).click()

  // a jump ahead is sent back to where the watching stopped
  const before = await watched(page)
  await page.locator(ADVERT).evaluate((v: HTMLVideoElement) => (v.currentTime += 8))
  await expect.poll(() => watched(page)).toBeLessThan(before + 3)

  // the required 15 seconds, watched twice as fast (reports half a second apart)
  await page.locator(ADVERT).evaluate((v: HTMLVideoElement) => (v.playbackRate = 2))
  await expect.poll(() => watched(page), { timeout: 30_000 }).toBeGreaterThan(16.5)
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
  await screen(page).getByRole('button', { name: '关闭视频' }).click()
  await expectRoute(page, TIMED_CHALLENGE)

  // the question counts with its right answer, then the next one follows
  const first = questions[0]!
  if (isChoice(first)) {
    for (const letter of first.answer.replace(/,/g, ''))
      await expect(screen(page).locator('.row', { has: page.locator('.letter', { hasText: letter }) })).toHaveClass(
        /right/,
      )
  } else {
    await expect(screen(page).locator('input.input').first()).toHaveValue(first.answer.split('#')[0]!)
  }
  await moveOn(page, 2)

  await answer(page, questions[1]!, false)
  await expect(toast(page, '复活次数已用尽,闯关失败,请重新开始答题')).toBeVisible()
  await page.clock.runFor(2000)
  await expectRoute(page, HOME)
})

test('running out of time offers the revival', async ({ page, request }) => {
  const questions = await startChallenge(page, request)
  await page.clock.runFor(Number(questions[0]!.time) * 1000)
  await expect(screen(page).locator('.title-bar')).toContainText('做题时间0s')
  await expect(screen(page).locator('.van-popup:visible')).toContainText('答题时间结束，闯关失败~ 观看广告进行复活')
})
