import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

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

/** `npm run dev`: the reference server's own paths go to it, so the browser sees one origin and sends no preflight. */
const referenceServer = process.env.VANTORO_SERVER || 'http://localhost:8080'
const SERVER_PATHS = ['/api', '/upload', '/pages', '/dev']

export default defineConfig({
  base: './',
  server: {
    proxy: Object.fromEntries(SERVER_PATHS.map((path) => [path, { target: referenceServer, changeOrigin: true }])),
  },
  // absolute picture addresses name files the server serves from public/static as they are
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }) as Plugin, vantComponents()],
  css: { postcss: { plugins: [layoutUnits()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
