// Where a home banner may lead: a page of the app, named by its route string (the app opens it
// itself), or a web page of the server's own folder, which the app shows in the help banner page.

/** The server's folder of web pages made to be shown in the app. */
export const WEB_PAGE_FOLDER = '/pages/'

/** The app's pages a banner may open, with what an operator picks them by. */
export const BANNER_APP_PAGES = [
  { href: '/pages/sy/adatizhuanqu/adatizhuanqu?type=1', label: '每日答题' },
  { href: '/pages/sy/adatizhuanqu/adatizhuanqu?type=2', label: '限时闯关' },
  { href: '/pages/sy/adatizhuanqu/adatizhuanqu?type=3', label: '对抗模式' },
  { href: '/pages/sy/wrongBook/wrongBook', label: '错题本' },
  { href: '/pages/wd/learningReport/learningReport', label: '学习报告' },
  { href: '/pages/wd/myPoint/myPoint', label: '我的积分' },
  { href: '/pages/dlzc/huoqujifen/huoqujifen', label: '获取积分' },
  { href: '/pages/tabBar/team/team', label: '小组' },
  { href: '/pages/xtsz/feedBack/feedBack', label: '意见反馈' },
  { href: '/pages/xtsz/aboutUs/aboutUs', label: '关于我们' },
] as const

/** Whether a banner's link names a page of the app rather than a web page. */
export function isAppPageLink(href: string): boolean {
  return BANNER_APP_PAGES.some((page) => page.href === href)
}

/** A web page of the server's folder by its file name: `help-1.html`, no folders, no dots in front. */
export const WEB_PAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]*\.html$/
