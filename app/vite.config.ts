import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import type { ComponentResolver } from 'unplugin-vue-components'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
// by its file: the config loader takes only relative imports into its bundle, and the contract is TypeScript
import { BUILD_INFO_FILE, type BuildInfo } from '../contract/src/release'
import { pageFolders } from './build/pageFolders'
import { routes } from './src/config/routes'
import { STORAGE_KEYS } from './src/config/storageKeys'

/**
 * Layout units: a screen is 750 units wide. Styles write `88rpx`; this turns each into a
 * multiple of `--rpx`, which the root sets to a 750th of the phone column's width.
 */
function layoutUnits(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
      }
    },
  }
}

/**
 * Vant's components are written `<VanButton>` in templates, unimported: Vant's own resolver imports
 * each one used with just its styles. The function APIs (toasts, dialogs) bring their styles in
 * platform/browser/ui.ts. Each component comes from its own module rather than from Vant's index,
 * so the build can tell which page needs which component (see firstScreenChunks).
 */
export function vantComponents(options: { styles: boolean } = { styles: true }): Plugin {
  const vant = VantResolver({ importStyle: options.styles })
  const own: ComponentResolver = {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      if (!found || typeof found === 'string' || !name.startsWith('Van')) return found
      const dir = name
        .slice(3)
        .replace(/(?<=.)([A-Z])/g, '-$1')
        .toLowerCase()
      return { ...found, from: `vant/es/${dir}/index.mjs` }
    },
  }
  // src/vant.d.ts declares the tags for the type check
  return Components({ dirs: [], resolvers: [own], dts: false }) as Plugin
}

/**
 * The first screens, each fetched as one script and one style sheet beside the main chunk rather
 * than as a tree of small chunks: the launch page every start shows, the sign-in form, and the
 * home tab in its frame (with the realtime channel a signed-in start opens). A screen holds the
 * modules its pages import statically that the main chunk does not. Every other page stays a
 * chunk of its own, fetched when it opens.
 */
const SCREENS: Record<string, string[]> = {
  launch: ['pages/launch/entry/entry'],
  signin: ['pages/account/login/login'],
  home: ['pages/quiz/home/home', 'components/AppTabBar', 'components/PageRefresh', 'shell/realtime'],
}

interface GraphModule {
  importedIds: readonly string[]
  exports: readonly string[]
}

type ChunkGroup =
  | { name: string; tags: ['$initial']; priority: number }
  | {
      name: (id: string, graph: { getModuleInfo(id: string): GraphModule | null }) => string | null
      debugName: string
      includeDependenciesRecursively: false
    }

export function firstScreenChunks(src: string): ChunkGroup[] {
  let owner: Map<string, string> | undefined
  const ownerOf = (graph: { getModuleInfo(id: string): GraphModule | null }) => {
    if (owner) return owner
    // what two screens share goes with the launch page, which every start loads
    const found = new Map<string, string>()
    for (const [screen, pages] of Object.entries(SCREENS)) {
      const seen = new Set<string>()
      const visit = (id: string) => {
        const info = seen.has(id) ? null : graph.getModuleInfo(id)
        if (!info) return
        seen.add(id)
        const earlier = found.get(id)
        found.set(id, earlier && earlier !== screen ? 'launch' : screen)
        // past an index that re-exports a whole package lies every module of it, not only those used here
        if (!(/[\\/]index\.m?[jt]s$/.test(id) && info.exports.includes('*'))) info.importedIds.forEach(visit)
      }
      pages.flatMap((p) => ['.ts', '.vue'].map((ext) => path.join(src, p + ext))).forEach(visit)
    }
    return (owner = found)
  }
  return [
    // what the main chunk loads statically stays in it
    { name: 'index', tags: ['$initial'], priority: 1 },
    {
      name: (id, graph) => ownerOf(graph).get(id) ?? null,
      debugName: 'screens',
      includeDependenciesRecursively: false,
    },
  ]
}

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

/**
 * The splash the page shows until the first screen is drawn is the largest thing on it: its logo
 * goes into the page itself, so it paints with the first style sheet instead of one fetch later.
 */
