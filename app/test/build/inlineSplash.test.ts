import { describe, expect, it } from 'vitest'
import { inlineSplash } from '../../build/inlineSplash'
import { hook } from './hooks'

describe('inline splash', () => {
  const transform = hook(inlineSplash(), 'transformIndexHtml') as (html: string) => string

  it('puts the logo into the splash as a data address an attribute can hold', () => {
    const html = transform('<div id="splash" class="s"><img src="./static/logo.svg" alt="" /></div>')
    const src = /src="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(src).toMatch(/^data:image\/svg\+xml,%3Csvg/)
    expect(src).not.toMatch(/[<>#\n]/)
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toMatch(/<\/svg>$/)
  })

  it('leaves a page without the splash as it is', () => {
    const html = '<img src="./static/logo.svg" />'
    expect(transform(html)).toBe(html)
  })
})
