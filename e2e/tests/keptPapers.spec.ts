/*
 * Plays a daily quiz through a reload and an offline hand-in, and checks that the paper reaches
 * the server exactly once. The paper is handed out through the API first, so the test knows its
 * questions and can open it by its code. The profile score, read before, during and after, tells
 * when the server has counted the paper.
 */
import { expect, test } from '@playwright/test'
import { API_PREFIX, endpoints } from '@vantoro/contract'
import { handOutPaper, openSignedIn, profile, registerCertifiedUser } from '../support/api'
import { expectRoute, screen, toast } from '../support/app'
import { answer, expectPosition } from '../support/quiz'

const DAILY = '/pages/sy/meiridati/meiridati'

test('a daily quiz survives a reload, and its submission sent offline arrives once when the network returns', async ({
  page,
  context,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  const { code, questions } = await handOutPaper(request, session.token)
  const before = await profile(request, session.token)
  // Has to come before the app loads, so that timers it sets at startup already run on the test's
  // clock.
  await page.clock.install()
  await openSignedIn(page, session, `${DAILY}?data_type=1&unique_code=${code}`)
  await expectRoute(page, DAILY)

  for (let i = 0; i < 5; i++) {
    await answer(page, questions[i]!, true)
    // Positions count from one and the paper has moved on by itself: after question i = 0 it
    // stands at 2 of 10.
    await expectPosition(page, i + 2, 10)
  }
  await page.reload()
  await expectRoute(page, DAILY)
  await expectPosition(page, 6, 10)
  for (let i = 5; i < 10; i++) {
    await answer(page, questions[i]!, true)
    // The last question has no successor; i = 9 would ask for position 11 of 10.
    if (i < 9) await expectPosition(page, i + 2, 10)
  }

  // Listening starts before the network is cut, so no submission can slip by. The exact list
  // matters later: a second delivery would make it two entries long.
  const arrived: number[] = []
  page.on('response', (res) => {
    if (res.url().endsWith(API_PREFIX + endpoints.submitPaper)) arrived.push(res.status())
  })
  await context.setOffline(true)
  await screen(page).getByRole('button', { name: '交卷' }).click()
  await screen(page).locator('.dialog .ok').first().click()
  await expect(toast(page, '网络连接已断开，答卷已保存，恢复连接后将自动提交')).toBeVisible()
  // the hand-in popup closes: the learner is back on the paper while it waits for the network
  await expect(screen(page).getByText('确定交卷')).toBeHidden()
  // every question was answered before the reload or after: the server has none of it yet
  expect((await profile(request, session.token)).score).toBe(before.score)

  await context.setOffline(false)
  await expectRoute(page, '/pages/sy/submit/submit')
  await expect(screen(page).locator('.figure .value').first()).toContainText('10')
  expect(arrived).toEqual([200])
  expect((await profile(request, session.token)).score).toBe(before.score + 10)
})
