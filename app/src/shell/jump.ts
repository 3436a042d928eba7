import type { Router } from './router'

export type JumpType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'back'

/** The links of every page: a type and a page address, or for "back" the number of pages. */
export function handleJump(router: Router, type: JumpType | string, url: string): Promise<void> {
  switch (type) {
    case 'navigateTo':
      return router.navigateTo(url)
    case 'redirectTo':
      return router.redirectTo(url)
    case 'switchTab':
      return router.switchTab(url)
    case 'back':
      return router.navigateBack(Number(url) || 1)
    default:
      return Promise.resolve()
  }
}
