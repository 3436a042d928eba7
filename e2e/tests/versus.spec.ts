import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
import { endpoints, type Question } from '@vantoro/contract'
import { call, openSignedIn, registerUser } from '../support/api'
import { expectRoute, screen } from '../support/app'
import { withRightAnswers } from '../support/bank'
import { paperCodeOf } from '../support/quiz'

// Matchmaking pairs whoever waits: the tests of this file take turns, and no other file queues.
test.describe.configure({ mode: 'serial', timeout: 120_000 })

/**
 * Option letters by position: the first option is A, the second B. Used to find a letter that
 * exists on the card but is not in the answer.
 */
const LETTERS = 'ABCDEFGHIJ'

type Session = Awaited<ReturnType<typeof registerUser>>

/**
 * One side of a match; the nickname is what the rival's popup has to show.
 */
interface Player {
  page: Page
  session: Session
  nickname: string
  /** the realtime connection as the test sees it, so it can be cut */
  channel: Channel
}

/** Stands between the app and the realtime server: passes everything, until the test cuts it. */
class Channel {
  blocked = false
  /**
   * Both ends of the connections passed through so far, kept so that drop can close them.
   */
  private open: Array<{ page: WebSocketRoute; server: WebSocketRoute }> = []

  async attach(page: Page): Promise<void> {
    // Only sockets opened after this call are intercepted, so it has to run before the page loads
    // the app. The pattern matches any address.
    await page.routeWebSocket(/.*/, (ws) => {
      // While blocked, a new attempt is closed at once and never reaches the server.
      if (this.blocked) return void ws.close()
      // With no message handlers set, Playwright forwards the messages in both directions
      // unchanged.
      this.open.push({ page: ws, server: ws.connectToServer() })
    })
  }

  /** Drops the connection on both ends; the app's reconnections fail until `restore`. */
  async drop(): Promise<void> {
    // Set before closing, so that a reconnection triggered by the close is already refused.
    this.blocked = true
    // Taking the entries out with splice leaves the list empty, so a later drop doesn't close the
    // same connections again.
    for (const { page, server } of this.open.splice(0)) await Promise.all([page.close(), server.close()])
  }

  /**
   * Opens nothing by itself; the connection returns with the app's next attempt.
   */
  restore(): void {
    this.blocked = false
  }
}

/** The phone the project's own pages have, for a second one beside it. */
function phone() {
  // Both players get the same screen, touch support and language, and the base URL lets relative
  // addresses resolve in the new context.
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL } = test.info().project.use
  return { viewport, deviceScaleFactor, isMobile, hasTouch, locale, baseURL }
}

/**
 * Certifies through the API instead of the form, so the versus mode is open to the user without
 * walking through the certification page.
 */
async function certifiedUser(request: Parameters<typeof registerUser>[0]): Promise<Session> {
  const session = await registerUser(request)
  // Adding 100 to a number from 0 to 899 gives three digits in all cases, which makes 17
  // characters with the 14 fixed ones, as withCheck needs.
  const id = `11010519491231${String(Math.floor(Math.random() * 900) + 100)}`
  const res = await call(
    request,
    'submitCertification',
    {
      name: '王学习',
      mobile: session.mobile,
      card_type: '1',
      idcard_no: withCheck(id),
      idcard_front: '',
      idcard_reverse: '',
    },
    session.token,
  )
  // Stops here with the server's message, rather than later at a page that doesn't open.
  if (res.code !== 1) throw new Error(`certification refused: ${res.msg}`)
  // The session was created before the certification, so its user still lacks the mark; a changed
  // copy is returned for the signed-in app.
  return { ...session, user: { ...session.user, is_certify: 1 } }
}

