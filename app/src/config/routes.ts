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
  /** the page it is opened from, which a reload of its address puts back under it */
  readonly parent?: ParentRoute
}

/** A page's parent by its registry name; `query` names, per key of the parent's query, the child's key it is taken from. */
export interface ParentRoute {
  readonly name: string
  readonly query?: Readonly<Record<string, string>>
}

type Flags = Partial<Pick<Route, 'navigation' | 'tab' | 'refresh' | 'needsLogin' | 'quit' | 'native' | 'parent'>>

function route(path: string, title: string, flags: Flags = {}): Route {
  return Object.freeze({
    path,
    title,
    navigation: flags.navigation ?? 'custom',
    tab: flags.tab,
    refresh: flags.refresh ?? false,
    needsLogin: flags.needsLogin ?? false,
    quit: flags.quit ?? false,
    native: flags.native ?? false,
    parent: flags.parent,
  })
}

/** The quiz pages are opened from the mode detail page of their mode. */
const FROM_MODE: ParentRoute = { name: 'modeDetail', query: { type: 'data_type' } }

/**
 * Every page of the app by its English name, which is also the name of its folder under
 * `pages/<feature>/`: the page's logic and view are found there (pages/pageLoaders.ts), and the
 * build fails when a name has no folder or a folder no name. The route strings stay as they have
 * always been spelled; nothing else in the app writes one.
 */
