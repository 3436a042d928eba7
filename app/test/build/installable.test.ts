import fs from 'node:fs'
import path from 'node:path'
import { resolveConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { installable } from '../../build/installable'

const APP = path.join(import.meta.dirname, '..', '..')

describe('installable', () => {
  it('writes a manifest that starts the app standalone, with icons the app has', async () => {
    const config = await resolveConfig(
      { root: APP, configFile: false, logLevel: 'silent', plugins: [installable()] },
      'build',
    )
    const pwa = config.plugins.find((p) => p.name === 'vite-plugin-pwa') as unknown as {
      api: { generateBundle(bundle: Record<string, { source: string }>): unknown }
    }
    const bundle: Record<string, { source: string }> = {}
    pwa.api.generateBundle(bundle)
    const manifest = JSON.parse(bundle['manifest.webmanifest']?.source ?? '{}')
    expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone', lang: 'zh-Hans' })
    const icons = manifest.icons as { src: string; purpose: string }[]
    expect(icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable'])
    for (const icon of icons) expect(fs.existsSync(path.join(APP, 'public', icon.src))).toBe(true)
  })
})
