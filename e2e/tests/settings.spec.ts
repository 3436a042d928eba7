/*
 * Drives the settings pages in a browser: signing out, changing the password or the bound phone,
 * cancelling the account, sending feedback, switching notifications and updating the app. Each
 * test registers its own user and opens the app already signed in, so no test depends on an
 * account another one changed. The flows that end a sign-in finish in `expectOnlyLogin`, and those
 * that change a password or number then sign in with the new details, which proves the change
 * reached the server. Codes are requested through the page and read back by `sendAndRead`, so the
 * number must be on the page before it is called.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, endpoints, TOKEN_HEADER } from '@vantoro/contract'
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn, registerUser } from '../support/api'
import { expectRoute, freshMobile, latestCode, screen, signInWithPassword } from '../support/app'
import { publishRelease } from '../support/server'

const SETTINGS = '/pages/xtsz/system/system'
/**
 * Also used as a pattern on the URL's hash in the cancellation test, so it has to stay the bare
 * route path.
 */
const LOGIN = '/pages/dlzc/login/login'

/** Types a code on the number keyboard under the digit boxes. */
async function typeDigits(page: Page, code: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible')
  // One awaited tap per digit keeps the order: "4071" taps 4, 0, 7, 1. `tap` needs a browser
  // context with touch enabled.
  for (const digit of code) await keyboard.getByRole('button', { name: digit, exact: true }).tap()
}

/** Asks for a code and reads it once it went out (the countdown runs), from the development outbox. */
async function sendAndRead(page: Page, label: string, mobile: string): Promise<string> {
  // Matches a button whose whole name is digits plus the waiting text, such as "59后重新获取", so the
  // button that sends the code never counts as counting down.
  const counting = screen(page).getByRole('button', { name: /^\d+后重新获取$/ })
  // the account's registration code went to the same number a moment ago: the server asks for a short gap
  await expect(async () => {
    // Each retry clicks again only while no countdown shows; once a code went out, a further pass
    // must not look for the sending button. A refused request leaves the countdown absent, and
    // after the one-second wait below the next pass tries again.
    if (!(await counting.isVisible())) await screen(page).getByRole('button', { name: label }).click()
    await expect(counting).toBeVisible({ timeout: 1000 })
  }).toPass()
  // Read only after the countdown is seen, because before that the newest code for this number
  // could still be the one from registration.
  return latestCode(page, mobile)
}

/** Only the login page is left: going back cannot return to a settings page. */
async function expectOnlyLogin(page: Page): Promise<void> {
  await expectRoute(page, LOGIN)
  await expect(page.locator('.page-scroll')).toHaveCount(1)
}

/**
 * Expects the settings page on screen and stops at the menu that offers the two ways to change a
 * password.
 */
async function toPasswordMenu(page: Page) {
  await screen(page).getByText('账号与安全').click()
  await screen(page).getByText('修改密码').click()
}

test('signing out ends the sign-in on the server too', async ({ page, request }) => {
  const user = await registerUser(request)
  await openSignedIn(page, user, SETTINGS)
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expectOnlyLogin(page)
  const headers = { [TOKEN_HEADER]: user.token }
  // Sent outside the page with the token from registration, so clearing the sign-in in the browser
  // alone would not pass. It is polled because the login page may show before the server has ended
  // the session.
  await expect.poll(async () => (await request.post(API_PREFIX + endpoints.userInfo, { headers })).status()).toBe(401)
})

test('the password changes with the old password; the new one signs in', async ({ page, request }) => {
  const user = await registerUser(request)
  await openSignedIn(page, user, '/pages/tabBar/my/my')
  await screen(page).getByText('系统设置').click()
  await expectRoute(page, SETTINGS)
  await toPasswordMenu(page)
  await screen(page).getByText('旧密码验证修改').click()
  const s = screen(page)
  // the page opens on its first field, as the new-phone page does
  await expect(s.getByPlaceholder('请输入旧密码')).toBeFocused()
  // Submitted with all fields empty: the message must name the first missing one.
  await s.getByRole('button', { name: '完成' }).click()
  const toast = page.locator('.van-toast').getByText('请输入旧密码', { exact: true })
  await expect(toast).toBeVisible()
  // taps while the message shows fall within the button's debounce
  await expect(toast).toBeHidden()
  await s.getByPlaceholder('请输入旧密码').fill('learn2026')
  await s.getByPlaceholder('请输入新密码').fill('fresh2027')
  await s.getByPlaceholder('请再次输入新密码').fill('fresh2027')
  await s.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expectOnlyLogin(page)
  await signInWithPassword(page, user.mobile, 'fresh2027')
})

