import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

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
      // the precompressed copies are the server's business; the chart library is fetched by the one
      // page that draws charts, when it is opened
      globIgnores: ['**/*.br', '**/*.gz', '**/ReportChart-*.js'],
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
