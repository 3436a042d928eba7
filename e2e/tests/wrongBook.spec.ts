/*
 * Walks one newly registered user through the wrong-answer book, from making mistakes to
 * practising them. Two misses come from a daily paper submitted through the API and a third from a
 * timed challenge played in the browser, and all three collect in `missed`. That array then drives
 * the rest: the book has to show its questions, and the practice loop looks up its answers there.
 */
import { expect, test } from '@playwright/test'
import { openSignedIn, paperQuestions, registerCertifiedUser, submitDailyPaper, wrongAnswer } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { answer, openTimedChallenge } from '../support/quiz'

const HOME = '/pages/tabBar/home/home'

test('the wrong-answer book lists the questions missed and practises them, each with its next review', async ({
  page,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  // The callback picks indexes 0 and 9, the same two read back into `missed` below; change both
  // together.
  const questions = await submitDailyPaper(request, session.token, (_, i) => i === 0 || i === 9)
  const missed = [questions[0]!, questions[9]!]

  // a timed challenge failed at its first question, and given up: it is never submitted
  await page.clock.install()
  await openSignedIn(page, session)
  await expectRoute(page, HOME)
  const timedCode = await openTimedChallenge(page)
  const timedMiss = (await paperQuestions(request, session.token, timedCode, 2))[0]!
  await answer(page, timedMiss, false)
  const popup = screen(page).locator('.van-popup:visible')
  await expect(popup).toContainText('很遗憾，您答错了~ 观看广告进行复活')
  await popup.getByRole('button', { name: '取消' }).click()
  // Fires the page timers due within 200 ms of its clock, before the return to home is checked.
  await page.clock.runFor(200)
  await expectRoute(page, HOME)
  await page.clock.resume()
  missed.push(timedMiss)

  await page.locator('.app-tabbar').getByText('我的').click()
  await screen(page).getByRole('button', { name: '错题本' }).click()
  await expectRoute(page, '/pages/sy/wrongBook/wrongBook')
  const entries = screen(page).locator('article.entry')
  // Two entries from the daily paper and one from the abandoned challenge.
  await expect(entries).toHaveCount(3)
  for (const q of missed) await expect(screen(page).getByText(q.title)).toBeVisible()
  await expect(screen(page).getByText('正确答案：').first()).toBeVisible()
  const timedEntry = entries.filter({ hasText: timedMiss.title })
  // Every `#` in the submitted answer is shown as `错、`, so `a#b` would read `a错、b`.
  await expect(timedEntry).toContainText(`你的答案：${wrongAnswer(timedMiss).replace(/#/g, '错、')}`)

  // through the practice paper, right every time: each question says when it comes up again, and stays
  // in the book until its schedule has it learned, days later (the learning journey shows that)
  await screen(page).getByRole('button', { name: '练习错题' }).click()
  await expectRoute(page, '/pages/sy/wrongPractice/wrongPractice')
  for (let i = 0; i < missed.length; i++) {
    const title = (await screen(page).locator('.question-header').innerText()).trim()
    // Finds the question by its title, so the practice paper may come in any order; `includes`
    // allows the header to hold more than the title.
    const q = missed.find((m) => title.includes(m.title))!
    await answer(page, q, true)
    await expect(screen(page).getByText('回答正确')).toBeVisible()
    await expect(screen(page).getByText(/下次复习：\d+(分钟|小时|天)后/)).toBeVisible()
    await screen(page)
      .getByRole('button', { name: i < missed.length - 1 ? '下一题' : '完成' })
      .click()
  }
  await expectRoute(page, '/pages/sy/wrongBook/wrongBook')
  // `entries` is a locator, queried afresh here, so it counts the book as shown after practice.
  await expect(entries).toHaveCount(3)
})
