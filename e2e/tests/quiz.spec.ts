import { expect, test } from '@playwright/test'
import { call, handOutPaper, openSignedIn, paperQuestions, profile, registerUser } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { answer, expectPagerAt, expectPosition, isChoice, paperCodeOf } from '../support/quiz'
import { swipeLeft } from '../support/touch'

test('a new user certifies, takes the daily quiz, submits with one question skipped and reads the analysis', async ({
  page,
  request,
}) => {
  const session = await registerUser(request)
  // the app's timers run on a clock the test can move on
  await page.clock.install()
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')

  // the certification gate
  await screen(page).getByRole('button', { name: '每日答题' }).click()
  await expectRoute(page, '/pages/wd/authentication/authentication')
  await screen(page).getByPlaceholder('请输入姓名').fill('王学习')
  await screen(page).getByPlaceholder('请输入手机号').fill(session.mobile)
  await screen(page).getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expectRoute(page, '/pages/tabBar/home/home')

  // the home tab signed the user in for today on its own
  await expect.poll(async () => (await profile(request, session.token)).today_score).toBeGreaterThan(0)
  const before = await profile(request, session.token)

  await screen(page).getByRole('button', { name: '每日答题' }).click()
  await expectRoute(page, '/pages/sy/adatizhuanqu/adatizhuanqu')
  await expect(screen(page).locator('.count')).toHaveText('题数： 10题')
  await screen(page).getByText('开始答题').click()
  await expectRoute(page, '/pages/sy/meiridati/meiridati')
  const uniqueCode = paperCodeOf(page)
  const questions = await paperQuestions(request, session.token, uniqueCode)
  expect(questions).toHaveLength(10)
  await expectPosition(page, 1, 10)

  // right: the next question comes by itself
  await answer(page, questions[0]!, true)
  await expectPosition(page, 2, 10)

  // wrong: red line, the wrong and right marks, no move
  await answer(page, questions[1]!, false)
  await expect(screen(page).getByText('回答错误！')).toBeVisible()
  if (isChoice(questions[1]!)) {
    await expect(screen(page).locator('.card .row.is-wrong')).toHaveCount(1)
    await expect(screen(page).locator('.card img.mark').first()).toBeVisible()
  }
  // past the 500 ms after which a right answer would have moved on
  await page.clock.runFor(700)
  await expectPosition(page, 2, 10)
  await screen(page).getByRole('button', { name: '下一题' }).click()

  // help shows the explanation and the help banner; a right answer then waits for "下一题"
  await expectPosition(page, 3, 10)
  await screen(page).getByRole('button', { name: '求助' }).click()
  await expect(screen(page).getByText('本题解析:')).toBeVisible()
  await expect(screen(page).locator('.help-banner')).toBeVisible()
  await answer(page, questions[2]!, true)
  await page.clock.runFor(700)
  await expectPosition(page, 3, 10)
  await screen(page).getByRole('button', { name: '下一题' }).click()

  // skip question 4 by swiping past it
  await expectPosition(page, 4, 10)
  // the pager's slide must have ended before the finger comes down
  await expectPagerAt(page, 4)
  await swipeLeft(page, screen(page).locator('.pager'))
  await expectPosition(page, 5, 10)
  for (let i = 4; i < 10; i++) {
    await answer(page, questions[i]!, true)
    if (i < 9) await expectPosition(page, i + 2, 10)
  }

  await screen(page).getByRole('button', { name: '交卷' }).click()
  await expect(screen(page).getByText('确定交卷')).toBeVisible()
  await screen(page).locator('.dialog .ok').first().click()
  await expect(screen(page).getByText('道题未做，确定要交卷？')).toBeVisible()
  await expect(screen(page).locator('.dialog-text').last()).toHaveText('您当前做题9道，还有1道题未做，确定要交卷？')
  await screen(page).locator('.dialog .ok').last().click()

  await expectRoute(page, '/pages/sy/submit/submit')
  await expect(screen(page).locator('.heading')).toHaveText('每日答题已提交')
  await expect(screen(page).locator('.figure .value').first()).toContainText('8')
  await expect(screen(page).locator('.note')).toHaveText('注：每天最高限得10分，第二次以后不再给分')

  await screen(page).getByRole('button', { name: '试题解析' }).click()
  await expectRoute(page, '/pages/sy/analysis/analysis')
  const first = screen(page).locator('.van-swipe-item').first()
  await expect(first.locator('.block-heading').first()).toHaveText('正确答案')
  await expect(first.locator('.explanation .block-heading')).toHaveText('答题解析')
  await expect(first.locator('.title')).toContainText(questions[0]!.title)

  // the points of the first paper of the day reach the home tab
  await page.goBack()
  await screen(page).getByRole('button', { name: '返回首页' }).click()
  await expectRoute(page, '/pages/tabBar/home/home')
  await expect(screen(page).locator('.today')).toContainText(`今日积分：${before.today_score + 8}分`)

  // a second paper the same day still scores, but credits nothing
  const { code: secondCode, questions: second } = await handOutPaper(request, session.token)
  const answers = second.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
  const submitted = await call<{ score: number }>(
    request,
    'submitPaper',
    { data_type: 1, unique_code: secondCode, user_answer: JSON.stringify(answers), time: '' },
    session.token,
  )
  expect(submitted).toMatchObject({ code: 1, data: { score: 10 } })
  expect((await profile(request, session.token)).today_score).toBe(before.today_score + 8)
})
