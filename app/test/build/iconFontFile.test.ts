/*
 * Checks that the plugin turns the icon font written inline in a style sheet into an emitted file
 * and points the sheet at it. The helper calls generateBundle on a one-sheet bundle and returns
 * the rewritten sheet with what was emitted.
 */
import { describe, expect, it } from 'vitest'
import { iconFontFile } from '../../build/iconFontFile'
import { hook } from './hooks'

const FONT = Buffer.from('wOF2 font bytes')
const INLINE = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),url(https://cdn.example/vant-icon.woff) format("woff")`

/** Runs the plugin on one style sheet of the bundle; the emitted font goes to assets/. */
function run(css: string) {
  // The plugin changes this asset's source in place, so the result is read back from the same
  // object.
  const bundle = { 'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: css } }
  const emitted: { name: string; source: Buffer }[] = []
  const self = {
    emitFile: (file: (typeof emitted)[number]) => emitted.push(file),
    getFileName: () => 'assets/vant-icon-abc.woff2',
  }
  hook(iconFontFile(), 'generateBundle', self)({}, bundle)
  return { css: bundle['assets/index.css'].source, emitted }
}

describe('icon font file', () => {
  it('writes the inline icon font out as a file of its own and drops the far fallback', () => {
    const { css, emitted } = run(`@font-face{font-family:vant-icon;src:${INLINE}}`)
    // Sheet and font both lie in assets/, so the address is relative to the sheet and assets/
    // drops out of it.
    expect(css).toBe('@font-face{font-family:vant-icon;src:url(./vant-icon-abc.woff2) format("woff2")}')
    expect(emitted.map((f) => [f.name, f.source.equals(FONT)])).toEqual([['vant-icon.woff2', true]])
  })

  // The font data is the same as above; the family name alone keeps the plugin away.
  it('leaves a sheet without the icon font alone', () => {
    const css = `@font-face{font-family:other;src:${INLINE}}`
    expect(run(css)).toEqual({ css, emitted: [] })
  })
})
