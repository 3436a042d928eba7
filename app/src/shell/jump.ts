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
