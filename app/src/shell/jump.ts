import { routes } from '../config/routes'
import type { Router, Target } from './router'

export type JumpType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'back'

/** The links of every page: a type and a page (or address), or for "back" the number of pages. */
export function handleJump(router: Router, type: JumpType | string, to: Target): Promise<void> {
  switch (type) {
    case 'navigateTo':
      return router.navigateTo(to)
    case 'redirectTo':
      return router.redirectTo(to)
    case 'switchTab':
      return router.switchTab(to)
    case 'back':
      return router.navigateBack(typeof to === 'string' ? Number(to) || 1 : 1)
    default:
      return Promise.resolve()
  }
}

/** Where every sign-out leads: the login page on a fresh page stack, so no signed-in page stays below. */
export function toLogin(router: Router): Promise<void> {
  return router.reLaunch(routes.login)
}

/** The home tab, leaving the stacked pages. */
export function toHome(router: Router): Promise<void> {
  return router.switchTab(routes.home)
}
