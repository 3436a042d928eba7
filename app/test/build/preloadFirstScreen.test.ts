// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { HOME_BANNER_META } from '@vantoro/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { preloadFirstScreen } from '../../build/preloadFirstScreen'
import { hook } from './hooks'

/**
 * Imports and styles are given by short name and become file names, as in a real bundle's chunks.
 */
const chunk = (name: string, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  name,
  fileName: `assets/${name}.js`,
  imports: imports.map((i) => `assets/${i}.js`),
  viteMetadata: { importedCss: new Set(css.map((c) => `assets/${c}.css`)) },
})
/**
 * The imports are chosen to tell the cases apart: index already loads vendor, signin and home
 * share both, and tabs belongs to home alone.
 */
const BUNDLE = Object.fromEntries(
  [
    chunk('index', ['vendor']),
    chunk('vendor'),
    chunk('both'),
    chunk('signin', ['vendor', 'both'], ['signin']),
    chunk('home', ['both', 'tabs'], ['home']),
    chunk('tabs'),
    chunk('en', ['vendor']),
  ].map((c) => [c.fileName, c]),
)
/**
 * The smallest page the plugin accepts: a style sheet and a module script to put the preloads
 * ahead of, and a splash to draw into.
 */
const HTML =
  '<head><link rel="stylesheet" href="./assets/index.css"><script type="module" src="./assets/index.js"></script></head>' +
  '<body><div id="app"></div><div id="splash" class="splash"><img src="logo.svg" /></div></body>'

/**
 * Applies the plugin to a page and collects its warnings; an error from the plugin is thrown, as
 * the bundler would do, so a test can expect it.
 */
function run(html: string) {
  const warnings: string[] = []
  const self = {
    warn: (m: string) => warnings.push(m),
    error: (m: string) => {
      throw new Error(m)
    },
  }
  // The entry chunk tells the plugin what the page loads by itself.
  const ctx = { bundle: BUNDLE, chunk: BUNDLE['assets/index.js'] }
  const out = hook(preloadFirstScreen(), 'transformIndexHtml', self)(html, ctx) as string
  return { html: out, warnings }
}

describe('preload first screen', () => {
  it('names each screen with what it imports, minus what the page loads anyway', () => {
    const { html, warnings } = run(HTML)
    // The module script's tag has attributes, so this pattern finds the first inline script
    // instead.
    const pick = /<script>(.*?)<\/script>/s.exec(html)?.[1] ?? ''
    expect(pick).toContain('./assets/both.js')
    // signin imports vendor too, but the page's entry already brings it, and a preload would be a
    // repeat.
    expect(pick).not.toContain('./assets/vendor.js')
    expect(warnings).toEqual([])
  })

  it('puts the script that picks a screen ahead of the style sheet', () => {
    const { html } = run(HTML)
    // A script placed after a style sheet waits for that sheet to load, which would delay the
    // preloads it adds.
    expect(html.slice(0, html.indexOf('<link rel="stylesheet"'))).toMatch(/<script>.*USER_TOKEN.*<\/script>/s)
  })

  it('refuses a page with nothing to put the preloads ahead of, or no splash to draw into', () => {
    expect(() => run('<head></head><body><div id="splash"></div></body>')).toThrow(/no module script or style sheet/)
    // Cuts the splash out of the page and leaves the style sheet and script, so the other
    // complaint cannot be the one raised.
    expect(() => run(HTML.replace(/<div id="splash".*<\/div>/, ''))).toThrow(/no splash/)
  })
})

