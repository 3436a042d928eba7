/*
 * Opens the app's pages in a browser and checks what each one shows with axe and for touch targets
 * of 44 px. The route lists feed loops over check, which loads a route in a new document, waits
 * until it has settled and then measures it. Routes that need a paper or a group get one from the
 * server first, through the request fixture, and the signed-in loops start only after openSignedIn
 * has stored a session. The last test has to bring up popups, a judged question and a picked
 * picture itself, so it calls open and expectUsable separately.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { API_PREFIX, endpoints, TOKEN_HEADER, type PaperDetail } from '@vantoro/contract'
import { call, handOutPaper, openSignedIn, registerCertifiedUser } from '../support/api'
import { expectAccessible, expectTouchTargets, watchTapHandlers } from '../support/a11y'
import { expectRoute, screen } from '../support/app'
import { answer } from '../support/quiz'

/**
 * Resolved against this module's own address, so the working directory of the run doesn't matter.
 * The same bytes serve as the group's cover and as the picked screenshot.
 */
const PICTURE = readFileSync(new URL('../../server/assets/demo/home-1.png', import.meta.url))

/** The pages the journeys pass through, each opened on its own the way a reload opens it. */
const SIGNED_OUT = ['/pages/dlzc/login/login', '/pages/dlzc/register/register', '/pages/dlzc/forgetPW/forgetPW']

/**
 * A route may carry a query, which open passes on to the app but leaves out when it compares
 * routes. Pages that need the code of a particular paper can't stand here; the test adds them once
 * it has the code.
 */
const SIGNED_IN = [
  '/pages/tabBar/home/home',
  '/pages/sy/adatizhuanqu/adatizhuanqu?data_type=1',
  '/pages/sy/datizhuanqu/datizhuanqu?data_type=2',
  '/pages/sy/duikangmoshi/duikangmoshi',
  '/pages/tabBar/team/team',
  '/pages/tabBar/my/my',
  '/pages/wd/myPoint/myPoint',
  '/pages/wd/PointsDetails/PointsDetails',
  '/pages/wd/EditProfile/EditProfile',
  '/pages/wd/authentication/authentication',
  '/pages/wd/CreatTeam/CreatTeam',
  '/pages/sy/wrongBook/wrongBook',
  '/pages/sy/wrongPractice/wrongPractice',
  '/pages/xtsz/system/system',
  '/pages/xtsz/cardAndSafe/cardAndSafe',
  '/pages/xtsz/feedBack/feedBack',
  '/pages/xtsz/notificationSet/notificationSet',
  '/pages/xtsz/aboutUs/aboutUs',
]

/** The journeys' other pages. */
const MORE_SIGNED_OUT = [
  '/pages/dlzc/intro/guide',
  '/pages/dlzc/shoujihaoyanzhengdenglu/shoujihaoyanzhengdenglu',
  '/pages/dlzc/bindPhoneNumber/bindPhoneNumber',
  '/pages/dlzc/agreements/agreements',
  '/pages/dlzc/privacyPolicy/privacyPolicy',
]

/**
 * The pages of a group need a code and a team_id that exist only after createGroup, so the test
 * appends them to this list.
 */
const MORE_SIGNED_IN = [
  '/pages/dlzc/huoqujifen/huoqujifen',
  '/pages/sy/videoInfo/videoInfo',
  '/pages/sy/watchBanner/watchBanner',
  '/pages/xtsz/feedBackDetail/feedBackDetail',
  '/pages/xtsz/PermissionSettings1702091235/PermissionSettings1702091235',
  '/pages/xtsz/ModifyPw/ModifyPw',
  '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  '/pages/xtsz/changePwdPhone/changePwdPhone',
  '/pages/xtsz/changeBingDingPhone1701746253/changeBingDingPhone1701746253',
  '/pages/xtsz/inputNewPhone/inputNewPhone',
  '/pages/xtsz/CancelAccount/CancelAccount',
  '/pages/xtsz/logOutReason/logOutReason',
  '/pages/xtsz/logOutRisk/logOutRisk',
  '/pages/xtsz/logOutSubmit/logOutSubmit',
]