/** An identity number's check character (ISO 7064 MOD 11-2) after its first 17 characters. */
function withCheck(first17: string): string {
  // Each digit is multiplied by the weight at its place, and the sum modulo 11 picks the check
  // character. For the random part 100 the sum is 171, the remainder 6, and the character at index
  // 6 is "6". Remainder 2 gives the letter X.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * (weights[i] ?? 0), 0)
  return first17 + '10X98765432'[sum % 11]
}

async function player(browser: Browser, request: Parameters<typeof registerUser>[0]): Promise<Player> {
  const session = await certifiedUser(request)
  const context = await browser.newContext(phone())
  const page = await context.newPage()
  const channel = new Channel()
  // Must precede the sign-in below, or the app's first connection would bypass the channel and
  // could not be cut.
  await channel.attach(page)
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  return { page, session, channel, nickname: (session.user as { user_nickname: string }).user_nickname }
}

async function openVersusDetail(p: Player): Promise<void> {
  await screen(p.page).getByRole('button', { name: '对抗模式' }).click()
  await expectRoute(p.page, '/pages/sy/adatizhuanqu/adatizhuanqu')
  await expect(screen(p.page).getByText('开始匹配')).toBeVisible()
}

/**
 * Shortens a nickname as the match popup shows it: up to four characters stay whole, and "学习用户一"
 * becomes "学习用户...". Array.from counts code points, so an emoji made of a surrogate pair is not
 * split.
 */
const cut = (name: string) => (Array.from(name).length > 4 ? Array.from(name).slice(0, 4).join('') + '...' : name)

/** Both tap "开始匹配", see each other, and land on the versus page of one paper. */
async function match(a: Player, b: Player): Promise<{ code: string; questions: Question[] }> {
  await openVersusDetail(a)
  await openVersusDetail(b)
  await screen(a.page).getByText('开始匹配').click()
  await screen(b.page).getByText('开始匹配').click()
  for (const [me, rival] of [
    [a, b],
    [b, a],
  ] as const) {
    const popup = me.page.locator('.match')
    await expect(popup.getByText('匹配成功')).toBeVisible()
    await expect(popup).toContainText(cut(rival.nickname))
  }
  await expectRoute(a.page, '/pages/sy/duikangmoshi/duikangmoshi')
  await expectRoute(b.page, '/pages/sy/duikangmoshi/duikangmoshi')
  const code = paperCodeOf(a.page)
  expect(paperCodeOf(b.page)).toBe(code)
  const res = await call<Question[]>(
    a.page.request,
    'paperQuestions',
    { data_type: 3, unique_code: code },
    a.session.token,
  )
  expect(res.code).toBe(1)
  return { code, questions: withRightAnswers(res.data) }
}

/** Answers the question shown, right or wrong, and waits until the server's outcome moves the page on. */
async function answer(p: Player, questions: Question[], index: number, right: boolean): Promise<void> {
  const q = questions[index]
  if (!q) throw new Error(`the paper has no question ${index + 1}`)
  const total = questions.length
  const card = screen(p.page).locator('.card')
  // Makes sure the expected question is showing before a click, as the rows and buttons look alike
  // on each card.
  await expect(card).toContainText(`${index + 1}/${total}`)
  // These types are answered by tapping lettered rows, the others by filling in text.
  if ([1, 2, 3].includes(Number(q.questiontype_id))) {
    const rightLetters = q.answer.replace(/,/g, '').split('')
    // An answer such as "A,C" becomes the letters A and C, which are both tapped. For a wrong
    // reply the first existing option outside the answer is taken: B, if there are four options.
    const letters = right
      ? rightLetters
      : [LETTERS.split('').find((l, i) => i < q.options.length && !rightLetters.includes(l))!]
    for (const letter of letters)
      await card.locator('.row', { has: p.page.locator('.letter', { hasText: letter }) }).click()
    await screen(p.page).getByRole('button', { name: '确定' }).click()
  } else {
    // Parts of a fill-in answer are separated by "#" and go into the inputs in order. A wrong
    // reply adds a character to each part, so none of them matches.
    const parts = q.answer.split('#')
    const inputs = card.locator('input.input')
    for (const [i, part] of parts.entries()) await inputs.nth(i).fill(right ? part : `${part}错`)
    await screen(p.page).getByRole('button', { name: '确定' }).click()
  }
  // after the last question of the match the page may be replaced at once
  if (index < total - 1) await expect(card).toContainText(`${index + 2}/${total}`)
}