export function inlineSplash(): Plugin {
  const SPLASH = /(<div id="splash"[^>]*><img src=")\.\/static\/logo\.svg"/
  return {
    name: 'vantoro-inline-splash',
    apply: 'build',
    transformIndexHtml(html) {
      if (!SPLASH.test(html)) return html
      const svg = fs.readFileSync(path.join(import.meta.dirname, 'public', 'static', 'logo.svg'), 'utf8')
      const compact = svg
        .replace(/<!--.*?-->/gs, '')
        .replace(/>\s+</g, '><')
        .trim()
      // in a double-quoted attribute: the SVG's own quotes become single ones, and only what a data
      // address cannot hold is escaped
      const data = compact.replace(/"/g, "'").replace(/[%#<>\n]/g, (c) => encodeURIComponent(c))
      return html.replace(SPLASH, `$1data:image/svg+xml,${data}"`)
    },
  }
}

/**
 * Vant's icon font comes inline in its style sheet, 25 kB of base64 in the sheet every page waits
 * for, with a fallback on a third-party host. The build writes it out as a font file of its own,
 * which the browser fetches only once a page draws an icon.
 */
export function iconFontFile(): Plugin {
  const INLINE =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/
  return {
    name: 'vantoro-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        const found = INLINE.exec(css)
        if (!found?.[1] || !css.includes('font-family:vant-icon')) continue
        const font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
        const name = path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(font))
        file.source = css.replace(INLINE, `url(./${name}) format("woff2")`)
      }
    },
  }
}

/**
 * Writes down which release key the build's update check trusts (public: the bundle holds it
 * anyway), so the server's release command can refuse a package this build would never install.
 */
export function buildInfo(): Plugin {
  let info: BuildInfo = { updatePublicKey: '' }
  return {
    name: 'vantoro-build-info',
    apply: 'build',
    configResolved(config) {
      info = { updatePublicKey: String(config.env.VITE_UPDATE_PUBLIC_KEY ?? '').trim() }
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: `${JSON.stringify(info)}\n` })
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Writes NAME.br and NAME.gz beside every text file of the build, each only when it is smaller. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'vantoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      await Promise.all(
        files
          .filter((f) => COMPRESSIBLE.test(f))
          .map(async (f) => {
            const file = path.join(outDir, f)
            const raw = fs.readFileSync(file)
            if (raw.length < MIN_BYTES) return
            const [br, gz] = await Promise.all([
              brotli(raw, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ])
            if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
            if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
          }),
      )
    },
  }
}

/**
 * Installable on a phone: the web app manifest, and a service worker that keeps the shell (the
 * page, chunks, styles and the app's own pictures of one build) for an offline start. The page
 * itself always comes from the network while there is one: a deploy must reach the learner at the
 * next start, and the server writes its realtime port into it. Only when the network fails does the
 * worker's own copy of the page stand in, which names exactly the chunks the worker keeps. API
 * replies and uploaded pictures are never cached: no route of the worker takes them. A new build's
 * worker takes over as soon as it is installed and the page reloads once into it; the browser looks
 * for a new worker at each start.
 */
export function installable(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'Vantoro',
      short_name: 'Vantoro',
      description: '每日答题、限时闯关、对抗赛：答题学习专业知识',
      lang: 'zh-Hans',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#B82441',
      background_color: '#FFFFFF',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,webp,avif,woff2}'],
      // the precompressed copies are the server's business
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: null,
      // "/" is not answered from the precache: the page route below takes it
      directoryIndex: null,
      cleanupOutdatedCaches: true,
      // the page registers the worker itself (injectRegister: false), so the plugin does not set these:
      // a new build's worker must not wait for every open page of the old one to close
      skipWaiting: true,
      // the first start is in the worker's charge at once, so a second one can be offline
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
          // a page kept from an earlier start could name chunks a newer worker has dropped
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
    },
  })
}

/** `npm run dev`: the reference server's own paths go to it, so the browser sees one origin and sends no preflight. */
const referenceServer = process.env.VANTORO_SERVER || 'http://localhost:8080'
const SERVER_PATHS = ['/api', '/upload', '/pages', '/dev']

export default defineConfig({
  base: './',
  server: {
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, { target: referenceServer, changeOrigin: true }])),
  },
  // absolute picture addresses name files the server serves from public/static as they are
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }) as Plugin,
    vantComponents(),
    pageFolders(path.join(import.meta.dirname, 'src', 'pages'), Object.keys(routes)),
    preloadFirstScreen(),
    inlineSplash(),
    iconFontFile(),
    installable(),
    buildInfo(),
    precompress(),
  ],
  // every component is written with setup: Vue's support for the options API is left out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [layoutUnits()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: { codeSplitting: { groups: firstScreenChunks(path.join(import.meta.dirname, 'src')) } },
    },
  },
})
