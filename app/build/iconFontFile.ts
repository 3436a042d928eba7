import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline in its style sheet, 25 kB of base64 in the sheet every page waits
 * for, with a fallback on a third-party host. The build writes it out as a font file of its own,
 * which the browser fetches only once a page draws an icon.
 */
export function iconFontFile(): Plugin {
  const INLINE =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/
  return {
    name: 'vantoro-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        const found = INLINE.exec(css)
        if (!found?.[1] || !css.includes('font-family:vant-icon')) continue
        const font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
        const name = path.posix.relative(path.posix.dirname(file.fileName), this.getFileName(font))
        file.source = css.replace(INLINE, `url(./${name}) format("woff2")`)
      }
    },
  }
}
