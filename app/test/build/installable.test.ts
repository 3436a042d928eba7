/*
 * Covers two sides of installing the app: the web manifest the PWA plugin generates, and the list
 * of files kept for offline use. The manifest test resolves a real Vite config and asks the plugin
 * for its output without building. The shell tests pass a made-up bundle to shellFiles and compare
 * the whole list, so a file too many fails as well as one missing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { resolveConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { installable, shellFiles } from '../../build/installable'

const APP = path.join(import.meta.dirname, '..', '..')

describe('installable', () => {
  it('writes a manifest that starts the app standalone, with icons the app has', async () => {
    // The app's own config file is left out, so the manifest comes from this plugin alone.
    // Resolving the config runs the plugins' config hooks, which the PWA plugin needs before it
    // can generate anything.
    const config = await resolveConfig(
      { root: APP, configFile: false, logLevel: 'silent', plugins: [installable()] },
      'build',
    )
    const pwa = config.plugins.find((p) => p.name === 'vite-plugin-pwa') as unknown as {
      api: { generateBundle(bundle: Record<string, { source: string }>): unknown }
    }
    const bundle: Record<string, { source: string }> = {}
    // The plugin adds its files to the object passed in, so an empty record is enough to catch the
    // manifest.
    pwa.api.generateBundle(bundle)
    const manifest = JSON.parse(bundle['manifest.webmanifest']?.source ?? '{}')
    expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone', lang: 'zh-Hans' })
    const icons = manifest.icons as { src: string; purpose: string }[]
    expect(icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable'])
    // The icon addresses are relative to the public folder, and a renamed picture would otherwise
    // show up first on a device.
    for (const icon of icons) expect(fs.existsSync(path.join(APP, 'public', icon.src))).toBe(true)
  })
})

describe('offline shell', () => {
  // Builds a chunk with the fields shellFiles may read; import and style names are given short and
  // become file names, such as vendor to assets/vendor.js.
  const chunk = (
    name: string,
    fields: { imports?: string[]; modules?: string[]; code?: string; css?: string[] } = {},
  ) => ({
    type: 'chunk',
    name,
    fileName: `assets/${name}.js`,
    code: fields.code ?? '',
    imports: (fields.imports ?? []).map((i) => `assets/${i}.js`),
    moduleIds: fields.modules ?? [],
    viteMetadata: { importedCss: new Set((fields.css ?? []).map((c) => `assets/${c}.css`)), importedAssets: new Set() },
  })
  // wrongBook and chart are the counterexamples: no chunk of the shell imports them, so their
  // scripts, the wrongBook style sheet and the book.svg named in its code must stay out.
  const bundle = Object.fromEntries(
    [
      chunk('index', { imports: ['vendor'], css: ['index'] }),
      chunk('vendor'),
      chunk('home', { imports: ['vendor', 'swipe'], code: 'img.src="/static/images/coin.svg"' }),
      chunk('swipe', { css: ['swipe'] }),
      chunk('pageTable'),
      chunk('messages', { imports: ['toast'] }),
      chunk('toast', { css: ['toast'] }),
      chunk('meTab', { modules: ['/app/src/pages/me/meTab/meTab.vue'], imports: ['cells'] }),
      chunk('cells'),
      chunk('wrongBook', {
        modules: ['/app/src/pages/quiz/wrongBook/wrongBook.ts'],
        code: '"/static/images/book.svg"',
      }),
      chunk('chart'),
      { type: 'asset', fileName: 'assets/vant-icon.woff2' },
      { type: 'asset', fileName: 'assets/wrongBook.css' },
    ].map((item) => [item.fileName, item]),
  )

  it('is the page, the first screens, the page table, the message box and the pages opened first with what they import, and the icon font', () => {
    // Imports are followed: home brings swipe, and swipe brings its style sheet. coin.svg is found
    // in home's code and loses its leading slash. vendor is imported by both index and home but
    // may be listed once, because the sorted lists must match item for item.
    expect([...shellFiles(bundle)].sort()).toEqual(
      [
        'index.html',
        'manifest.webmanifest',
        'assets/index.js',
        'assets/index.css',
        'assets/vendor.js',
        'assets/home.js',
        'assets/swipe.js',
        'assets/swipe.css',
        'assets/pageTable.js',
        'assets/messages.js',
        'assets/toast.js',
        'assets/toast.css',
        'static/images/coin.svg',
        'assets/meTab.js',
        'assets/cells.js',
        'assets/vant-icon.woff2',
      ].sort(),
    )
  })
})
