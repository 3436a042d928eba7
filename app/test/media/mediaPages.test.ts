/*
 * Opens the video player page and the web view page through a fresh harness and checks how each
 * turns its query into page state. The player test fires the ready event by hand and reads the
 * recorded player calls; the web view test compares the given address with the framed one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { routes } from '../../src/config/routes'
import type VideoPlayerPage from '../../src/pages/media/videoPlayer/videoPlayer'
import { PLAYER } from '../../src/pages/media/videoPlayer/videoPlayer'
import type WebViewPage from '../../src/pages/media/webView/webView'
import { createHarness, type Harness } from '../harness'

let h: Harness

beforeEach(() => {
  h = createHarness()
})

describe('video player page', () => {
  it('plays the address it was given, intact, full screen in landscape once the player can play', async () => {
    // The address carries its own ? and &; left unencoded, b=2 would be read as a parameter of the
    // page itself.
    const src = 'https://cdn.test/v.mp4?a=1&b=2'
    const page = await h.open<VideoPlayerPage>(`${routes.videoPlayer.path}?src=${encodeURIComponent(src)}`)
    expect(page.state).toEqual({ videoUrl: src, videoplay: true })
    expect(h.fake.video.calls).toEqual([])
    h.fake.video.canPlay(PLAYER)
    h.fake.video.canPlay(PLAYER)
    expect(h.fake.video.calls).toEqual([
      { id: PLAYER, call: 'fullScreen', value: 90 },
      { id: PLAYER, call: 'play' },
    ])
  })
})

describe('web view page', () => {
  it.each([
    ['no address', '', ''],
    ['a web address with its own query', 'https://example.test/p?x=1&y=2', 'https://example.test/p?x=1&y=2'],
    ['an address on the app’s own site', '/pages/help-1.html', 'https://app.test/pages/help-1.html'],
    ['a script address', 'javascript:alert(1)', ''],
  ])('with %s frames %j', async (_name, webPath, src) => {
    const query = webPath ? `?webPath=${encodeURIComponent(webPath)}` : ''
    const page = await h.open<WebViewPage>(routes.webView.path + query)
    // State keeps the address as given, even the script address, while frameSrc is resolved
    // against the app's site or emptied.
    expect(page.state.webPath).toBe(webPath)
    expect(page.frameSrc).toBe(src)
  })
})
