/** The app's pages: route, title and window flags. */
export interface PageEntry {
  /**
   * The lookup key: `pageEntry` matches it as a whole string, so the leading slash and letter case
   * count, and no two entries may share one.
   */
  path: string
  /**
   * Empty for pages without a fixed title, such as the web view and the result page. An empty
   * string passes through `??`, so a fallback title needs a test for emptiness.
   */
  title: string
  /** custom: the page draws its own title bar; none: no bar; platform: the shell's bar */
  navigation: 'custom' | 'none' | 'platform'
  /** the system back action leaves the app here */
  quit?: boolean
  /**
   * Set on the three pages that `TAB_BAR` lists by path. The flag and that list are written
   * separately, so adding or removing a tab means changing both.
   */
  tab?: boolean
  /** pull-down refresh is enabled */
  refresh?: boolean
  /**
   * Only the videoInfo entry sets it. An absent flag reads as undefined, so test these flags for
   * truth instead of comparing them with false.
   */
  native?: boolean
}

/**
 * Repeats the path of the first `PAGES` entry as a literal. Nothing ties the two together, so they
 * must change together or `pageEntry(ENTRY_PAGE)` gives undefined.
 */
export const ENTRY_PAGE = '/pages/dlzc/index/index'

/**
 * The order of entries does not set the tab order: the tabs stand here as my, team, home, while
 * `TAB_BAR` lists home, team, my. `readonly` guards the array at compile time only; the entries
 * themselves are not frozen.
 */
