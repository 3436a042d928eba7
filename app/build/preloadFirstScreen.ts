// by its file: the build's configuration loads no workspace package
import { HOME_BANNER_META } from '../../contract/src/servedPage.ts'
import { minifySync, type Plugin } from 'vite'
import { routes } from '../src/config/routes.ts'
import { STORAGE_KEYS } from '../src/config/storageKeys.ts'
import { HOME_BANNER_PICTURE, sizedPicture } from '../src/shell/pictureSizes.ts'

/**
 * The sign-in form's largest picture, its logo (login.vue): when the splash goes before it was ever
 * painted, the logo is what the visitor sees first, so it is fetched with the form's scripts.
 */
const SIGN_IN_PICTURES = ['./static/logo.svg']

/** The chunk of the English table (src/locale/en.ts), loaded only when English is the language. */
const ENGLISH_TABLE = 'en'

interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Names the first screen's script and style sheet in index.html, so the browser fetches them with
 * the main chunk (which holds the launch page) instead of after it: the home tab when a token is
 * stored and the sign-in form otherwise (a small script in the page picks, as the launch page
 * will). A wrong guess costs one unused fetch, never a wrong page. A start that opens the home tab
 * also fetches the tab's first banner picture, the largest thing on its screen, and a second small
 * script right after the splash draws it there with the tab's title, before any of the app has run:
 * the banner the server names in the page (HOME_BANNER_META), else the one the last start kept.
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'vantoro-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const chunks = new Map<string, BuiltChunk>()
        for (const item of Object.values(ctx.bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        // the main chunk and what it imports statically are in the page already
        const inPage = new Set<string>()
        const mark = (chunk: BuiltChunk | undefined, into: Set<string>): void => {
          if (!chunk || into.has(chunk.fileName) || inPage.has(chunk.fileName)) return
          into.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!inPage.has(css)) into.add(css)
          chunk.imports.forEach((f) => mark(chunks.get(f), into))
        }
        mark(chunks.get(ctx.chunk.fileName), inPage)
        const links = (screen: string): string[] => {
          const chunk = [...chunks.values()].find((c) => c.name === screen)
          if (!chunk) this.warn(`first screen "${screen}" is not in the build`)
          const files = new Set<string>()
          mark(chunk, files)
          return [...files].map((f) => `./${f}`)
        }
        // the English table, which an English browser waits for before the first screen
        const englishTable = new Set<string>()
        mark(
          [...chunks.values()].find((c) => c.name === ENGLISH_TABLE),
          englishTable,
        )
        const screens = {
          english: [...englishTable].map((f) => `./${f}`),
          tokenKey: STORAGE_KEYS.userToken,
          launchFlagKey: STORAGE_KEYS.launchFlag,
          bannerKey: STORAGE_KEYS.firstBanner,
          bannerMeta: HOME_BANNER_META,
          homeRoute: routes.home.path,
          bannerPicture: HOME_BANNER_PICTURE,
          signedIn: links('home'),
          signedOut: [...links('signin'), ...SIGN_IN_PICTURES],
        }
        // every start fetches the page: its scripts go in minified
        const minified = (code: string): string => {
          const result = minifySync('inline.js', code)
          if (result.errors.length) this.error(`an inline script does not minify: ${result.errors[0]?.message}`)
          return result.code.trim()
        }
        const pick = minified(`(${PICK_SCREEN})(${JSON.stringify(screens)}, ${sizedPicture.toString()})`)
        const draw = minified(
          `(${DRAW_HOME_SPLASH})(${JSON.stringify(routes.home.title)}, ${JSON.stringify(HOME_BANNER_PICTURE)})`,
        )
        const splash = html.search(/<div id="splash"[^>]*>.*?<\/div>/s)
        if (splash < 0) this.error('index.html has no splash to draw the home tab into')
        const splashEnd = html.indexOf('</div>', splash) + '</div>'.length
        const withDraw = `${html.slice(0, splashEnd)}\n    <script>${draw}</script>${html.slice(splashEnd)}`
        // ahead of the style sheet: a script after one waits until that sheet has arrived
        const at = withDraw.search(/<(script type="module"|link rel="stylesheet")/)
        if (at < 0) this.error('index.html has no module script or style sheet to put the preloads ahead of')
        return `${withDraw.slice(0, at)}<script>${pick}</script>\n    ${withDraw.slice(at)}`
      },
    },
  }
}