async function expectResult(p: Player, won: boolean, timeout = 10_000): Promise<void> {
  // The longer limit applies to this first wait, since the result may depend on the rival or on
  // the grace period; the checks after it use the default.
  await expect(p.page.locator('.page-scroll[data-route="/pages/sy/result/result"]')).toBeVisible({ timeout })
  await expectRoute(p.page, '/pages/sy/result/result')
  const s = screen(p.page)
  // Each player sees their own side on the left and the rival on the right, so the two halves must
  // show opposite outcomes.
  await expect(s.locator('.half.left')).toContainText(won ? '获胜' : '失败')
  await expect(s.locator('.half.right')).toContainText(won ? '失败' : '获胜')
  await expect(s.getByText(won ? '恭喜您赢得了这场比赛' : '很遗憾，您在本场对抗失败了')).toBeVisible()
}

test('two players are paired, play one paper with live scores, and both see the same result', async ({
  browser,
  request,
}) => {
  const [a, b] = [await player(browser, request), await player(browser, request)]
  const { questions } = await match(a, b)
  const total = questions.length

  // a's first right answer reaches b's banner
  await answer(a, questions, 0, true)
  // On b's page a is the rival, so a's points appear on the right.
  await expect(screen(b.page).locator('.half.right')).toContainText('(10分)')
  for (let i = 1; i < total; i++) await answer(a, questions, i, true)
  await expect(screen(a.page).locator('.half.left')).toContainText(`(${total * 10}分)`)
  // a tap within the debounce window of the last "确定" is swallowed, as it is for a quick finger
  await expect(async () => {
    await screen(a.page).getByRole('button', { name: '交卷' }).click()
    await expect(a.page.getByText('您的答题结束，请耐心等待对手的答题结果')).toBeVisible({ timeout: 1000 })
  }).toPass()
  // The question card has a "确定" button too, so the last one in the page is taken for the dialog.
  await a.page.getByRole('button', { name: '确定' }).last().click()

  await answer(b, questions, 0, true)
  await expect(screen(b.page).locator('.half.left')).toContainText('(10分)')
  await expect(screen(b.page).locator('.half.right')).toContainText(`(${total * 10}分)`)
  // b stays at 10 points while a has 10 for each question, so the winner is clear.
  for (let i = 1; i < total; i++) await answer(b, questions, i, false)

  await expectResult(a, true)
  await expectResult(b, false)
  await expect(screen(a.page).locator('.half.left')).toContainText(`${total * 10}`)

  await screen(a.page).getByRole('button', { name: '试题解析' }).click()
  await expectRoute(a.page, '/pages/sy/analysis/analysis')
  await expect(screen(a.page)).toContainText('正确答案')
  await expect(screen(a.page)).toContainText(questions[0]?.title ?? 'no question')
})

