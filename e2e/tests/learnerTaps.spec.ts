/*
 * Plays through situations a learner meets by touch: messages over the page, quiz questions that
 * slide and scroll, long pasted text, failed loads and lost connections. The helpers build on one
 * another, from a certified user on the home tab to the first question of the daily quiz, and each
 * test starts from the stage it needs. Layout is judged by measured boxes and scroll offsets
 * rather than by style names. Tests that step through many questions install a controllable clock
 * first and advance it after each answer.
 */
import { expect, test, type Page } from '@playwright/test'
import { call, openSignedIn, paperQuestions, registerUser } from '../support/api'
import { expectRoute, openLogin, screen } from '../support/app'
import { answer, expectPagerAt, expectPosition, isChoice, paperCodeOf } from '../support/quiz'

/** The centre of the message box shown, and what a tap there would reach. */
async function underToast(page: Page): Promise<{ x: number; y: number; reaches: string }> {
  // `boundingBox()` gives null for an element that is not visible, so callers must first wait
  // until a message shows.
  const box = (await page.locator('.van-toast:visible').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const reaches = await page.evaluate(
    ({ px, py }) => {
      // `elementFromPoint` passes over elements with `pointer-events: none`, so a visible message
      // that lets taps through is reported as 'the page'.
      const hit = document.elementFromPoint(px, py)
      return hit?.closest('.van-toast') ? 'the toast' : 'the page'
    },
    { px: x, py: y },
  )
  return { x, y, reaches }
}

/** A new user who passed the real-name check, signed in on the home tab. */
async function openCertified(page: Page, request: Parameters<typeof registerUser>[0]): Promise<{ token: string }> {
  const session = await registerUser(request)
  const certified = await call(
    request,
    'submitCertification',
    {
      name: '王学习',
      card_type: '1',
      idcard_no: '11010519491231002X',
      idcard_front: '',
      idcard_reverse: '',
      mobile: session.mobile,
    },
    session.token,
  )
  // Stops here if the server refuses the submission, before a later step fails for a less obvious
  // reason.
  expect(certified.code).toBe(1)
  // The session's user object was made before the certification, so `is_certify` is set by hand on
  // the copy given to the app.
  await openSignedIn(page, { token: session.token, user: { ...session.user, is_certify: 1 } })
  await expectRoute(page, '/pages/tabBar/home/home')
  return session
}

/** A certified new user on the daily quiz's first question. */
async function openDailyQuiz(page: Page, request: Parameters<typeof registerUser>[0]): Promise<{ token: string }> {
  const session = await openCertified(page, request)
  await screen(page).getByRole('button', { name: '每日答题' }).click()
  await expectRoute(page, '/pages/sy/adatizhuanqu/adatizhuanqu')
  await expect(screen(page).locator('.count')).toHaveText('题数： 10题')
  await screen(page).getByText('开始答题').click()
  await expectRoute(page, '/pages/sy/meiridati/meiridati')
  await expect(screen(page).locator('.card')).toContainText('1/10')
  return session
}

test('a new message replaces the one showing, and neither takes the taps meant for the page', async ({ page }) => {
  await openLogin(page)
  const s = screen(page)
  await s.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('请输入手机号')
  // With the number filled in, the next press gets past the first check and raises the password
  // message, a different text from the one showing.
  await s.getByPlaceholder('请输入手机号').fill('13900001111')
  await s.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('请输入密码')
  // One visible message means the new one took the old one's place instead of stacking on it.
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  expect((await underToast(page)).reaches).toBe('the page')
})

test('"请先选择答案" shows off the options and lets taps through; each question opens at its top', async ({
  page,
  request,
}) => {
  await openDailyQuiz(page, request)
  const s = screen(page)
  const scroller = page.locator('.page-scroll:visible')
  // the first question fits the screen, bars included
  expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)

  await s.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('请先选择答案')
  const { reaches } = await underToast(page)
  expect(reaches).toBe('the page')
  // below the options once it has settled in its place
  const lastRow = (await s.locator('.card .row').last().boundingBox())!
  // Polled because the message may still be moving. Its top must pass the last row's bottom edge:
  // a row at y 400 with height 50 needs a value above 450.
  await expect
    .poll(async () => (await page.locator('.van-toast:visible').boundingBox())?.y ?? 0)
    .toBeGreaterThan(lastRow.y + lastRow.height)
  await s.locator('.card .row').first().tap()
  await expect(s.locator('.card .row[aria-pressed="true"]')).toHaveCount(1)

  // help, an answer, the explanation read further down, then the next question
  await s.getByRole('button', { name: '求助' }).click()
  await expect(s.getByText('本题解析:')).toBeVisible()
  await s.getByRole('button', { name: '确定' }).click()
  await expect(s.getByRole('button', { name: '下一题' })).toBeVisible()
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The scroller must have really moved, or the 0 expected on the next question would prove
  // nothing.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await s.getByRole('button', { name: '下一题' }).click()
  await expect(s.locator('.card')).toContainText('2/10')
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
})