/**
 * Runs in the page as it is parsed, called with the storage keys, the page's banner meta, the home
 * route, the files of the two screens and of the English table, and the picture rule of the home
 * tab's banner: preloads one screen's files (scripts, style sheets, pictures) by whether a token is
 * stored, and the English table in an English browser. On a signed-in
 * start it keeps the banner the page names as the one the home tab shows first, as the tab itself
 * keeps its first banner; when the start opens the home tab it preloads that banner's picture,
 * marked for the splash to draw.
 */
const PICK_SCREEN = `(screens, sizedPicture) => {
  const stored = (key) => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? 'null')
    } catch {
      // no storage or an unreadable value: nothing is preloaded for it
      return null
    }
  }
  const token = stored(screens.tokenKey)
  const picture = (href, srcset, sizes) => {
    // fetched as the page's own <img> will ask for it
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.fetchPriority = 'high'
    if (srcset) {
      link.imageSrcset = srcset
      link.imageSizes = sizes
    }
    link.href = href
    document.head.append(link)
    return link
  }
  const signedInStart = typeof token === 'string' && token !== ''
  // the language rule of the browser platform (platform/browser/appHost.ts): English fetches its table
  const english = /^en/i.test(navigator.language || '') ? screens.english : []
  for (const href of [...english, ...(signedInStart ? screens.signedIn : screens.signedOut)]) {
    if (href.endsWith('.svg')) {
      picture(href)
      continue
    }
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
  if (!signedInStart) return
  // the server's banner of now; a page without the meta (the offline copy) leaves the kept one
  const meta = document.querySelector('meta[name="' + screens.bannerMeta + '"]')
  if (meta) {
    try {
      const named = meta.content ? JSON.parse(meta.content) : null
      if (named && typeof named.id === 'number' && typeof named.thumb === 'string' && named.thumb) {
        const { width, sizes } = screens.bannerPicture
        const kept = { banner: named, picture: sizedPicture(named.thumb, width, sizes) }
        localStorage.setItem(screens.bannerKey, JSON.stringify(kept))
      } else localStorage.removeItem(screens.bannerKey)
    } catch {
      // an unreadable name or no storage: the kept banner stands
    }
  }
  // the entry page sends a signed-in learner past the guide to the home tab
  const route = location.hash.replace(/^#/, '').split('?')[0]
  const opensHome = route === '' || route === '/' ? stored(screens.launchFlagKey) === true : route === screens.homeRoute
  const kept = opensHome ? stored(screens.bannerKey) : null
  const shown = kept?.picture
  if (shown && typeof shown.src === 'string' && typeof shown.srcset === 'string' && typeof shown.sizes === 'string') {
    const title = kept.banner?.title
    picture(shown.src, shown.srcset, shown.sizes).dataset.homeBanner = typeof title === 'string' ? title : ''
  }
}`

/**
 * Runs right after the splash is parsed, called with the home tab's title and banner size: when the start preloaded
 * the home tab's first banner, the splash shows the tab's title and that banner in the tab's own
 * classes, so the largest picture of the screen paints before the scripts arrive and stays where it
 * is when the tab is drawn under it and the splash goes.
 */
const DRAW_HOME_SPLASH = `(title, size) => {
  const link = document.querySelector('link[data-home-banner]')
  const splash = document.getElementById('splash')
  if (!link || !splash) return
  const heading = document.createElement('div')
  heading.className = 'title-bar-text'
  heading.textContent = title
  const picture = document.createElement('img')
  picture.className = 'home-banner-picture'
  picture.alt = link.dataset.homeBanner
  picture.width = size.width
  picture.height = size.height
  picture.fetchPriority = 'high'
  picture.sizes = link.imageSizes
  picture.srcset = link.imageSrcset
  picture.src = link.href
  // a picture that cannot be fetched leaves the card's own ground
  picture.addEventListener('error', () => picture.remove())
  const card = document.createElement('div')
  card.className = 'home-banner-card'
  card.append(picture)
  const content = document.createElement('div')
  content.className = 'home-content'
  content.append(card)
  const frame = document.createElement('div')
  frame.className = 'splash-home'
  frame.append(heading, content)
  splash.replaceChildren(frame)
  splash.classList.add('is-home')
}`
