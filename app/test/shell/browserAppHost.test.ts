// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBrowserAppHost } from '../../src/platform/browser/appHost'

describe('the browser as app host', () => {
  it.each([
    ['a plain page address', '#/pages/dlzc/login/login', '/pages/dlzc/login/login'],
    ['an address with encoded letters', '#/pages/sy/x/x?title=%E6%AF%8F', '/pages/sy/x/x?title=每'],
    ['a broken escape typed by hand', '#/pages/sy/x/x?title=%E6%AF', '/pages/sy/x/x?title=%E6%AF'],
  ])('reads the page to reopen from %s', (_case, hash, route) => {
    // replaceState changes the address without firing hashchange, so only the reading of it is
    // tested. The letter 每 takes three bytes, E6 AF 8F; with the last one absent, decoding throws,
    // and the route has to come back as typed.
    history.replaceState(null, '', `/${hash}`)
    expect(createBrowserAppHost(() => false).savedRoute()).toBe(route)
  })

  it('tells of an address changed from outside, never of one the app wrote itself', () => {
    history.replaceState(null, '', '/#/pages/tabBar/home/home')
    const host = createBrowserAppHost(() => false)
    const told: string[] = []
    host.onAddressChange((url) => told.push(url))
    // The app writes this address itself, so the event sent next must go unreported. Only the
    // later change of the hash reaches the listener, already decoded.
    host.saveRoute('/pages/tabBar/team/team')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    window.location.hash = '#/pages/sy/adatizhuanqu/adatizhuanqu?type=%E6%AF%8F'
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(told).toEqual(['/pages/sy/adatizhuanqu/adatizhuanqu?type=每'])
  })
})
