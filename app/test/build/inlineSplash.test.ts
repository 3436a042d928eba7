/*
 * Checks that the page transform replaces the logo's file address with the picture itself, as a
 * data address, in the splash and in the page icon. Each test passes a fragment of HTML and reads
 * the attribute back.
 */
import { describe, expect, it } from 'vitest'
import { inlineSplash } from '../../build/inlineSplash'
import { hook } from './hooks'

describe('inline splash', () => {
  const transform = hook(inlineSplash(), 'transformIndexHtml') as (html: string) => string

  it('puts the logo into the splash as a data address an attribute can hold', () => {
    const html = transform('<div id="splash" class="s"><img src="./static/logo.svg" alt="" /></div>')
    const src = /src="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(src).toMatch(/^data:image\/svg\+xml,%3Csvg/)
    // These characters are escaped; a bare # would start a fragment and cut the picture off.
    expect(src).not.toMatch(/[<>#\n]/)
    // The pattern above stops at the first double quote, so reaching the closing tag also proves
    // that no quote inside the picture ended the attribute early.
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toMatch(/<\/svg>$/)
  })

  it('writes the page icon as the same data address', () => {
    const html = transform(
      '<link rel="icon" href="./static/logo.svg" type="image/svg+xml" /><div id="splash"><img src="./static/logo.svg" /></div>',
    )
    const [icon, splash] = [/href="([^"]*)"/.exec(html)?.[1], /src="([^"]*)"/.exec(html)?.[1]]
    expect(icon).toMatch(/^data:image\/svg\+xml,%3Csvg/)
    expect(icon).toBe(splash)
  })

  it('leaves a page without the splash or the icon as it is', () => {
    // The same logo address outside the splash stays a file address.
    const html = '<img src="./static/logo.svg" />'
    expect(transform(html)).toBe(html)
  })
})
