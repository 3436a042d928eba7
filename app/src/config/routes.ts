/*
 * Holds one frozen record for each page and derives from that single table the path lookup, the
 * list of pages that need sign-in and the tab bar. The derived values are computed once, top to
 * bottom, as the module loads, so `routes` must stay above `ROUTES`, and `ROUTES` above what reads
 * it. Page code is not loaded at that point: each record carries functions that import its logic
 * and view when called. A new page therefore needs only a new entry here, and its flags carry it
 * into the right lists.
 */
import type { PageClass } from '../shell/page'
import { TAB_BAR_COLOURS } from './settings'

/** A page's logic and view, each a lazily loaded chunk. */
export interface PageLoaders {
  /**
   * A function rather than a promise, so nothing is fetched until it is called. The page module
   * must export its class as the default export to fit this type.
   */
  logic: () => Promise<{ default: PageClass }>
  /**
   * Typed unknown, so the code that mounts the view has to narrow or cast it; the compiler does
   * not check that the view suits the logic beside it. The two imports are separate promises, and
   * either can reject on its own, for example when a chunk cannot be fetched.
   */
  view: () => Promise<{ default: unknown }>
}

export interface TabSlot {
  /** place in the tab bar, from the left; also names the icon files */
  index: number
  /**
   * The tab's label, independent of the route's title: the groups page has an empty title but the
   * label 小组.
   */
  text: string
}

export interface Route {
  /** the route string: saved addresses, launch links, banner links and the server's data name it */
  readonly path: string
  /**
   * May be empty, as for the entry, guide and analysis pages; the record gives no substitute.
   */
  readonly title: string
  /** custom: the page draws its own title bar; none: no bar; platform: the shell's bar */
  readonly navigation: 'custom' | 'none' | 'platform'
  /** a tab page and its place in the tab bar; tab pages are never stacked */
  readonly tab?: TabSlot
  /** pull-down refresh is enabled */
  readonly refresh: boolean
  /** a signed-out user is sent to sign in instead */
  readonly needsLogin: boolean
  /** the system back action leaves the app here */
  readonly quit: boolean
  /** rendered natively by a phone shell */
  readonly native: boolean
  /** absent while the page is not built: its route then shows "页面不存在" */
  readonly load?: PageLoaders
}

/**
 * Leaves out path, title and load, which `route` takes as arguments of their own. All flags are
 * optional here, while `Route` requires most of them, and `route` closes that gap with its
 * defaults.
 */
type Flags = Partial<Pick<Route, 'navigation' | 'tab' | 'refresh' | 'needsLogin' | 'quit' | 'native'>>

/**
 * Fills in what an entry leaves out: `{}` gives a page with its own title bar, no tab, no
 * pull-down refresh, no sign-in requirement, no quit on back and no native rendering. Readers of a
 * `Route` can thus rely on real booleans, and only `tab` and `load` may be undefined.
 */
function route(path: string, title: string, flags: Flags = {}, load?: PageLoaders): Route {
  // The records are shared by the whole app, so they are frozen against changes at run time. The
  // freeze is shallow: the nested `tab` and `load` objects are not covered by it.
  return Object.freeze({
    path,
    title,
    navigation: flags.navigation ?? 'custom',
    tab: flags.tab,
    refresh: flags.refresh ?? false,
    needsLogin: flags.needsLogin ?? false,
    quit: flags.quit ?? false,
    native: flags.native ?? false,
    load,
  })
}

/**
 * Every page of the app by its English name. The route strings stay as they have always been
 * spelled; nothing else in the app writes one. A page is built by giving its entry a `load`.
 */
