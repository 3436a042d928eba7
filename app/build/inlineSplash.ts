import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The splash the page shows until the first screen is drawn is the largest thing on it: its logo
 * goes into the page itself, so it paints with the first style sheet instead of one fetch later.
 * The page's icon is the same logo, written in the same way, so the browser fetches no file for it.
 */
export function inlineSplash(): Plugin {
  const SPLASH = /(<div id="splash"[^>]*><img src=")\.\/static\/logo\.svg"/
  const ICON = /(<link rel="icon" href=")\.\/static\/logo\.svg"/
  return {
    name: 'vantoro-inline-splash',
    apply: 'build',
    transformIndexHtml(html) {
      if (!SPLASH.test(html) && !ICON.test(html)) return html
      const svg = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'static', 'logo.svg'), 'utf8')
      const compact = svg
        .replace(/<!--.*?-->/gs, '')
        .replace(/>\s+</g, '><')
        .trim()
      // in a double-quoted attribute: the SVG's own quotes become single ones, and only what a data
      // address cannot hold is escaped
      const data = compact.replace(/"/g, "'").replace(/[%#<>\n]/g, (c) => encodeURIComponent(c))
      return html.replace(SPLASH, `$1data:image/svg+xml,${data}"`).replace(ICON, `$1data:image/svg+xml,${data}"`)
    },
  }
}
