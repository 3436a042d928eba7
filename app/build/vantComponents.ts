import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'

/**
 * Vant's components are written `<VanButton>` in templates, unimported: Vant's own resolver imports
 * each one used with just its styles. The function APIs (toasts, dialogs) bring their styles in
 * platform/browser/ui.ts. Each component comes from its own module rather than from Vant's index,
 * so the build can tell which page needs which component (see firstScreenChunks).
 */
export function vantComponents(options: { styles: boolean } = { styles: true }): Plugin {
  const own: ComponentResolver = { type: 'component', resolve: vantModuleResolver(options) }
  // src/vant.d.ts declares the tags for the type check
  return Components({ dirs: [], resolvers: [own], dts: false }) as Plugin
}

/** Where a `<VanX>` tag's component (and, with `styles`, its style module) is imported from. */
export function vantModuleResolver(options: { styles: boolean }) {
  const vant = VantResolver({ importStyle: options.styles })
  return (name: string) => {
    const found = vant.resolve(name)
    if (!found || typeof found === 'string' || !name.startsWith('Van')) return found
    const dir = name
      .slice(3)
      .replace(/(?<=.)([A-Z])/g, '-$1')
      .toLowerCase()
    return { ...found, from: `vant/es/${dir}/index.mjs` }
  }
}