export const routes = {
  // launch
  entry: route('/pages/dlzc/index/index', '', { navigation: 'none', quit: true }),
  guide: route('/pages/dlzc/intro/guide', '', { navigation: 'none' }),

  // tabs
  meTab: route('/pages/tabBar/my/my', '我的', { quit: true, tab: { index: 2, text: '我的' }, needsLogin: true }),
  groupsTab: route('/pages/tabBar/team/team', '', { quit: true, tab: { index: 1, text: '小组' }, refresh: true }),
  home: route('/pages/tabBar/home/home', '首页', { quit: true, tab: { index: 0, text: '首页' }, refresh: true }),

  // media
  videoPlayer: route('/pages/quarn-built-in/playVideo/playVideo', '视频播放页面'),
  imageCropping: route('/pages/quarn-built-in/image-cropping/image-cropping', '图片裁剪'),
  webView: route('/pages/quarn-built-in/web-view/web-view', '', { navigation: 'platform' }),

  // account
  login: route('/pages/dlzc/login/login', '登录'),
  agreement: route('/pages/dlzc/agreements/agreements', '用户协议'),
  bindPhone: route('/pages/dlzc/bindPhoneNumber/bindPhoneNumber', '绑定手机号'),
  recoverPassword: route('/pages/dlzc/forgetPW/forgetPW', '忘记密码'),
  earnPoints: route('/pages/dlzc/huoqujifen/huoqujifen', '获取积分'),
  privacyPolicy: route('/pages/dlzc/privacyPolicy/privacyPolicy', '隐私政策'),
  register: route('/pages/dlzc/register/register', '手机号注册'),
  smsLogin: route('/pages/dlzc/shoujihaoyanzhengdenglu/shoujihaoyanzhengdenglu', '手机号验证登录'),

  // quiz
  modeDetail: route('/pages/sy/adatizhuanqu/adatizhuanqu', '答题专区', { parent: { name: 'home' } }),
  versusIntro: route('/pages/sy/datizhuanqu/datizhuanqu', '对抗模式-答题专区'),
  versus: route('/pages/sy/duikangmoshi/duikangmoshi', '对抗模式', { parent: FROM_MODE }),
  daily: route('/pages/sy/meiridati/meiridati', '每日答题', { parent: FROM_MODE }),
  submission: route('/pages/sy/submit/submit', '提交完成', { needsLogin: true, parent: FROM_MODE }),
  timedChallenge: route('/pages/sy/xianshichuangguan/xianshichuangguan', '限时闯关', { parent: FROM_MODE }),
  videoInfo: route('/pages/sy/videoInfo/videoInfo', '', { native: true }),
  result: route('/pages/sy/result/result', ''),
  helpBanner: route('/pages/sy/watchBanner/watchBanner', ''),
  analysis: route('/pages/sy/analysis/analysis', ''),
  // the wrong-answer book: pages of this app's own, under the quiz folder's route prefix
  wrongBook: route('/pages/sy/wrongBook/wrongBook', '错题本'),
  wrongPractice: route('/pages/sy/wrongPractice/wrongPractice', '练习错题'),

  // groups and me
  createGroup: route('/pages/wd/CreatTeam/CreatTeam', '创建小组', { refresh: true, needsLogin: true }),
  groupCreated: route('/pages/wd/CreatTeamSuccess/CreatTeamSuccess', '创建成功', { needsLogin: true }),
  editProfile: route('/pages/wd/EditProfile/EditProfile', '编辑资料', { refresh: true }),
  pointsDetails: route('/pages/wd/PointsDetails/PointsDetails', '积分明细', { refresh: true, needsLogin: true }),
  authentication: route('/pages/wd/authentication/authentication', '实名认证', { needsLogin: true }),
  learningReport: route('/pages/wd/learningReport/learningReport', '学习报告', { needsLogin: true }),
  myPoints: route('/pages/wd/myPoint/myPoint', '我的积分', { refresh: true, needsLogin: true }),
  groupDetail: route('/pages/wd/myTeam/myTeam', '我的小组', { refresh: true, needsLogin: true }),

  // settings
  cancelAccount: route('/pages/xtsz/CancelAccount/CancelAccount', '注销账号'),
  changePassword: route('/pages/xtsz/ModifyPw/ModifyPw', '修改密码'),
  permissions: route('/pages/xtsz/PermissionSettings1702091235/PermissionSettings1702091235', '权限设置', {
    needsLogin: true,
  }),
  accountSecurity: route('/pages/xtsz/cardAndSafe/cardAndSafe', '账号与安全'),
  changePhone: route('/pages/xtsz/changeBingDingPhone1701746253/changeBingDingPhone1701746253', '修改绑定手机号'),
  passwordByOldPassword: route('/pages/xtsz/changePwdOldCode/changePwdOldCode', '改密-旧密码验证'),
  passwordByPhone: route('/pages/xtsz/changePwdPhone/changePwdPhone', '修改密码-手机验证'),
  passwordPhoneCode: route('/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', '改密-手机验证'),
  feedback: route('/pages/xtsz/feedBack/feedBack', '意见反馈'),
  feedbackHistory: route('/pages/xtsz/feedBackDetail/feedBackDetail', '反馈记录', { refresh: true }),
  newPhone: route('/pages/xtsz/inputNewPhone/inputNewPhone', '输入新的手机号'),
  cancelReason: route('/pages/xtsz/logOutReason/logOutReason', '注销账号原因'),
  cancelRisk: route('/pages/xtsz/logOutRisk/logOutRisk', '注销账号风险'),
  cancelSubmit: route('/pages/xtsz/logOutSubmit/logOutSubmit', '注销账号提交'),
  notifications: route('/pages/xtsz/notificationSet/notificationSet', '通知设置', { needsLogin: true }),
  system: route('/pages/xtsz/system/system', '系统设置', { needsLogin: true }),
  aboutUs: route('/pages/xtsz/aboutUs/aboutUs', '关于我们'),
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

/**
 * The pages a page is opened from, bottom first, each with the query it takes from the page above
 * it: what a reload of the page's address puts back under it.
 */
export function parentsOf(
  path: string,
  query: Readonly<Record<string, string>>,
): { path: string; query: Record<string, string> }[] {
  const chain: { path: string; query: Record<string, string> }[] = []
  let parent = routeOf(path)?.parent
  let childQuery = query
  // the parents form a tree; a registry of any other shape stops here rather than loop
  while (parent && chain.length < ROUTES.length) {
    const route = (routes as Record<string, Route | undefined>)[parent.name]
    if (!route) break
    const parentQuery: Record<string, string> = {}
    for (const [key, from] of Object.entries(parent.query ?? {}))
      if (childQuery[from] !== undefined) parentQuery[key] = childQuery[from]
    chain.unshift({ path: route.path, query: parentQuery })
    parent = route.parent
    childQuery = parentQuery
  }
  return chain
}

/** Pages a signed-out user may not open. */
export const needLoginPages: readonly string[] = ROUTES.filter((r) => r.needsLogin).map((r) => r.path)
