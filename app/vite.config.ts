import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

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
 * platform/browser/ui.ts.
 */
export function vantComponents(options: { styles: boolean } = { styles: true }): Plugin {
  // src/vant.d.ts declares the tags for the type check
  return Components({ dirs: [], resolvers: [VantResolver({ importStyle: options.styles })], dts: false }) as Plugin
}

/**
 * The pages a visitor sees first: the entry page, and the sign-in form it sends a signed-out
 * visitor to. Their chunks and styles are named in index.html, so the browser fetches them with
 * the main chunk instead of one import after another.
 */
const FIRST_SCREEN = ['src/pages/launch/entry/entry', 'src/pages/account/login/login']

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  imports: string[]
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadFirstScreen(): Plugin {
  return {
    name: 'vantoro-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const chunks = new Map<string, BuiltChunk>()
        for (const item of Object.values(ctx.bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: BuiltChunk | undefined): void => {
          if (!chunk || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) visit(chunks.get(imported))
        }
        const firstScreen = [...chunks.values()].filter((c) =>
          FIRST_SCREEN.some((page) => c.facadeModuleId?.replace(/\.(ts|vue)$/, '').endsWith(page)),
        )
        if (firstScreen.length < FIRST_SCREEN.length * 2)
          this.warn(`first-screen pages not all found in the build: ${firstScreen.map((c) => c.fileName).join(', ')}`)
        // the main chunk and what it imports statically are in the page already
        const inPage = new Set<string>()
        const main = chunks.get(ctx.chunk.fileName)
        const mark = (chunk: BuiltChunk | undefined): void => {
          if (!chunk || inPage.has(chunk.fileName)) return
          inPage.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) inPage.add(css)
          chunk.imports.forEach((f) => mark(chunks.get(f)))
        }
        mark(main)
        firstScreen.forEach(visit)
        const tags: HtmlTagDescriptor[] = []
        for (const file of styles)
          if (!inPage.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            })
        for (const file of scripts)
          if (!inPage.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            })
        return tags
      },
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
    preloadFirstScreen(),
    installable(),
    precompress(),
  ],
  css: { postcss: { plugins: [layoutUnits()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
