// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBrowserAppHost } from '../../src/platform/browser/appHost'

describe('the browser as app host', () => {
  it.each([
    ['a plain page address', '#/pages/dlzc/login/login', '/pages/dlzc/login/login'],
    ['an address with encoded letters', '#/pages/sy/x/x?title=%E6%AF%8F', '/pages/sy/x/x?title=每'],
    ['a broken escape typed by hand', '#/pages/sy/x/x?title=%E6%AF', '/pages/sy/x/x?title=%E6%AF'],
  ])('reads the page to reopen from %s', (_case, hash, route) => {
    // The route lives in the hash, so replaceState puts it there without loading a page. A cut-off
    // escape such as %E6%AF cannot be decoded, and the route then comes back as typed instead of
    // throwing.
    history.replaceState(null, '', `/${hash}`)
    expect(createBrowserAppHost(() => false).savedRoute()).toBe(route)
  })
})
