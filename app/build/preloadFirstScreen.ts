import type { HtmlTagDescriptor, Plugin } from 'vite'
import { STORAGE_KEYS } from '../src/config/storageKeys.ts'

/**
 * The sign-in form's largest picture, its logo (login.vue): when the splash goes before it was ever
 * painted, the logo is what the visitor sees first, so it is fetched with the form's scripts.
 */
const SIGN_IN_PICTURES = ['./static/logo.svg']

interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Names the first screen's script and style sheet in index.html, so the browser fetches them with
 * the main chunk instead of after it: the launch page always, then the home tab when a token is
 * stored and the sign-in form otherwise (a small script in the page picks, as the launch page
 * will). A wrong guess costs one unused fetch, never a wrong page. A signed-in start also fetches
 * the home tab's first banner picture as the last show left it: it is the largest thing on the
 * screen, and its address would otherwise wait for the scripts and the banner list.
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
        // the launch page comes first in every start, whichever screen follows
        const launch = links('launch')
        const after = (screen: string) => links(screen).filter((f) => !launch.includes(f))
        const link = (href: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: href.endsWith('.css')
            ? { rel: 'preload', as: 'style', crossorigin: true, href }
            : { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head',
        })
        const pick = `(${PICK_SCREEN})(${JSON.stringify(STORAGE_KEYS.userToken)}, ${JSON.stringify(STORAGE_KEYS.firstBanner)}, ${JSON.stringify(after('home'))}, ${JSON.stringify([...after('signin'), ...SIGN_IN_PICTURES])})`
        // ahead of the style sheet: a script after one waits until that sheet has arrived
        const at = html.search(/<(script type="module"|link rel="stylesheet")/)
        if (at < 0) this.error('index.html has no module script or style sheet to put the preloads ahead of')
        return {
          html: `${html.slice(0, at)}<script>${pick}</script>\n    ${html.slice(at)}`,
          tags: links('launch').map(link),
        }
      },
    },
  }
}

/**
 * Runs in the page as it is parsed, called with the token key, the first banner's key and the files
 * of the two screens: preloads one screen's files (scripts, style sheets, pictures) by whether a
 * token is stored, and on a signed-in start the banner picture the home tab will show first.
 */
const PICK_SCREEN = `(tokenKey, bannerKey, signedIn, signedOut) => {
  const stored = (key) => {
    try {
      return JSON.parse(localStorage.getItem(key) ?? 'null')
    } catch {
      // no storage or an unreadable value: nothing is preloaded for it
      return null
    }
  }
  const token = stored(tokenKey)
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
  }
  const signedInStart = typeof token === 'string' && token !== ''
  for (const href of signedInStart ? signedIn : signedOut) {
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
  const banner = signedInStart ? stored(bannerKey)?.picture : null
  if (banner && typeof banner.src === 'string' && typeof banner.srcset === 'string' && typeof banner.sizes === 'string') {
    picture(banner.src, banner.srcset, banner.sizes)
  }
}`
