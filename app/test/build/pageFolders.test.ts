/*
 * Checks the rule that page folders and route names match one to one. pageFolderFaults takes a
 * pages folder and the route names and returns a list of messages, empty when they agree. The
 * app's real folder is checked first, then small temporary trees that each break the rule in one
 * way.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { pageFolderFaults } from '../../build/pageFolders'
import { routes } from '../../src/config/routes'

const made: string[] = []
// splice(0) empties the list while handing its folders over for removal, so the next test starts
// with none to clean up.
afterEach(() => made.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

/** A pages folder holding the given files, each written empty. */
function pagesWith(files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'))
  made.push(dir)
  for (const file of files) {
    // The parent folders may be there already from an earlier file; recursive makes that no error.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), '')
  }
  return dir
}

describe('page folders and the route registry', () => {
  it('agree for the app itself', () => {
    // This one guards the app rather than the checker: adding a page without its route, or a route
    // without its page, fails here.
    expect(pageFolderFaults(path.join(import.meta.dirname, '../../src/pages'), Object.keys(routes))).toEqual([])
  })

  // The template has neither a view nor a route name, and a test file lies beside the page; none
  // of these counts as a fault.
  it('accept a page test and the template', () => {
    const dir = pagesWith([
      'quiz/daily/daily.ts',
      'quiz/daily/daily.vue',
      'quiz/daily/daily.test.ts',
      '_template/example/example.ts',
    ])
    expect(pageFolderFaults(dir, ['daily'])).toEqual([])
  })

  it.each([
    [
      'a name with no folder',
      ['quiz/daily/daily.ts', 'quiz/daily/daily.vue'],
      ['daily', 'home'],
      /"home" has no folder/,
    ],
    ['a folder with no name', ['quiz/daily/daily.ts', 'quiz/daily/daily.vue'], [], /quiz\/daily\/ is no page/],
    ['a page without its view', ['quiz/daily/daily.ts'], ['daily'], /quiz\/daily\/ has no daily.vue/],
    [
      'a helper inside a page folder',
      ['quiz/daily/daily.ts', 'quiz/daily/daily.vue', 'quiz/daily/clock.ts'],
      ['daily'],
      /quiz\/daily\/clock.ts: a page folder holds only/,
    ],
    [
      'a helper between the page folders',
      ['quiz/daily/daily.ts', 'quiz/daily/daily.vue', 'quiz/countdown.ts'],
      ['daily'],
      /quiz\/countdown.ts: what pages share lives in components\//,
    ],
    [
      'one name in two features',
      ['quiz/daily/daily.ts', 'quiz/daily/daily.vue', 'me/daily/daily.ts', 'me/daily/daily.vue'],
      ['daily'],
      /are both the page "daily"/,
    ],
  ])('refuse %s', (_case, files, names, fault) => {
    // The messages are joined because a tree may give more than one; the case passes when the
    // expected one is among them.
    expect(pageFolderFaults(pagesWith(files), names).join('\n')).toMatch(fault)
  })
})