test('the password changes after a code to the bound phone; the new one signs in', async ({ page, request }) => {
  const user = await registerUser(request)
  await openSignedIn(page, user, SETTINGS)
  await toPasswordMenu(page)
  await screen(page).getByText('手机号验证修改').click()
  // The number is shown with its middle four digits masked: 13800001234 appears as 138****1234.
  await expect(screen(page).getByText(`${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`)).toBeVisible()
  // The inner call finishes first, so the code has been sent and read before the first digit is
  // tapped.
  await typeDigits(page, await sendAndRead(page, '获取验证码', user.mobile))
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expectRoute(page, '/pages/xtsz/changePwdPhone/changePwdPhone')
  await screen(page).getByPlaceholder('请输入新密码').fill('phone2027')
  await screen(page).getByPlaceholder('请再次输入新密码').fill('phone2027')
  await screen(page).getByRole('button', { name: '完成' }).click()
  await expectOnlyLogin(page)
  await signInWithPassword(page, user.mobile, 'phone2027')
})

test('the bound phone changes to a new number, which signs in', async ({ page, request }) => {
  const user = await registerUser(request)
  const mobile = freshMobile()
  await openSignedIn(page, user, SETTINGS)
  await screen(page).getByText('账号与安全').click()
  await screen(page).getByText('修改绑定手机号').click()
  // This code goes to the old number, proving ownership; the one requested further down goes to
  // the new number.
  const code = await sendAndRead(page, '获取验证码', user.mobile)
  // a hardware keyboard types into the digit boxes as well as the number keyboard does
  await screen(page).getByLabel('验证码', { exact: true }).focus()
  // Goes to whatever has the focus, so the digit boxes must be focused first.
  await page.keyboard.type(code)
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await expectRoute(page, '/pages/xtsz/inputNewPhone/inputNewPhone')
  await expect(screen(page).getByPlaceholder('请输入新的手机号')).toBeFocused()
  await screen(page).getByPlaceholder('请输入新的手机号').fill(mobile)
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await sendAndRead(page, '获取短信验证', mobile))
  await screen(page).getByRole('button', { name: '完成' }).click()
  await expectOnlyLogin(page)
  // Only the number changed: the password from registration still has to work with it.
  await signInWithPassword(page, mobile, 'learn2026')
})

test('a cancellation request is submitted and the user is signed out two seconds later', async ({ page, request }) => {
  const user = await registerUser(request)
  // Installed before the app loads, so that the page's timers are created on this clock; it runs
  // normally until it is paused.
  await page.clock.install()
  await openSignedIn(page, user, SETTINGS)
  await screen(page).getByText('注销账号').click()
  await screen(page).getByRole('button', { name: '填写注销申请' }).click()
  await expectRoute(page, '/pages/xtsz/logOutReason/logOutReason')
  await screen(page).getByRole('radio', { name: '不想使用了' }).click()
  await expect(screen(page).getByPlaceholder('请输入')).toHaveValue('不想使用了')
  await screen(page).getByRole('button', { name: '下一步' }).click()
  await screen(page).getByRole('button', { name: '我已清楚风险，确定继续' }).click()
  // from the submission on, the page's time moves only when the test moves it
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(screen(page).getByText('注销申请提交成功！')).toBeVisible()
  // Brackets the two-second delay: at 1900 ms the submitted page must still be there, and 200 ms
  // more makes 2100 ms, past the limit.
  await page.clock.runFor(1900)
  await expectRoute(page, '/pages/xtsz/logOutSubmit/logOutSubmit')
  await page.clock.runFor(200)
  // Checks the address alone, since the old page may stay in the document while the clock stands
  // still; the count of pages is checked after the clock resumes.
  await expect.poll(() => new URL(page.url()).hash).toMatch(new RegExp(`^#${LOGIN}`))
  // the pages' leaving animations run on the page's clock
  await page.clock.resume()
  await expectOnlyLogin(page)
})