export const routes = {
  // launch
  entry: route(
    '/pages/dlzc/index/index',
    '',
    { navigation: 'none', quit: true },
    {
      // The specifiers in these imports are literal strings because the bundler has to see them at
      // build time to make a chunk for each; a path put together at run time would not be resolved
      // in the same way. Once a module has loaded, calling the function again gives the same
      // module.
      logic: () => import('../pages/launch/entry/entry'),
      view: () => import('../pages/launch/entry/entry.vue'),
    },
  ),
  guide: route(
    '/pages/dlzc/intro/guide',
    '',
    { navigation: 'none' },
    {
      logic: () => import('../pages/launch/guide/guide'),
      view: () => import('../pages/launch/guide/guide.vue'),
    },
  ),

  // tabs
  me: route(
    '/pages/tabBar/my/my',
    '我的',
    { quit: true, tab: { index: 2, text: '我的' }, needsLogin: true },
    {
      // The tab pages are declared here as 2, 1, 0. That does not affect the bar, because `tabs`
      // sorts them by index.
      logic: () => import('../pages/me/meTab/meTab'),
      view: () => import('../pages/me/meTab/meTab.vue'),
    },
  ),
  groups: route(
    '/pages/tabBar/team/team',
    '',
    { quit: true, tab: { index: 1, text: '小组' }, refresh: true },
    {
      logic: () => import('../pages/groups/groupsTab/groupsTab'),
      view: () => import('../pages/groups/groupsTab/groupsTab.vue'),
    },
  ),
  home: route(
    '/pages/tabBar/home/home',
    '首页',
    { quit: true, tab: { index: 0, text: '首页' }, refresh: true },
    {
      logic: () => import('../pages/quiz/home/home'),
      view: () => import('../pages/quiz/home/home.vue'),
    },
  ),

  // media
  videoPlayer: route(
    '/pages/quarn-built-in/playVideo/playVideo',
    '视频播放页面',
    {},
    {
      logic: () => import('../pages/media/videoPlayer/videoPlayer'),
      view: () => import('../pages/media/videoPlayer/videoPlayer.vue'),
    },
  ),
  imageCropping: route(
    '/pages/quarn-built-in/image-cropping/image-cropping',
    '图片裁剪',
    {},
    {
      logic: () => import('../pages/media/imageCropping/imageCropping'),
      view: () => import('../pages/media/imageCropping/imageCropping.vue'),
    },
  ),
  webView: route(
    '/pages/quarn-built-in/web-view/web-view',
    '',
    { navigation: 'platform' },
    {
      // The one route that uses the shell's title bar. Its title is empty, so this record supplies
      // no text for that bar.
      logic: () => import('../pages/media/webView/webView'),
      view: () => import('../pages/media/webView/webView.vue'),
    },
  ),

  // account
  login: route(
    '/pages/dlzc/login/login',
    '登录',
    {},
    {
      logic: () => import('../pages/account/login/login'),
      view: () => import('../pages/account/login/login.vue'),
    },
  ),
  agreement: route(
    '/pages/dlzc/agreements/agreements',
    '用户协议',
    {},
    {
      logic: () => import('../pages/account/agreement/agreement'),
      view: () => import('../pages/account/agreement/agreement.vue'),
    },
  ),
  bindPhone: route(
    '/pages/dlzc/bindPhoneNumber/bindPhoneNumber',
    '绑定手机号',
    {},
    {
      logic: () => import('../pages/account/bindPhone/bindPhone'),
      view: () => import('../pages/account/bindPhone/bindPhone.vue'),
    },
  ),
  recoverPassword: route(
    '/pages/dlzc/forgetPW/forgetPW',
    '忘记密码',
    {},
    {
      logic: () => import('../pages/account/recoverPassword/recoverPassword'),
      view: () => import('../pages/account/recoverPassword/recoverPassword.vue'),
    },
  ),
  earnPoints: route(
    '/pages/dlzc/huoqujifen/huoqujifen',
    '获取积分',
    {},
    {
      // The folder follows the page's subject, not its route string: the route lies under `dlzc`
      // with the account pages, the code under `me`. Neither can be worked out from the other.
      logic: () => import('../pages/me/earnPoints/earnPoints'),
      view: () => import('../pages/me/earnPoints/earnPoints.vue'),
    },
  ),
  privacyPolicy: route(
    '/pages/dlzc/privacyPolicy/privacyPolicy',
    '隐私政策',
    {},
    {
      logic: () => import('../pages/account/privacyPolicy/privacyPolicy'),
      view: () => import('../pages/account/privacyPolicy/privacyPolicy.vue'),
    },
  ),
  register: route(
    '/pages/dlzc/register/register',
    '手机号注册',
    {},
    {
      logic: () => import('../pages/account/register/register'),
      view: () => import('../pages/account/register/register.vue'),
    },
  ),
  smsLogin: route(
    '/pages/dlzc/shoujihaoyanzhengdenglu/shoujihaoyanzhengdenglu',
    '手机号验证登录',
    {},
    {
      logic: () => import('../pages/account/smsLogin/smsLogin'),
      view: () => import('../pages/account/smsLogin/smsLogin.vue'),
    },
  ),

  // quiz
  modeDetail: route(
    '/pages/sy/adatizhuanqu/adatizhuanqu',
    '答题专区',
    {},
    {
      // This route string and the one of `versusIntro` differ by a single leading letter,
      // `adatizhuanqu` against `datizhuanqu`. They open different pages, so compare closely when
      // editing either.
      logic: () => import('../pages/quiz/modeDetail/modeDetail'),
      view: () => import('../pages/quiz/modeDetail/modeDetail.vue'),
    },
  ),
  versusIntro: route(
    '/pages/sy/datizhuanqu/datizhuanqu',
    '对抗模式-答题专区',
    {},
    {
      logic: () => import('../pages/quiz/versusIntro/versusIntro'),
      view: () => import('../pages/quiz/versusIntro/versusIntro.vue'),
    },
  ),
  versus: route(
    '/pages/sy/duikangmoshi/duikangmoshi',
    '对抗模式',
    {},
    {
      logic: () => import('../pages/quiz/versus/versus'),
      view: () => import('../pages/quiz/versus/versus.vue'),
    },
  ),
  dailyQuiz: route(
    '/pages/sy/meiridati/meiridati',
    '每日答题',
    {},
    {
      // The folder is `daily` although the route is named `dailyQuiz`; the key in this table and
      // the folder name need not agree.
      logic: () => import('../pages/quiz/daily/daily'),
      view: () => import('../pages/quiz/daily/daily.vue'),
    },
  ),
  submission: route(
    '/pages/sy/submit/submit',
    '提交完成',
    { needsLogin: true },
    {
      logic: () => import('../pages/quiz/submission/submission'),
      view: () => import('../pages/quiz/submission/submission.vue'),
    },
  ),
  timedChallenge: route(
    '/pages/sy/xianshichuangguan/xianshichuangguan',
    '限时闯关',
    {},
    {
      logic: () => import('../pages/quiz/timedChallenge/timedChallenge'),
      view: () => import('../pages/quiz/timedChallenge/timedChallenge.vue'),
    },
  ),
  videoInfo: route(
    '/pages/sy/videoInfo/videoInfo',
    '',
    { native: true },
    {
      // The native flag does not replace the loaders: this entry has both, so logic and view stay
      // available where the page is not rendered natively.
      logic: () => import('../pages/media/videoInfo/videoInfo'),
      view: () => import('../pages/media/videoInfo/videoInfo.vue'),
    },
  ),
  result: route(
    '/pages/sy/result/result',
    '',
    {},
    {
      logic: () => import('../pages/quiz/result/result'),
      view: () => import('../pages/quiz/result/result.vue'),
    },
  ),
  helpBanner: route(
    '/pages/sy/watchBanner/watchBanner',
    '',
    {},
    {
      logic: () => import('../pages/quiz/helpBanner/helpBanner'),
      view: () => import('../pages/quiz/helpBanner/helpBanner.vue'),
    },
  ),
  analysis: route(
    '/pages/sy/analysis/analysis',
    '',
    {},
    {
      logic: () => import('../pages/quiz/analysis/analysis'),
      view: () => import('../pages/quiz/analysis/analysis.vue'),
    },
  ),
  // the wrong-answer book: pages of this app's own, under the quiz folder's route prefix
  wrongBook: route(
    '/pages/sy/wrongBook/wrongBook',
    '错题本',
    {},
    {
      logic: () => import('../pages/quiz/wrongBook/wrongBook'),
      view: () => import('../pages/quiz/wrongBook/wrongBook.vue'),
    },
  ),
  wrongPractice: route(
    '/pages/sy/wrongPractice/wrongPractice',
    '练习错题',
    {},
    {
      logic: () => import('../pages/quiz/wrongPractice/wrongPractice'),
      view: () => import('../pages/quiz/wrongPractice/wrongPractice.vue'),
    },
  ),

  // groups and me
  createGroup: route(
    '/pages/wd/CreatTeam/CreatTeam',
    '创建小组',
    { refresh: true, needsLogin: true },
    {
      // `CreatTeam` is also the beginning of the next route's `CreatTeamSuccess`. Lookup by whole
      // string keeps the two apart; a test by prefix would confuse them.
      logic: () => import('../pages/groups/createGroup/createGroup'),
      view: () => import('../pages/groups/createGroup/createGroup.vue'),
    },
  ),
  groupCreated: route(
    '/pages/wd/CreatTeamSuccess/CreatTeamSuccess',
    '创建成功',
    { needsLogin: true },
    {
      logic: () => import('../pages/groups/groupCreated/groupCreated'),
      view: () => import('../pages/groups/groupCreated/groupCreated.vue'),
    },
  ),
  editProfile: route(
    '/pages/wd/EditProfile/EditProfile',
    '编辑资料',
    { refresh: true },
    {
      logic: () => import('../pages/me/editProfile/editProfile'),
      view: () => import('../pages/me/editProfile/editProfile.vue'),
    },
  ),
  pointsDetails: route(
    '/pages/wd/PointsDetails/PointsDetails',
    '积分明细',
    { refresh: true, needsLogin: true },
    {
      logic: () => import('../pages/me/pointsDetails/pointsDetails'),
      view: () => import('../pages/me/pointsDetails/pointsDetails.vue'),
    },
  ),
  authentication: route(
    '/pages/wd/authentication/authentication',
    '实名认证',
    { needsLogin: true },
    {
      logic: () => import('../pages/me/authentication/authentication'),
      view: () => import('../pages/me/authentication/authentication.vue'),
    },
  ),
  myPoints: route(
    '/pages/wd/myPoint/myPoint',
    '我的积分',
    { refresh: true, needsLogin: true },
    {
      logic: () => import('../pages/me/myPoints/myPoints'),
      view: () => import('../pages/me/myPoints/myPoints.vue'),
    },
  ),
  myGroup: route(
    '/pages/wd/myTeam/myTeam',
    '我的小组',
    { refresh: true, needsLogin: true },
    {
      // Loads the `groupDetail` page, another case where route name and folder differ.
      logic: () => import('../pages/groups/groupDetail/groupDetail'),
      view: () => import('../pages/groups/groupDetail/groupDetail.vue'),
    },
  ),

  // settings
  cancelAccount: route(
    '/pages/xtsz/CancelAccount/CancelAccount',
    '注销账号',
    {},
    {
      logic: () => import('../pages/settings/cancelAccount/cancelAccount'),
      view: () => import('../pages/settings/cancelAccount/cancelAccount.vue'),
    },
  ),
  changePassword: route(
    '/pages/xtsz/ModifyPw/ModifyPw',
    '修改密码',
    {},
    {
      logic: () => import('../pages/settings/changePassword/changePassword'),
      view: () => import('../pages/settings/changePassword/changePassword.vue'),
    },
  ),
  permissions: route(
    '/pages/xtsz/PermissionSettings1702091235/PermissionSettings1702091235',
    '权限设置',
    {
      needsLogin: true,
    },
    {
      // The digits belong to the route string and appear in both of its last segments. Dropping
      // them from either one would make saved addresses miss this page.
      logic: () => import('../pages/settings/permissions/permissions'),
      view: () => import('../pages/settings/permissions/permissions.vue'),
    },
  ),
  accountSecurity: route(
    '/pages/xtsz/cardAndSafe/cardAndSafe',
    '账号与安全',
    {},
    {
      logic: () => import('../pages/settings/accountSecurity/accountSecurity'),
      view: () => import('../pages/settings/accountSecurity/accountSecurity.vue'),
    },
  ),
  changePhone: route(
    '/pages/xtsz/changeBingDingPhone1701746253/changeBingDingPhone1701746253',
    '修改绑定手机号',
    {},
    {
      logic: () => import('../pages/settings/changePhone/changePhone'),
      view: () => import('../pages/settings/changePhone/changePhone.vue'),
    },
  ),
  passwordByOldPassword: route(
    '/pages/xtsz/changePwdOldCode/changePwdOldCode',
    '改密-旧密码验证',
    {},
    {
      logic: () => import('../pages/settings/passwordByOldPassword/passwordByOldPassword'),
      view: () => import('../pages/settings/passwordByOldPassword/passwordByOldPassword.vue'),
    },
  ),
  passwordByPhone: route(
    '/pages/xtsz/changePwdPhone/changePwdPhone',
    '修改密码-手机验证',
    {},
    {
      logic: () => import('../pages/settings/passwordByPhone/passwordByPhone'),
      view: () => import('../pages/settings/passwordByPhone/passwordByPhone.vue'),
    },
  ),
  passwordPhoneCode: route(
    '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
    '改密-手机验证',
    {},
    {
      // Not the page of `passwordByPhone` above: the two route strings differ only by the ending
      // `Code`, in both segments.
      logic: () => import('../pages/settings/passwordPhoneCode/passwordPhoneCode'),
      view: () => import('../pages/settings/passwordPhoneCode/passwordPhoneCode.vue'),
    },
  ),
  feedback: route(
    '/pages/xtsz/feedBack/feedBack',
    '意见反馈',
    {},
    {
      logic: () => import('../pages/settings/feedback/feedback'),
      view: () => import('../pages/settings/feedback/feedback.vue'),
    },
  ),
  feedbackHistory: route(
    '/pages/xtsz/feedBackDetail/feedBackDetail',
    '反馈记录',
    { refresh: true },
    {
      logic: () => import('../pages/settings/feedbackHistory/feedbackHistory'),
      view: () => import('../pages/settings/feedbackHistory/feedbackHistory.vue'),
    },
  ),
  newPhone: route(
    '/pages/xtsz/inputNewPhone/inputNewPhone',
    '输入新的手机号',
    {},
    {
      logic: () => import('../pages/settings/newPhone/newPhone'),
      view: () => import('../pages/settings/newPhone/newPhone.vue'),
    },
  ),
  cancelReason: route(
    '/pages/xtsz/logOutReason/logOutReason',
    '注销账号原因',
    {},
    {
      logic: () => import('../pages/settings/cancelReason/cancelReason'),
      view: () => import('../pages/settings/cancelReason/cancelReason.vue'),
    },
  ),
  cancelRisk: route(
    '/pages/xtsz/logOutRisk/logOutRisk',
    '注销账号风险',
    {},
    {
      logic: () => import('../pages/settings/cancelRisk/cancelRisk'),
      view: () => import('../pages/settings/cancelRisk/cancelRisk.vue'),
    },
  ),
  cancelSubmit: route(
    '/pages/xtsz/logOutSubmit/logOutSubmit',
    '注销账号提交',
    {},
    {
      logic: () => import('../pages/settings/cancelSubmit/cancelSubmit'),
      view: () => import('../pages/settings/cancelSubmit/cancelSubmit.vue'),
    },
  ),
  notifications: route(
    '/pages/xtsz/notificationSet/notificationSet',
    '通知设置',
    { needsLogin: true },
    {
      logic: () => import('../pages/settings/notifications/notifications'),
      view: () => import('../pages/settings/notifications/notifications.vue'),
    },
  ),
  settings: route(
    '/pages/xtsz/system/system',
    '系统设置',
    { needsLogin: true },
    {
      // The key `settings` maps to the folder `system`, in line with the route string rather than
      // the key.
      logic: () => import('../pages/settings/system/system'),
      view: () => import('../pages/settings/system/system.vue'),
    },
  ),
  aboutUs: route(
    '/pages/xtsz/aboutUs/aboutUs',
    '关于我们',
    {},
    {
      logic: () => import('../pages/settings/aboutUs/aboutUs'),
      view: () => import('../pages/settings/aboutUs/aboutUs.vue'),
    },
  ),
} satisfies Record<string, Route>

