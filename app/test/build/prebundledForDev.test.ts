/*
 * Checks that the list of modules the dev server bundles up front covers the Vant components the
 * views use. The tags are read from the view sources and passed through the resolver the build
 * uses, and the module and style each one resolves to must be on the list.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { prebundledForDev } from '../../build/prebundledForDev'
import { vantModuleResolver } from '../../build/vantComponents'

const SRC = path.join(import.meta.dirname, '..', '..', 'src')

/** Every `<VanX>` tag the app's views write. */
function vantTags(): string[] {
  const views = fs.readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
  // Matches tags written in Pascal case; a tag written as van-button would not be seen.
  const tags = views.flatMap((f) => [...fs.readFileSync(path.join(SRC, f), 'utf8').matchAll(/<(Van[A-Z]\w*)/g)])
  return [...new Set(tags.map((m) => m[1]!))]
}

describe('the modules the dev server bundles first', () => {
  it('hold each module the resolver imports for a Vant tag of the views, with its styles', () => {
    const prebundled = prebundledForDev()
    const resolve = vantModuleResolver({ styles: true })
    const tags = vantTags()
    // Guards the loop below, which would pass without checking anything if no tag were found.
    expect(tags).toContain('VanButton')
    for (const tag of tags) {
      const found = resolve(tag)
      expect(found, tag).toBeTruthy()
      // Also narrows the type, which the expectation above does not do for the compiler.
      if (!found || typeof found === 'string') continue
      expect(prebundled, tag).toContain(found.from)
      if (found.sideEffects) expect(prebundled, tag).toContain(found.sideEffects)
    }
  })
})