describe('the page drawing the home tab before the app has run', () => {
  const THUMB = 'http://learn.test/upload/b1.png'
  // The title holds quotes and a tag on purpose: it has to survive an HTML attribute on the way in
  // and stay plain text when drawn.
  const named = { id: 3, thumb: THUMB, href: '', title: '"答题"<b>技巧</b>', link_type: 0 }

  /** Parses the built page with `meta` as the server's banner name and runs its two scripts. */
  function start(options: { token?: string; hash?: string; meta?: string; kept?: object } = {}) {
    localStorage.clear()
    // Values are stored as JSON text, the form the page's script has to read. With no token given
    // the key is absent, which is a signed-out start.
    if (options.token !== undefined) localStorage.setItem(STORAGE_KEYS.userToken, JSON.stringify(options.token))
    localStorage.setItem(STORAGE_KEYS.launchFlag, 'true')
    if (options.kept) localStorage.setItem(STORAGE_KEYS.firstBanner, JSON.stringify(options.kept))
    window.location.hash = options.hash ?? ''
    // No meta option and an empty one differ: without it the page has no tag, so a kept banner may
    // be drawn; an empty tag says the server has no banner.
    const meta = options.meta === undefined ? '' : `<meta name="${HOME_BANNER_META}" content="${options.meta}">`
    // the page's own elements, without the files it would fetch
    const html = run(HTML)
      .html.replace('<head>', `<head>${meta}`)
      .replace(/<link [^>]*>|<script [^>]*src=[^>]*><\/script>/g, '')
    // A document made by DOMParser does not run its scripts, so nothing happens before the test's
    // own document is filled.
    const page = new DOMParser().parseFromString(html, 'text/html')
    // The scripts are taken from the parsed page, in document order, because their tags are
    // stripped from the markup below.
    const scripts = [...page.querySelectorAll('script')]
    document.head.innerHTML = page.head.innerHTML.replace(/<script>[\s\S]*?<\/script>/g, '')
    document.body.innerHTML = page.body.innerHTML.replace(/<script>[\s\S]*?<\/script>/g, '')
    // the inline scripts in the order the page runs them
    for (const script of scripts) new Function(script.textContent ?? '')()
    const preload = document.querySelector<HTMLLinkElement>('link[data-home-banner]')
    // Matches once the splash has been turned into the home tab; the plain splash with its logo
    // gives null.
    const drawn = document.querySelector<HTMLImageElement>('#splash.is-home .home-banner-card img')
    // A missing entry reads as null, so "nothing kept" can be compared directly.
    return { preload, drawn, kept: JSON.parse(localStorage.getItem(STORAGE_KEYS.firstBanner) ?? 'null') }
  }
  // The ampersand goes first; in the other order the &quot; just written would become &amp;quot;.
  const asAttribute = (value: object) => JSON.stringify(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;')

  beforeEach(() => {
    // The tests share one document, so links and splash from the test before are cleared.
    document.head.innerHTML = ''
    document.body.innerHTML = ''
  })

  it('draws the banner the server names on a signed-in start of the home tab, and keeps it for the tab', () => {
    const { preload, drawn, kept } = start({ token: 't', hash: '#/pages/tabBar/home/home', meta: asAttribute(named) })
    // The script stores the banner together with the picture's addresses and sizes, so the tab can
    // show the same picture without working them out again.
    expect(kept).toEqual({
      banner: named,
      picture: { src: THUMB, srcset: `${THUMB}?w=345 345w, ${THUMB} 690w`, sizes: '(min-width: 480px) 442px, 92vw' },
    })
    expect(preload?.href).toBe(THUMB)
    expect(drawn).not.toBeNull()
    expect(drawn?.getAttribute('src')).toBe(THUMB)
    expect(drawn?.getAttribute('srcset')).toBe(kept.picture.srcset)
    // the title is the picture's text, never markup
    expect(drawn?.alt).toBe(named.title)
    // A title inserted as markup would have made a b element here.
    expect(document.querySelector('#splash b')).toBeNull()
    expect(document.querySelector('#splash .title-bar-text')?.textContent).toBe('首页')
  })

  it.each([
    ['a signed-out start', { hash: '' }],
    ['a start that opens another page', { token: 't', hash: '#/pages/xtsz/system/system' }],
  ])('leaves the splash as it is on %s', (_name, options) => {
    // The server names a banner in both cases, so it is the missing token or the other page's
    // address that keeps it from being drawn.
    const { preload, drawn } = start({ ...options, meta: asAttribute(named) })
    expect(preload).toBeNull()
    expect(drawn).toBeNull()
    expect(document.querySelector('#splash img')?.getAttribute('src')).toBe('logo.svg')
  })

  // The expected order is the screen's script, its style sheet, then what it imports. Signed out,
  // the logo file follows. Neither start gives an address, so the token alone picks the screen.
  it.each([
    ['signed in', 't', ['./assets/home.js', './assets/home.css', './assets/both.js', './assets/tabs.js']],
    ['signed out', undefined, ['./assets/signin.js', './assets/signin.css', './assets/both.js', './static/logo.svg']],
  ])('preloads the screen a start %s shows', (_name, token, files) => {
    // An English browser would add the English table to the list, so the language is fixed.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN')
    start({ token })
    // The page's own style sheet link was removed by start, so the links found here are those the
    // scripts added.
    expect([...document.querySelectorAll<HTMLLinkElement>('link')].map((l) => l.getAttribute('href'))).toEqual(files)
    vi.restoreAllMocks()
  })

  it.each([
    ['en-US', true],
    ['zh-CN', false],
    ['fr-FR', false],
  ])('preloads the English table in a browser of %s: %s', (language, preloaded) => {
    const spoken = vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
    start({ token: 't', hash: '#/pages/tabBar/home/home' })
    // The English table is preloaded for English alone; French gets no preload, just as Chinese
    // does.
    expect(document.querySelector('link[rel="modulepreload"][href="./assets/en.js"]') !== null).toBe(preloaded)
    spoken.mockRestore()
  })

  it('draws the kept banner on a page that names none (the offline copy), and none once the server has none', () => {
    // The kept srcset differs from the one built for a banner the server names, as this record
    // stands for an earlier visit.
    const kept = { banner: named, picture: { src: THUMB, srcset: `${THUMB} 690w`, sizes: '92vw' } }
    expect(start({ token: 't', kept }).drawn?.getAttribute('src')).toBe(THUMB)
    // start clears the storage and writes the kept banner again, so this run begins with one and
    // has to remove it.
    const emptied = start({ token: 't', kept, meta: '' })
    expect(emptied.drawn).toBeNull()
    expect(emptied.kept).toBeNull()
  })
})
