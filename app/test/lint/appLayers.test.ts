/*
 * Feeds ESLint's Linter a tiny module with a single import and looks at the messages the layer
 * rule returns. A case is a pair of importing file and import source, both read relative to the
 * app's source folder, and a shared helper turns that pair into a list of messages. The first
 * table expects an empty list, the second a single message whose wording tells which rule was
 * broken.
 */
import { Linter } from 'eslint'
import { describe, expect, it } from 'vitest'
import { appLayers } from '../../lint/appLayers.js'

const SRC = '/repo/app/src'
/**
 * Each key of `above` may not import from the folders in its list, so shell reaches neither quiz
 * nor components, and quiz does not reach components. Components has no entry, which is why its
 * import of the quiz model passes.
 */
const config: Linter.Config[] = [
  {
    files: ['**/*.ts'],
    plugins: { vantoro: { rules: { 'app-layers': appLayers } } },
    rules: {
      'vantoro/app-layers': ['error', { src: SRC, above: { shell: ['quiz', 'components'], quiz: ['components'] } }],
    },
  },
]

/** The rule's messages for one import written in a file of the app's source folder. */
function faults(file: string, source: string): string[] {
  const code = `import x from '${source}'\nexport { x }`
  return new Linter({ cwd: '/repo' }).verify(code, config, { filename: `${SRC}/${file}` }).map((m) => m.message)
}

describe('app layers lint rule', () => {
  it.each([
    ['a page its own files', 'pages/quiz/daily/daily.ts', './daily.vue'],
    ['a page the components and quiz model', 'pages/quiz/daily/daily.ts', '../../../quiz/question'],
    ['components the quiz model', 'components/question/x.ts', '../../quiz/question'],
    ['the quiz model the shell', 'quiz/question.ts', '../shell/values'],
    ['a package', 'shell/x.ts', 'vue'],
    ['a file outside the source folder', '../test/x.ts', '../src/pages/quiz/daily/daily'],
  ])('lets %s be imported', (_case, file, source) => {
    expect(faults(file, source)).toEqual([])
  })

  // The roundabout case resolves before it is judged: from pages/me/x, three steps up reach the
  // source folder, and the rest leads to pages/me/y/y, which is a different page folder.
  it.each([
    [
      'a page of its own feature',
      'pages/account/privacyPolicy/privacyPolicy.ts',
      '../agreement/agreement',
      /another page/,
    ],
    ['a page of another feature', 'pages/settings/x/x.ts', '../../account/agreement/agreement.vue', /another page/],
    ['a page by a roundabout path', 'pages/me/x/x.ts', '../../../pages/me/y/y', /another page/],
    ['the pages from below them', 'components/x.ts', '../pages/quiz/daily/daily', /below the pages/],
    ['the pages lazily', 'shell/x.ts', '../pages/quiz/daily/daily', /below the pages/],
    ['a layer above', 'quiz/question.ts', '../components/question/OptionRows.vue', /quiz\/ is below components\//],
    ['a layer further above', 'shell/x.ts', '../quiz/question', /shell\/ is below quiz\//],
  ])('refuses %s', (_case, file, source, fault) => {
    const found = faults(file, source)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(fault)
  })
})
