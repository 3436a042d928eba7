import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { buildInfo } from './build/buildInfo.ts'
import { firstScreenChunks } from './build/firstScreenChunks.ts'
import { iconFontFile } from './build/iconFontFile.ts'
import { inlineSplash } from './build/inlineSplash.ts'
import { installable } from './build/installable.ts'
import { layoutUnits } from './build/layoutUnits.ts'
import { lightEndpoints } from './build/lightEndpoints.ts'
import { pageFolders } from './build/pageFolders.ts'
import { precompress } from './build/precompress.ts'
import { prebundledForDev } from './build/prebundledForDev.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { vantComponents } from './build/vantComponents.ts'
import { routes } from './src/config/routes.ts'

/** `npm run dev`: the reference server's own paths go to it, so the browser sees one origin and sends no preflight. */
const referenceServer = process.env.VANTORO_SERVER || 'http://localhost:8080'
const SERVER_PATHS = ['/api', '/upload', '/pages', '/dev']

export default defineConfig({
  base: './',
  server: {
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, { target: referenceServer, changeOrigin: true }])),
  },
  optimizeDeps: { include: prebundledForDev() },
  // absolute picture addresses name files the server serves from public/static as they are
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }) as Plugin,
    vantComponents(),
    lightEndpoints(),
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
      output: { codeSplitting: { groups: [firstScreenChunks(path.join(import.meta.dirname, 'src'))] } },
    },
  },
})
