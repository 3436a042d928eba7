/*
 * Drives the account pages as a user would: registration, sign-in by password or SMS code,
 * password recovery and the legal texts. Each test begins on the login page through openLogin and
 * uses a fresh mobile number where it needs one, so tests don't meet each other's accounts.
 * Accounts that must exist beforehand are made directly on the server, and codes are read back
 * from the development outbox through latestCode. Outcomes are judged by the toast shown and by
 * the route the app ends on.
 */
import { expect, test } from '@playwright/test'
import { makeAccount, registerUser, REGISTERED_PASSWORD } from '../support/api'
import {
  expectRoute,
  freshMobile,
  latestCode,
  openLogin,
  screen,
  signInWithPassword,
  signOut,
  tickAgreement,
  toast,
} from '../support/app'

test('a newcomer registers with a code from the outbox, lands signed in, signs out and signs in again', async ({
  page,
}) => {
  const mobile = freshMobile()
  await openLogin(page)
  await screen(page).getByText('注册账号').click()
  await expectRoute(page, '/pages/dlzc/register/register')

  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  // The first request comes before the agreement is ticked and must bring only the reminder. After
  // the tick the same button has to turn into a countdown, with a label such as "59后重新获取".
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '请先勾选用户注册协议和隐私政策')).toBeVisible()
  await tickAgreement(page)
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(screen(page).getByRole('button', { name: /^\d+后重新获取$/ })).toBeVisible()

  // latestCode polls the outbox until a code of six digits is there, so the message may arrive a
  // little after the click.
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await latestCode(page, mobile))
  await screen(page).getByPlaceholder('请输入密码(6~12位字母+数字)').fill('learn2026')
  await screen(page).getByRole('radio', { name: '企业员工' }).click()
  await screen(page).getByPlaceholder('请输入企业名称').fill('安全生产示范企业')
  await screen(page).getByRole('button', { name: '注册' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectRoute(page, '/pages/tabBar/home/home')

  await signOut(page)
  await expectRoute(page, '/pages/dlzc/login/login')
  // signOut has removed the stored token, so reaching the home tab again shows that the server
  // kept the account and its password.
  await signInWithPassword(page, mobile, 'learn2026')
})

test('a registered number cannot register again, and a wrong password is refused with the server message', async ({
  page,
  request,
}) => {
  // Only the number is kept. The token isn't put into the browser, so the app still opens signed
  // out.
  const { mobile } = await registerUser(request)
  await openLogin(page)
  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  await screen(page).getByPlaceholder('请输入密码(6~12位字母+数字)').fill('wrong123')
  await tickAgreement(page)
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  // A refused sign-in must leave the user on the login page, where the link to registration is
  // used next.
  await expectRoute(page, '/pages/dlzc/login/login')

  await screen(page).getByText('注册账号').click()
  await expectRoute(page, '/pages/dlzc/register/register')
  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  await tickAgreement(page)
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  // The refusal already comes when the code is requested, so the rest of the registration form
  // stays empty. The pattern matches part of the message, leaving its other wording free.
  await expect(toast(page, /已注册/)).toBeVisible()
})

test('a user signs in with an SMS code', async ({ page, request }) => {
  // The account comes from makeAccount because the page itself must request a code for this
  // number.
  const { mobile } = await makeAccount(request)
  await openLogin(page)
  await screen(page).getByText('验证码登录').click()
  await expectRoute(page, '/pages/dlzc/shoujihaoyanzhengdenglu/shoujihaoyanzhengdenglu')
  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  await tickAgreement(page)
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await latestCode(page, mobile))
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/tabBar/home/home')
})

test('recovery sets a new password and the old one stops working', async ({ page, request }) => {
  const { mobile } = await makeAccount(request)
  await openLogin(page)
  await screen(page).getByText('忘记密码').click()
  await expectRoute(page, '/pages/dlzc/forgetPW/forgetPW')
  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  // No agreement is ticked here: this page gives out a code without it.
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await screen(page)
    .getByPlaceholder('请输入验证码')
    .fill(await latestCode(page, mobile))
  await screen(page).getByPlaceholder('请输入密码(6~12位字母+数字)').fill('fresh2026')
  await screen(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '重置密码成功')).toBeVisible()
  await expectRoute(page, '/pages/dlzc/login/login')

  // The old password is tried first and must be refused. For the second attempt only the password
  // is filled in again, since the number and the ticked agreement are still in the form, and
  // ticking again would clear the box.
  await screen(page).getByPlaceholder('请输入手机号').fill(mobile)
  await screen(page).getByPlaceholder('请输入密码(6~12位字母+数字)').fill(REGISTERED_PASSWORD)
  await tickAgreement(page)
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await screen(page).getByPlaceholder('请输入密码(6~12位字母+数字)').fill('fresh2026')
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expectRoute(page, '/pages/tabBar/home/home')
})

test('the agreement and privacy pages show the server articles', async ({ page }) => {
  await openLogin(page)
  await screen(page).getByText('《用户注册协议》').click()
  await expectRoute(page, '/pages/dlzc/agreements/agreements')
  // The title and text belong to the server's article, so only their presence is checked, not
  // their wording.
  await expect(screen(page).locator('.title-bar .title')).not.toBeEmpty()
  await expect(screen(page).locator('.rich-text p').first()).toBeVisible()
  // Going back must lead to the login page again, as the link clicked next is found there.
  await screen(page).getByRole('button', { name: '返回' }).click()
  await screen(page).getByText('《隐私政策》').click()
  await expectRoute(page, '/pages/dlzc/privacyPolicy/privacyPolicy')
  await expect(screen(page).locator('.rich-text p').first()).toBeVisible()
})
