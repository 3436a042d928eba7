/*
 * Checks that Vant tags in a compiled template become imports from the component's own module,
 * with or without its style. The helper sets the plugin up, feeds it the compiled lines as if they
 * came from a view, and returns the new code.
 */
import { describe, expect, it } from 'vitest'
import { vantComponents } from '../../build/vantComponents'
import { hook } from './hooks'

// what the Vue compiler writes for <VanNumberKeyboard /> and <TitleBar /> in a template
const COMPILED = [
  'import { resolveComponent as _resolveComponent } from "vue"',
  'const _component_VanNumberKeyboard = _resolveComponent("VanNumberKeyboard")',
  'const _component_TitleBar = _resolveComponent("TitleBar")',
].join('\n')

async function imports(options?: { styles: boolean }): Promise<string> {
  const plugin = vantComponents(options)
  // The plugin has to receive the config before it transforms; this holds the least it is given
  // here.
  hook(plugin, 'configResolved')({ root: '/app', build: {}, plugins: [] })
  const out = (await hook(plugin, 'transform')(COMPILED, '/app/src/pages/x/x.vue')) as { code: string } | undefined
  // No result becomes an empty text, which fails the positive checks in both tests.
  return out?.code ?? ''
}

describe('vant components', () => {
  it('imports each Vant tag from its own module, with its style', async () => {
    const code = await imports()
    expect(code).toMatch(/from ['"]vant\/es\/number-keyboard\/index\.mjs['"]/)
    expect(code).toMatch(/import ['"]vant\/es\/number-keyboard\/style\/index['"]/)
    // TitleBar is no Vant component, so its lookup at run time stays.
    expect(code).toContain('_resolveComponent("TitleBar")')
  })

  it('leaves the styles out when asked', async () => {
    const code = await imports({ styles: false })
    // Comes first so that the missing style below cannot be the result of no import at all.
    expect(code).toMatch(/vant\/es\/number-keyboard\/index\.mjs/)
    expect(code).not.toMatch(/style/)
  })
})
