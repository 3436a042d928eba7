import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '../../src/config/tabBar'
import { themeColorConfig } from '../../src/config/settings'

// The brand's colours are named once (style.css, from the theme and the tab bar); a view that writes
// one of them as a literal would keep its old colour when the theme changes.

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(entry.name) && path !== join(SRC, 'style.css') ? [path] : []
  })
}

/** `#B82441` and `rgba(184, 36, 65, …)` are the same brand colour. */
function spellings(hex: string): RegExp {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return new RegExp(`${hex}\\b|rgba?\\(\\s*${r},\\s*${g},\\s*${b}\\b`, 'i')
}

const [theme] = themeColorConfig
const BRAND = [theme.bgColorConfig[0], theme.bgColorConfig[2], theme.bgColorConfig[5], TAB_BAR.selectedColor]

describe('brand colours', () => {
  it('are written as their style variables, never as literals', () => {
    const literals = styleFiles(SRC).flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      return BRAND.filter((hex) => spellings(hex).test(text)).map((hex) => `${relative(SRC, file)}: ${hex}`)
    })
    expect(literals).toEqual([])
  })

  it('finds a literal brand colour in either spelling', () => {
    expect(spellings('#B82441').test('color: #b82441;')).toBe(true)
    expect(spellings('#B82441').test('box-shadow: 0 0 4px rgba(184, 36, 65, 0.2)')).toBe(true)
    expect(spellings('#B82441').test('color: var(--brand-primary);')).toBe(false)
  })
})