// a 1×1 PNG, as a screenshot
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

test('feedback with two screenshots appears in the history', async ({ page, request }) => {
  const user = await registerUser(request)
  await openSignedIn(page, user, '/pages/xtsz/feedBack/feedBack')
  const s = screen(page)
  await s.getByRole('radio', { name: '题目纠错' }).click()
  await s.getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题').fill('第三题的解析与答案不一致')
  // The wait starts before the click but is awaited only after the notice is confirmed; awaiting
  // it here would hang, as the chooser has not opened yet.
  const chooser = page.waitForEvent('filechooser')
  await s.getByRole('button', { name: '添加图片' }).click()
  // the notice before the album opens, until allowed once
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // two screenshots picked at once
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  await expect(s.getByRole('img', { name: '截图' })).toHaveCount(2)
  await s.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await s.getByRole('button', { name: '反馈记录' }).click()
  await expectRoute(page, '/pages/xtsz/feedBackDetail/feedBackDetail')
  const history = screen(page)
  await expect(history.getByText('第三题的解析与答案不一致')).toBeVisible()
  await expect(history.getByText('反馈类型：题目纠错')).toBeVisible()
  await expect(history.getByRole('img', { name: '截图' })).toHaveCount(2)
})

test('the notification switch sends 1, then 0', async ({ page, request }) => {
  const user = await registerUser(request)
  await openSignedIn(page, user, '/pages/xtsz/notificationSet/notificationSet')
  const toggle = screen(page).getByRole('switch', { name: '新消息系统通知' })
  const sent: unknown[] = []
  // Listens before the first click and collects the values in sending order. The exact comparison
  // at the end also fails on a repeated request or on strings in place of numbers.
  page.on('request', (r) => {
    if (r.url().endsWith('/m2236/653612cf7f5fe')) sent.push(r.postDataJSON().is_send_msg)
  })
  await toggle.click()
  // Waiting for this message keeps the second click from overtaking the first change.
  await expect(page.getByText('已开启消息通知')).toBeVisible()
  await toggle.click()
  await expect(page.getByText('已关闭消息通知')).toBeVisible()
  expect(sent).toEqual([1, 0])
})

test.describe('app update on an Android phone', () => {
  // The user agent applies to this group only.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })

  test('finds a newer full package and installs it only when its digest and signature check out', async ({
    page,
    request,
  }) => {
    const address = 'https://downloads.vantoro.test/vantoro-105.apk'
    const folder = mkdtempSync(join(tmpdir(), 'vantoro-release-'))
    const pkg = join(folder, 'vantoro-105.apk')
    writeFileSync(pkg, 'the signed build 105')
    publishRelease(process.env.E2E_DATA_DIR!, [pkg, '--version', '105', '--notes', '修复了若干问题', '--url', address])
    // The route handler reads this variable at each download, so assigning it later changes what
    // the next attempt receives.
    let served = 'a tampered build'
    // The header lets the page read a response from another origin. Without it the first download
    // would fail for that reason and not because of its content.
    await page.route(address, (route) =>
      route.fulfill({ status: 200, body: served, headers: { 'access-control-allow-origin': '*' } }),
    )

    const user = await registerUser(request)
    await openSignedIn(page, user, SETTINGS)
    await screen(page).getByText('检查更新').click()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog.getByText('修复了若干问题')).toBeVisible()

    await dialog.getByRole('button', { name: '马上更新' }).click()
    await expect(page.getByText('下载失败')).toBeVisible()
    // The dialog has to survive the failed download, as the second attempt is started from it.
    await expect(dialog).toBeVisible()

    served = 'the signed build 105'
    // Registered before the click, or a quick reload could be over before anyone waits for it.
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '马上更新' }).click()
    await reloaded
    // the reload runs the same bundle: the release counts as installed all the same and is not offered again
    await screen(page).getByText('检查更新').click()
    await expect(page.getByText('已是最新版本~')).toBeVisible()
    await expect(dialog).toBeHidden()
  })
})
