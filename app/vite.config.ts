import vue from '@vitejs/plugin-vue'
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

const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  allowMultipleToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** Brings in the styles of just the Vant components a module imports. */
function vantStyles(): Plugin {
  const IMPORT = /import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !/['"]vant['"]/.test(code)) return
      const styles = new Set<string>()
      for (const m of code.matchAll(IMPORT)) {
        for (const raw of m[1].split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          const folder = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined)
          if (folder) styles.add(`import 'vant/es/${folder}/style/index';`)
        }
      }
      return styles.size ? { code: [...styles].join('') + code, map: null } : undefined
    },
  }
}

export default defineConfig({
  base: './',
  // absolute picture addresses name files the server serves from public/static as they are
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }) as Plugin, vantStyles()],
  css: { postcss: { plugins: [layoutUnits()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
