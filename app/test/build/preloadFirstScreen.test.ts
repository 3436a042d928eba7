import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { preloadFirstScreen } from '../../build/preloadFirstScreen'
import { hook } from './hooks'

const chunk = (name: string, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  name,
  fileName: `assets/${name}.js`,
  imports: imports.map((i) => `assets/${i}.js`),
  viteMetadata: { importedCss: new Set(css.map((c) => `assets/${c}.css`)) },
})
const BUNDLE = Object.fromEntries(
  [
    chunk('index', ['vendor']),
    chunk('vendor'),
    chunk('launch', ['vendor', 'both'], ['launch']),
    chunk('both'),
    chunk('signin', ['both'], ['signin']),
    chunk('home', ['both', 'tabs'], ['home']),
    chunk('tabs'),
  ].map((c) => [c.fileName, c]),
)
const HTML =
  '<head><link rel="stylesheet" href="./assets/index.css"><script type="module" src="./assets/index.js"></script></head>'

function run(html: string) {
  const warnings: string[] = []
  const self = {
    warn: (m: string) => warnings.push(m),
    error: (m: string) => {
      throw new Error(m)
    },
  }
  const ctx = { bundle: BUNDLE, chunk: BUNDLE['assets/index.js'] }
  const out = hook(preloadFirstScreen(), 'transformIndexHtml', self)(html, ctx) as {
    html: string
    tags: { attrs: Record<string, unknown> }[]
  }
  return { ...out, warnings }
}

describe('preload first screen', () => {
  it('preloads the launch screen for every start, minus what the page loads anyway', () => {
    const { tags, warnings } = run(HTML)
    expect(tags.map((t) => [t.attrs.rel, t.attrs.href])).toEqual([
      ['modulepreload', './assets/launch.js'],
      ['preload', './assets/launch.css'],
      ['modulepreload', './assets/both.js'],
    ])
    expect(warnings).toEqual([])
  })

  it('leaves the signed-in or signed-out screen to a script ahead of the style sheet, by the stored keys', () => {
    const { html } = run(HTML)
    const script = html.slice(0, html.indexOf('<link rel="stylesheet"'))
    expect(script).toContain('<script>')
    expect(script).toContain(
      `(${JSON.stringify(STORAGE_KEYS.userToken)}, ${JSON.stringify(STORAGE_KEYS.firstBanner)}, ` +
        `["./assets/home.js","./assets/home.css","./assets/tabs.js"], ` +
        `["./assets/signin.js","./assets/signin.css","./static/logo.svg"])`,
    )
  })

  it('refuses a page with nothing to put the preloads ahead of', () => {
    expect(() => run('<head></head>')).toThrow(/no module script or style sheet/)
  })
})
