import { expect, test } from '@playwright/test'
import { type PaperDetail, type Question } from '@vantoro/contract'
import { call, openSignedIn, paperQuestions, registerCertifiedUser } from '../support/api'
import { expectRoute, screen, toast } from '../support/app'
import { answer } from '../support/quiz'

const LETTERS = 'ABCDEFGHIJ'

function wrongAnswer(q: Question): string {
  if (Number(q.questiontype_id) === 4) return `${q.answer}错`
  return LETTERS.slice(0, q.options.length)
    .split('')
    .find((l) => !q.answer.includes(l))!
}

test('the wrong-answer book lists the questions missed and practises them until they leave', async ({
  page,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  const detail = await call<PaperDetail>(request, 'paperDetail', { data_type: 1 }, session.token)
  const code = detail.data.unique_code
  const questions = await paperQuestions(request, session.token, code)
  const missed = [questions[0]!, questions[9]!]
  const records = questions.map((q) => ({
    question_bank_id: q.aid,
    answer: missed.includes(q) ? wrongAnswer(q) : q.answer,
  }))
  const submitted = await call(
    request,
    'submitPaper',
    { data_type: 1, unique_code: code, user_answer: JSON.stringify(records), time: '' },
    session.token,
  )
  expect(submitted.code).toBe(1)

  await page.clock.install()
  await openSignedIn(page, session, '/pages/tabBar/my/my')
  await screen(page).getByRole('button', { name: '错题本' }).click()
  await expectRoute(page, '/pages/sy/wrongBook/wrongBook')
  const entries = screen(page).locator('article.entry')
  await expect(entries).toHaveCount(2)
  for (const q of missed) await expect(screen(page).getByText(q.title)).toBeVisible()
  await expect(screen(page).getByText('正确答案：').first()).toBeVisible()

  // twice through the practice paper, right every time: both questions leave the book
  for (let round = 0; round < 2; round++) {
    await screen(page).getByRole('button', { name: '练习错题' }).click()
    await expectRoute(page, '/pages/sy/wrongPractice/wrongPractice')
    for (let i = 0; i < 2; i++) {
      const title = (await screen(page).locator('.question-header').innerText()).trim()
      const q = missed.find((m) => title.includes(m.title))!
      await answer(page, q, true)
      await expect(screen(page).getByText('回答正确')).toBeVisible()
      if (round === 1) await expect(toast(page, '已答对两次，移出错题本')).toBeVisible()
      await screen(page)
        .getByRole('button', { name: i === 0 ? '下一题' : '完成' })
        .click()
    }
    await expectRoute(page, '/pages/sy/wrongBook/wrongBook')
  }
  await expect(entries).toHaveCount(0)
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
})