test('a player alone for 60 seconds is told the match failed and the search is cancelled', async ({
  browser,
  request,
}) => {
  const session = await certifiedUser(request)
  const context = await browser.newContext(phone())
  const page = await context.newPage()
  await page.clock.install()
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  await screen(page).getByRole('button', { name: '对抗模式' }).click()
  // the cancel waits until the failure message has been seen: the next message takes its place
  let seen = () => {}
  const failureSeen = new Promise<void>((resolve) => (seen = resolve))
  await page.route(`**/api${endpoints.cancelMatch}`, async (route) => {
    await failureSeen
    await route.continue()
  })
  // the 60 seconds run from the start reply: the reply waits until the page's clock is held still
  let release = () => {}
  const clockHeld = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**/api${endpoints.startMatch}`, async (route) => {
    await clockHeld
    await route.continue()
  })
  const replied = page.waitForResponse((res) => res.url().endsWith(endpoints.startMatch))
  await Promise.all([
    page.waitForRequest((req) => req.url().endsWith(endpoints.startMatch)),
    screen(page).getByText('开始匹配').click(),
  ])
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
  release()
  await replied
  await expect(page.locator('.match').getByText('匹配中', { exact: true })).toBeVisible()
  await page.clock.runFor(59_000)
  await expect(page.locator('.match')).toBeVisible()
  await page.clock.runFor(1_000)
  await expect(page.getByText('匹配失败，请重新匹配')).toBeVisible()
  // the popup's leaving animation runs on the page's clock
  await page.clock.resume()
  seen()
  await expect(page.getByText('取消匹配成功')).toBeVisible()
  await expect(page.locator('.match')).toBeHidden()
})

test('a player who drops out and comes back within the grace period finishes the match', async ({
  browser,
  request,
}) => {
  const [a, b] = [await player(browser, request), await player(browser, request)]
  const { questions } = await match(a, b)
  const total = questions.length
  await answer(a, questions, 0, true)

  // an answer given while the channel is down is judged by its reply; the scores come once the app is back
  await a.channel.drop()
  await answer(a, questions, 1, true)
  a.channel.restore()
  await expect(screen(a.page).getByText('(20分)')).toBeVisible()
  for (let i = 2; i < total; i++) await answer(a, questions, i, true)
  for (let i = 0; i < total; i++) await answer(b, questions, i, false)
  await expectResult(a, true)
  await expectResult(b, false)
})

test('a player who never comes back loses, and the other is told', async ({ browser, request }) => {
  const [a, b] = [await player(browser, request), await player(browser, request)]
  const { questions } = await match(a, b)
  // a leads, then drops out for good
  await answer(a, questions, 0, true)
  // With 20 points against b's 10, a would win on score; b's victory can then come only from a's
  // absence.
  await answer(a, questions, 1, true)
  await a.channel.drop()
  await answer(b, questions, 0, true)
  // the grace period of the test server is 10 seconds
  await expectResult(b, true, 20_000)
  // The winner's page shows the lower score on the left, so the points gained before the drop are
  // kept.
  await expect(screen(b.page).locator('.half.left')).toContainText('10')
  await expect(screen(b.page).locator('.half.right')).toContainText('20')
})

test('a player who reloads the versus page goes on at the first unanswered question with the scores', async ({
  browser,
  request,
}) => {
  const [a, b] = [await player(browser, request), await player(browser, request)]
  const { questions } = await match(a, b)
  const total = questions.length
  await answer(a, questions, 0, true)
  // A wrong answer still counts as answered, so the reload must go on at question 3 and not return
  // to this one.
  await answer(a, questions, 1, false)
  await answer(b, questions, 0, true)
  await answer(b, questions, 1, true)

  // The reload discards what the page held in memory, so position and both scores have to be
  // brought back.
  await a.page.reload()
  await expectRoute(a.page, '/pages/sy/duikangmoshi/duikangmoshi')
  await expect(screen(a.page).locator('.card')).toContainText(`3/${total}`)
  await expect(screen(a.page).locator('.half.left')).toContainText('(10分)')
  await expect(screen(a.page).locator('.half.right')).toContainText('(20分)')

  for (let i = 2; i < total; i++) await answer(a, questions, i, true)
  // One question was missed, so a ends 10 points below the maximum: 90 on a paper of ten
  // questions.
  await expect(screen(a.page).locator('.half.left')).toContainText(`(${(total - 1) * 10}分)`)
  for (let i = 2; i < total; i++) await answer(b, questions, i, false)
  await expectResult(a, true)
  await expectResult(b, false)
})