/**
 * Works as a union of the exact keys because `routes` is checked with `satisfies`. Annotating it
 * as `Record<string, Route>` instead would widen this type to string, and a misspelled route name
 * would then compile.
 */
export type RouteName = keyof typeof routes

/**
 * Keeps the order in which the entries are declared, since object values come out in insertion
 * order for keys like these.
 */
export const ROUTES: readonly Route[] = Object.values(routes)

/**
 * Two entries with the same path would not raise an error: the later one would take the key and
 * the earlier could no longer be reached by its address.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** The page a route string names; undefined for an address that names no page. */
export function routeOf(path: string): Route | undefined {
  // Matches the whole string, so a query or fragment has to be cut off first:
  // `/pages/sy/result/result` is found, `/pages/sy/result/result?id=1` is not.
  return byPath.get(path)
}

/** Pages a signed-out user may not open. */
export const needLoginPages: readonly string[] = ROUTES.filter((r) => r.needsLogin).map((r) => r.path)

/**
 * What the tab bar needs to draw one tab. The slot's index is left out, since by then it has been
 * spent on the order and the icon names.
 */
export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Returning an empty array drops a route without a tab, and returning a one-element array keeps it
 * with `tab` known to be present. Sorting changes the array in place, which is harmless to
 * `ROUTES` because `flatMap` has just made a new one. Declared as me 2, groups 1, home 0, the
 * result is home, groups, me.
 */
const tabs = ROUTES.flatMap((r) => (r.tab ? [{ path: r.path, ...r.tab }] : [])).sort((a, b) => a.index - b.index)

/**
 * Icon names use the slot's index, not the position in the list, so home with index 0 gets
 * `/static/tab/tab_diy0.svg` and, when selected, `/static/tab/tab_diy0_active.svg`. Giving a tab a
 * new index therefore changes both its place and its images, and two tabs with one index would
 * show the same icon.
 */
export const TAB_BAR = {
  ...TAB_BAR_COLOURS,
  list: tabs.map(({ path, text, index }): TabItem => ({
    path,
    text,
    icon: `/static/tab/tab_diy${index}.svg`,
    selectedIcon: `/static/tab/tab_diy${index}_active.svg`,
  })),
}