export const PAGES: readonly PageEntry[] = [
  { path: '/pages/dlzc/index/index', title: '', navigation: 'none', quit: true },
  { path: '/pages/dlzc/intro/guide', title: '', navigation: 'none' },
  { path: '/pages/dlzc/login/login', title: '登录', navigation: 'custom' },
  { path: '/pages/tabBar/my/my', title: '我的', navigation: 'custom', quit: true, tab: true },
  { path: '/pages/tabBar/team/team', title: '', navigation: 'custom', quit: true, tab: true, refresh: true },
  { path: '/pages/tabBar/home/home', title: '首页', navigation: 'custom', quit: true, tab: true, refresh: true },
  { path: '/pages/quarn-built-in/playVideo/playVideo', title: '视频播放页面', navigation: 'custom' },
  { path: '/pages/quarn-built-in/image-cropping/image-cropping', title: '图片裁剪', navigation: 'custom' },
  { path: '/pages/quarn-built-in/web-view/web-view', title: '', navigation: 'platform' },
  { path: '/pages/dlzc/agreements/agreements', title: '用户协议', navigation: 'custom' },
  { path: '/pages/dlzc/bindPhoneNumber/bindPhoneNumber', title: '绑定手机号', navigation: 'custom' },
  { path: '/pages/dlzc/forgetPW/forgetPW', title: '忘记密码', navigation: 'custom' },
  { path: '/pages/dlzc/huoqujifen/huoqujifen', title: '获取积分', navigation: 'custom' },
  { path: '/pages/dlzc/privacyPolicy/privacyPolicy', title: '隐私政策', navigation: 'custom' },
  { path: '/pages/dlzc/register/register', title: '手机号注册', navigation: 'custom' },
  {
    path: '/pages/dlzc/shoujihaoyanzhengdenglu/shoujihaoyanzhengdenglu',
    title: '手机号验证登录',
    navigation: 'custom',
  },
  { path: '/pages/sy/adatizhuanqu/adatizhuanqu', title: '答题专区', navigation: 'custom' },
  { path: '/pages/sy/datizhuanqu/datizhuanqu', title: '对抗模式-答题专区', navigation: 'custom' },
  { path: '/pages/sy/duikangmoshi/duikangmoshi', title: '对抗模式', navigation: 'custom' },
  { path: '/pages/sy/meiridati/meiridati', title: '每日答题', navigation: 'custom' },
  { path: '/pages/sy/submit/submit', title: '提交完成', navigation: 'custom' },
  { path: '/pages/sy/xianshichuangguan/xianshichuangguan', title: '限时闯关', navigation: 'custom' },
  { path: '/pages/sy/videoInfo/videoInfo', title: '', navigation: 'custom', native: true },
  { path: '/pages/sy/result/result', title: '', navigation: 'custom' },
  { path: '/pages/sy/watchBanner/watchBanner', title: '', navigation: 'custom' },
  { path: '/pages/sy/analysis/analysis', title: '', navigation: 'custom' },
  { path: '/pages/wd/CreatTeam/CreatTeam', title: '创建小组', navigation: 'custom', refresh: true },
  { path: '/pages/wd/CreatTeamSuccess/CreatTeamSuccess', title: '创建成功', navigation: 'custom' },
  { path: '/pages/wd/EditProfile/EditProfile', title: '编辑资料', navigation: 'custom', refresh: true },
  { path: '/pages/wd/PointsDetails/PointsDetails', title: '积分明细', navigation: 'custom', refresh: true },
  { path: '/pages/wd/authentication/authentication', title: '实名认证', navigation: 'custom' },
  { path: '/pages/wd/myPoint/myPoint', title: '我的积分', navigation: 'custom', refresh: true },
  { path: '/pages/wd/myTeam/myTeam', title: '我的小组', navigation: 'custom', refresh: true },
  { path: '/pages/xtsz/CancelAccount/CancelAccount', title: '注销账号', navigation: 'custom' },
  { path: '/pages/xtsz/ModifyPw/ModifyPw', title: '修改密码', navigation: 'custom' },
  {
    path: '/pages/xtsz/PermissionSettings1702091235/PermissionSettings1702091235',
    title: '权限设置',
    navigation: 'custom',
  },
  { path: '/pages/xtsz/cardAndSafe/cardAndSafe', title: '账号与安全', navigation: 'custom' },
  {
    path: '/pages/xtsz/changeBingDingPhone1701746253/changeBingDingPhone1701746253',
    title: '修改绑定手机号',
    navigation: 'custom',
  },
  { path: '/pages/xtsz/changePwdOldCode/changePwdOldCode', title: '改密-旧密码验证', navigation: 'custom' },
  { path: '/pages/xtsz/changePwdPhone/changePwdPhone', title: '修改密码-手机验证', navigation: 'custom' },
  { path: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode', title: '改密-手机验证', navigation: 'custom' },
  { path: '/pages/xtsz/feedBack/feedBack', title: '意见反馈', navigation: 'custom' },
  { path: '/pages/xtsz/feedBackDetail/feedBackDetail', title: '反馈记录', navigation: 'custom', refresh: true },
  { path: '/pages/xtsz/inputNewPhone/inputNewPhone', title: '输入新的手机号', navigation: 'custom' },
  { path: '/pages/xtsz/logOutReason/logOutReason', title: '注销账号原因', navigation: 'custom' },
  { path: '/pages/xtsz/logOutRisk/logOutRisk', title: '注销账号风险', navigation: 'custom' },
  { path: '/pages/xtsz/logOutSubmit/logOutSubmit', title: '注销账号提交', navigation: 'custom' },
  { path: '/pages/xtsz/notificationSet/notificationSet', title: '通知设置', navigation: 'custom' },
  { path: '/pages/xtsz/system/system', title: '系统设置', navigation: 'custom' },
  { path: '/pages/xtsz/aboutUs/aboutUs', title: '关于我们', navigation: 'custom' },
]

/**
 * Filled once when the module loads, so an entry added to the array later would not be found. If a
 * path were listed twice, the later entry would win.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]))

/**
 * Expects the bare path. An address that still carries a query, such as
 * `/pages/sy/result/result?id=1`, matches no key and gives undefined, as does an unknown page.
 */
export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The place in the list picks the icon files as well as the order. The second pair has i = 1, so
 * the team tab gets `/static/tab/tab_diy1.png` and `/static/tab/tab_diy1_active.png`; moving a
 * pair without renaming the images gives tabs the wrong icons.
 */
export const TAB_BAR = {
  color: '#424554',
  selectedColor: '#EB5649',
  backgroundColor: '#ffffff',
  list: [
    ['/pages/tabBar/home/home', '首页'],
    ['/pages/tabBar/team/team', '小组'],
    ['/pages/tabBar/my/my', '我的'],
  ].map(([path, text], i): TabItem => ({
    path,
    text,
    icon: `/static/tab/tab_diy${i}.png`,
    selectedIcon: `/static/tab/tab_diy${i}_active.png`,
  })),
}