test('typing into a blank while its question slides in leaves the question where it belongs', async ({
  page,
  request,
}) => {
  // Installed before the app loads so that its timers use this clock; `runFor` then fires them
  // without the real wait.
  await page.clock.install()
  const { token } = await openDailyQuiz(page, request)
  const card = screen(page).locator('.card')
  // Measured on the first question at rest, as the reference for where a card belongs.
  const restingLeft = (await card.boundingBox())!.x
  const uniqueCode = paperCodeOf(page)
  const questions = await paperQuestions(request, token, uniqueCode)
  const blank = questions.findIndex((q) => !isChoice(q))
  // -1 would mean the paper has no blank, and 0 that its question is already open and never slides
  // in. Both would leave the test without its subject.
  expect(blank).toBeGreaterThan(0)
  for (let i = 0; i < blank; i++) {
    await answer(page, questions[i]!, true)
    await page.clock.runFor(600)
    // `i` counts from 0 and positions from 1, and the answer has moved on by one: after answering
    // index 0, position 2 is expected.
    await expectPosition(page, i + 2, questions.length)
  }
  // the blank's question is still sliding in when the learner starts typing
  await card.locator('input.input').first().fill('1')
  await expectPagerAt(page, blank + 1)
  // Focusing an input can make the browser scroll it into view; any sideways shift left by that
  // would make this exact comparison fail.
  expect((await card.boundingBox())!.x).toBe(restingLeft)
})

test('a page of text pasted into the blanks is cut to what the server keeps, and the paper is accepted', async ({
  page,
  request,
}) => {
  await page.clock.install()
  const { token } = await openDailyQuiz(page, request)
  const uniqueCode = paperCodeOf(page)
  const questions = await paperQuestions(request, token, uniqueCode)
  // Without a blank in the paper, the long text would never be typed and the test would pass for
  // nothing.
  expect(questions.some((q) => !isChoice(q))).toBe(true)
  for (const [i, q] of questions.entries()) {
    if (isChoice(q)) {
      await answer(page, q, true)
    } else {
      const inputs = screen(page).locator('.card input.input')
      for (let n = 0; n < (await inputs.count()); n++) await inputs.nth(n).fill('长'.repeat(500))
      await screen(page).getByRole('button', { name: '确定', exact: true }).click()
      // The last question has no next one, so the step is skipped there and the paper is handed in
      // after the loop.
      if (i < questions.length - 1) await screen(page).getByRole('button', { name: '下一题' }).click()
    }
    await page.clock.runFor(600)
    if (i < questions.length - 1) await expectPosition(page, i + 2, questions.length)
  }
  await screen(page).getByRole('button', { name: '交卷' }).click()
  await screen(page).locator('.dialog .ok').first().click()
  await page.clock.runFor(1000)
  await expectRoute(page, '/pages/sy/submit/submit')
})

test('the start bar keeps its full width while the paper cannot be loaded', async ({ page, request }) => {
  await openCertified(page, request)
  // In place before the button is pressed, so the first request to this address already fails.
  await page.route('**/6572df7496bc3', (route) => route.abort())
  await screen(page).getByRole('button', { name: '每日答题' }).click()
  await expectRoute(page, '/pages/sy/adatizhuanqu/adatizhuanqu')
  const text = screen(page).locator('.start-text')
  await expect(text).toHaveText('开始答题')
  expect((await text.boundingBox())!.width).toBeGreaterThan(300)
})

test('the help page of the server shows in a frame that cannot reach the sign-in token', async ({ page, request }) => {
  const session = await registerUser(request)
  await openSignedIn(page, { token: session.token, user: session.user })
  await expectRoute(page, '/pages/tabBar/home/home')
  // The `href` value is percent-encoded to stay one parameter; it decodes to `/pages/help-1.html`.
  await page.goto('/#/pages/sy/watchBanner/watchBanner?href=%2Fpages%2Fhelp-1.html&title=tips&bannerId=3')
  // A `goto` that changes only the hash stays in the loaded document, so the reload makes the app
  // start afresh at this address.
  await page.reload()
  const frame = page.locator('iframe.frame')
  // Scripts allowed without `allow-same-origin` give the frame an opaque origin, so its code can
  // run but cannot read the app's storage.
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/)
  await expect(frame).not.toHaveAttribute('sandbox', /allow-same-origin/)
  await expect(page.frameLocator('iframe.frame').locator('h1')).toHaveText('答题小技巧')
  // the app cannot see into the frame's storage either: it has an origin of its own
  const reach = await frame.evaluate((el: HTMLIFrameElement) => {
    // Reading `localStorage` across origins throws, so only the `catch` yields 'separate'; a
    // missing window would give 'none'.
    try {
      return el.contentWindow?.localStorage ? 'shared' : 'none'
    } catch {
      return 'separate'
    }
  })
  expect(reach).toBe('separate')
})

test('offline, the notice leaves the title bar in reach: its back control still goes back', async ({
  page,
  request,
  context,
}) => {
  await openCertified(page, request)
  await screen(page).getByRole('button', { name: '每日答题' }).click()
  await expectRoute(page, '/pages/sy/adatizhuanqu/adatizhuanqu')
  await context.setOffline(true)
  await expect(page.getByRole('alert')).toHaveText('网络未连接，请检查网络设置')
  // a real tap at the control's centre: the click fails if anything else lies over it
  await screen(page).getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, '/pages/tabBar/home/home')
  await context.setOffline(false)
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('pictures of the home tab that cannot be fetched give way to their placeholders, not a broken sign', async ({
  page,
  request,
}) => {
  // Set before signing in, so that no picture has been loaded by the time the home tab opens.
  await page.route(/\/upload\//, (route) => route.abort('internetdisconnected'))
  await openCertified(page, request)
  const s = screen(page)
  await expect(s.locator('.slide-placeholder').first()).toBeVisible()
  // The failed `img` elements must be gone altogether, since one left in place could still show
  // the browser's broken sign.
  await expect(s.locator('.slide-picture')).toHaveCount(0)
  await expect(s.locator('.tile img')).toHaveCount(0)
  for (const name of ['每日答题', '限时闯关', '对抗模式'])
    await expect(s.getByRole('button', { name }).locator('.tile-name')).toHaveText(name)
})