/** Opens a page on a document of its own, once what it loads at once has come and any message has faded. */
async function open(page: Page, route: string): Promise<void> {
  // a new document each time: a change of the hash alone is not a reload
  await page.goto('about:blank')
  // Loading a full document also runs the page's init scripts again, so the launch flag is set
  // before the app starts. The session survives the trip over about:blank because localStorage
  // belongs to the app's origin.
  await page.goto(`/#${route}`)
  // expectRoute compares only the part of the hash before its query, so the query must go here
  // too: "/pages/sy/datizhuanqu/datizhuanqu?data_type=2" is awaited as
  // "/pages/sy/datizhuanqu/datizhuanqu".
  await expectRoute(page, route.split('?')[0]!)
  // what the page loads at once (its indicator closed) is part of what is checked
  await expect(page.locator('.van-toast--loading:visible'), `loading on ${route}`).toHaveCount(0)
  // a passing message is not the page: it is measured only once it has faded
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

/** What the page shows passes axe and offers touch targets of 44 px. */
async function expectUsable(page: Page): Promise<void> {
  await expectAccessible(page)
  await expectTouchTargets(page)
}

async function check(page: Page, route: string): Promise<void> {
  await open(page, route)
  await expectUsable(page)
}

/** A group of the learner's own, with a cover, as the create page makes one. */
async function createGroup(request: APIRequestContext, token: string): Promise<{ code: string; team_id: number }> {
  // The picture travels as a multipart form, which call can't send because it posts a plain data
  // object. The token header that call would add is therefore set by hand.
  const upload = await request.post(API_PREFIX + endpoints.uploadImage, {
    multipart: { file: { name: 'cover.png', mimeType: 'image/png', buffer: PICTURE } },
    headers: { [TOKEN_HEADER]: token },
  })
  // The path the server answers with is what createGroup takes as its image, so the upload has to
  // finish first.
  const image = ((await upload.json()) as { data: { path: string } }).data.path
  const res = await call<{ code: string; team_id: number }>(
    request,
    'createGroup',
    { name: '无障碍小组', desc: '一起学习', image },
    token,
  )
  // A refusal arrives as a code other than 1 inside the reply, so it must be turned into an error
  // here; otherwise the test would go on with a group that doesn't exist.
  if (res.code !== 1) throw new Error(`group refused: ${res.msg}`)
  return res.data
}

// The promise is returned so that Playwright waits for it, and it runs ahead of the first
// navigation of each test.
test.beforeEach(({ page }) => watchTapHandlers(page))

test('the pages of a signed-out visitor pass axe with nothing serious', async ({ page }) => {
  // An init script runs before the app's own code in every document this page loads, so one
  // registration covers the whole loop.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  for (const route of SIGNED_OUT) await check(page, route)
})

test('the pages of a signed-in learner pass axe with nothing serious, papers and results included', async ({
  page,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  const { code, questions } = await handOutPaper(request, session.token)
  // a paper with a wrong answer, so the book and the analysis have something to show
  const records = questions.map((q, i) => ({ question_bank_id: q.aid, answer: i === 0 ? '' : q.answer }))
  // The first record is left blank and this one is made wrong whatever its key: a key of "A"
  // becomes "B", while "C" or "AB" becomes "A".
  records[1]!.answer = records[1]!.answer === 'A' ? 'B' : 'A'
  await call(
    request,
    'submitPaper',
    { data_type: 1, unique_code: code, user_answer: JSON.stringify(records), time: '' },
    session.token,
  )
  // Two more papers, one of each data_type, stay unanswered for the pages where questions are
  // answered, while code still names the submitted paper for the result and analysis pages. Within
  // this test the name open now means this reply and hides the helper, which is reached through
  // check.
  const open = await call<PaperDetail>(request, 'paperDetail', { data_type: 1 }, session.token)
  const timed = await call<PaperDetail>(request, 'paperDetail', { data_type: 2 }, session.token)

  await openSignedIn(page, session)
  // Arriving on the home tab shows that the stored session was accepted; only then may the loop
  // replace the document.
  await expectRoute(page, '/pages/tabBar/home/home')
  for (const route of [
    ...SIGNED_IN,
    `/pages/sy/meiridati/meiridati?data_type=1&unique_code=${open.data.unique_code}`,
    `/pages/sy/xianshichuangguan/xianshichuangguan?data_type=2&unique_code=${timed.data.unique_code}`,
    `/pages/sy/submit/submit?score=8&unique_code=${code}&data_type=1&model=meiri`,
    `/pages/sy/analysis/analysis?unique_code=${code}&data_type=1`,
  ])
    await check(page, route)
})

test("the journeys' other pages pass axe and offer touch targets of 44 px, a group of the learner's own included", async ({
  page,
  request,
}) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  // The signed-out pages have to come first: openSignedIn registers a script that puts the token
  // into every later document of this page.
  for (const route of MORE_SIGNED_OUT) await check(page, route)
  const session = await registerCertifiedUser(request)
  const group = await createGroup(request, session.token)
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  for (const route of [
    ...MORE_SIGNED_IN,
    `/pages/wd/CreatTeamSuccess/CreatTeamSuccess?code=${group.code}&team_id=${group.team_id}`,
    `/pages/wd/myTeam/myTeam?aid=${group.team_id}&type=2`,
  ])
    await check(page, route)
})

test('popups, sheets, a judged question and a picked screenshot pass axe and offer touch targets of 44 px too', async ({
  page,
  request,
}) => {
  const session = await registerCertifiedUser(request)
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  // Each entry holds a route, a label for the failure message and the action that brings up the
  // popup.
  const opened: [string, string, (p: Page) => Promise<void>][] = [
    ['/pages/tabBar/team/team', 'the join popup', (p) => screen(p).getByRole('button', { name: '加入' }).click()],
    [
      '/pages/wd/PointsDetails/PointsDetails',
      'the calendar',
      (p) => screen(p).getByRole('button', { name: '选择日期' }).click(),
    ],
    [
      '/pages/wd/EditProfile/EditProfile',
      'the picture sheet',
      (p) => screen(p).getByRole('button', { name: '头像' }).click(),
    ],
  ]
  for (const [route, what, show] of opened) {
    await open(page, route)
    await show(page)
    // Waiting for exactly one visible overlay makes sure the popup is part of what is measured. It
    // needn't be closed afterwards, since the next open starts a new document.
    await expect(page.locator('.van-overlay:visible'), what).toHaveCount(1)
    await expectUsable(page)
  }
  // a daily question answered wrong leaves "下一题" beside "求助", and help opens the explanation
  const paper = await handOutPaper(request, session.token)
  await open(page, `/pages/sy/meiridati/meiridati?data_type=1&unique_code=${paper.code}`)
  // With false, answer picks the first offered letter that isn't in the key, so a key of "A" gives
  // "B" and a key of "B" gives "A". A question without choices gets its right text with one
  // character added.
  await answer(page, paper.questions[0]!, false)
  await expect(screen(page).getByText('回答错误！')).toBeVisible()
  await expectUsable(page)
  // Help is asked for on the following question, so its explanation is measured on a question not
  // yet answered.
  await screen(page).getByRole('button', { name: '下一题' }).click()
  await screen(page).getByRole('button', { name: '求助' }).click()
  await expect(screen(page).locator('.help-banner')).toBeVisible()
  await expectUsable(page)

  await open(page, '/pages/xtsz/feedBack/feedBack')
  // The wait must be registered before the clicks, because waitForEvent reports only events that
  // come after it. It isn't awaited yet: the chooser opens only once the notice is confirmed, and
  // awaiting it here would block the test.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '添加图片' }).click()
  // the notice before the album opens
  await expectUsable(page)
  // Looked up in the whole document, not inside the page on top as the other buttons are.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PICTURE })
  // The thumbnail must be there before the last check, or the form would be measured without it.
  await expect(screen(page).getByRole('img', { name: '截图' })).toHaveCount(1)
  await expectUsable(page)
})
