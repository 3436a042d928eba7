/*
 * Feeds small snippets to ESLint under the repository's own settings, as if each stood at a given
 * path, and checks which rules answer. The path matters as much as the code, since the settings
 * choose their rules by file pattern. Most cases share a linter with the type-aware rules switched
 * off, and the floating promise case passes in the fully typed one. A last case proves that an
 * allowed import draws no report.
 */
import path from 'node:path'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')
const typed = new ESLint({ cwd: ROOT })
// the boundaries need no type information, and building a workspace's type program costs seconds
const untyped = new ESLint({ cwd: ROOT, overrideConfig: [tseslint.configs.disableTypeChecked] })

/** The rules the repository's lint settings report for `code` placed at `file`. */
async function rulesBroken(file: string, code: string, eslint = untyped): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
  // A message without a rule, such as a parse error, keeps its text, so a broken snippet shows up
  // in the result instead of vanishing.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

describe('lint holds the boundaries between layers', () => {
  // Each row gives the case's name, the file, the module imported and the rule expected. `node:fs`
  // and `fs` need separate rows because the `node:*` pattern misses the bare name, which another
  // rule catches.
  it.each([
    ['a fastify import in the domain rules', 'server/src/domain/accounts.ts', 'fastify', 'no-restricted-imports'],
    [
      'an http import in the domain rules',
      'server/src/domain/accounts.ts',
      '../http/envelope',
      'no-restricted-imports',
    ],
    ['a vue import in the shell', 'app/src/shell/router.ts', 'vue', 'no-restricted-imports'],
    ['a vue import in page logic', 'app/src/pages/quiz/home/home.ts', 'vue', 'no-restricted-imports'],
    ['a node: import in the contract', 'contract/src/fields.ts', 'node:fs', 'no-restricted-imports'],
    ['a bare built-in module in the contract', 'contract/src/fields.ts', 'fs', 'import-x/no-nodejs-modules'],
    ['another workspace in the contract', 'contract/src/fields.ts', '@vantoro/app', 'no-restricted-imports'],
    ['the app in the server', 'server/src/routes/quiz.ts', '../../../app/src/shell/page', 'no-restricted-imports'],
    ["the app's build settings in the server", 'server/bench/run.ts', '../../app/vite.config', 'no-restricted-imports'],
    ['a package its workspace does not declare', 'server/src/app.ts', 'vite', 'import-x/no-extraneous-dependencies'],
    ['a tool in what the server runs', 'server/src/app.ts', 'vitest', 'import-x/no-extraneous-dependencies'],
    ['a package of another workspace', 'app/test/harness.ts', 'ioredis', 'import-x/no-extraneous-dependencies'],
    // the route registry's page loaders are lazy; a static import back into the shell closes a cycle
    ['an import cycle', 'app/src/config/routes.ts', '../shell/page', 'import-x/no-cycle'],
  ])('fails on %s', async (_case, file, module, rule) => {
    // `toContain` leaves room for other rules that object to the same import.
    expect(await rulesBroken(file, `import '${module}'\n`)).toContain(rule)
  })

  it('fails on a promise left floating', async () => {
    const code = 'async function send(): Promise<void> {}\nsend()\nexport const probe = 1\n'
    // Needs `typed`: the default linter turns this rule off, and the check would find nothing.
    expect(await rulesBroken('app/src/shell/debounce.ts', code, typed)).toContain(
      '@typescript-eslint/no-floating-promises',
    )
  })

  // `toEqual([])` demands silence from every rule, so the snippet uses its import in an export to
  // avoid an unused variable report.
  it('passes the same code where the boundary allows it', async () => {
    expect(
      await rulesBroken('server/src/routes/quiz.ts', "import Fastify from 'fastify'\nexport const probe = [Fastify]\n"),
    ).toEqual([])
  })
})
