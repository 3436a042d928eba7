import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The chunks of the first screens (build/firstScreenChunks.ts), of the table of every page, which
 * the app loads when a page beyond the first ones opens (src/pageTable.ts), and of the message box,
 * which it loads with its first message (platform/browser/messages.ts); and the pages a learner
 * opens first, by their registry names: the guide of the first launch and the other two tabs.
 */
const SHELL_CHUNKS = ['index', 'signin', 'home', 'pageTable', 'messages']
const OPENED_FIRST = ['guide', 'groupsTab', 'meTab']

/** The app's own pictures a chunk names by their address (copied as they are, under static/). */
const STATIC_PICTURE = /(?<=["'`]\.?\/)static\/[\w./-]+\.(?:svg|png|webp|avif)/g

interface BundleChunk {
  type: 'chunk'
  name: string
  fileName: string
  code: string
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * The files of the offline shell, by their place in the build: the page and its manifest, the
 * chunks of the first screens, the page table, the message box and the pages opened first with all they import, their style
 * sheets and files, the pictures of static/ their code names, and the icon font, which pages draw
 * their icons with.
 */
export function shellFiles(bundle: OutputBundle | Record<string, { type: string }>): Set<string> {
  const chunks = new Map<string, BundleChunk>()
  for (const item of Object.values(bundle))
    if (item.type === 'chunk') chunks.set((item as BundleChunk).fileName, item as BundleChunk)
  const page = (id: string) =>
    OPENED_FIRST.some((name) => new RegExp(`[\\\\/]pages[\\\\/][^\\\\/]+[\\\\/]${name}[\\\\/]`).test(id))
  const files = new Set(['index.html', 'manifest.webmanifest'])
  const add = (chunk: BundleChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const file of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])])
      files.add(file)
    for (const picture of chunk.code.match(STATIC_PICTURE) ?? []) files.add(picture)
    chunk.imports.forEach((f) => add(chunks.get(f)))
  }
  for (const chunk of chunks.values()) if (SHELL_CHUNKS.includes(chunk.name) || chunk.moduleIds.some(page)) add(chunk)
  for (const file of Object.keys(bundle)) if (file.endsWith('.woff2')) files.add(file)
  return files
}

/**
 * Installable on a phone: the web app manifest, and a service worker (worker/sw.ts) that keeps the
 * app for an offline start. The worker is given every file of the build: the shell (shellFiles) is
 * fetched when it installs, every other file is kept the first time the app fetches it, so a page
 * opened once opens offline too and the first start's downlink stays the learner's. The page itself
 * always comes from the network while there is one: a deploy must reach the learner at the next
 * start, and the server writes its realtime port and first banner into it. Only when the network
 * fails does the shell's copy of the page stand in, which names exactly the chunks of its build. API
 * replies and uploaded pictures are never kept: no route of the worker takes them. A new build's
 * worker takes over as soon as it is installed, drops what the old build kept, and the page reloads
 * once into it; the browser looks for a new worker at each start.
 */
export function installable(): Plugin[] {
  let shell: Set<string> | undefined
  const findShell: Plugin = {
    name: 'vantoro-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      shell = shellFiles(bundle)
    },
  }
  return [
    findShell,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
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
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,svg,webp,avif,woff2,webmanifest}'],
        // the precompressed copies are the server's business, the worker its own; the chart library
        // is fetched by the one page that draws charts, when it is opened, and not kept
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', '**/ReportChart-*.js'],
        manifestTransforms: [
          async (entries) => {
            if (!shell) throw new Error('the offline shell was not found in the bundle')
            const inShell = shell
            return { manifest: entries.map((entry) => ({ ...entry, shell: inShell.has(entry.url) })), warnings: [] }
          },
        ],
      },
    }),
  ]
}
