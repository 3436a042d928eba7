/*
 * Checks which chunk the first-screen splitter names for a module, by asking it about a small
 * hand-made module graph. Modules reached from one screen go to that screen's chunk; what the
 * page's own script or both screens need goes to index. A null answer means the splitter has no
 * say and the bundler decides. No bundler runs: the graph answers getModuleInfo from a plain
 * record.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenChunks } from '../../build/firstScreenChunks'

const SRC = '/app/src'
/**
 * The defaults suit a plain module. Source text is given just for the screens that import from the
 * package, since the names in their import statements decide which modules behind its index they
 * own.
 */
const mod = (importedIds: string[], exports: string[] = ['default'], code: string | null = null) => ({
  importedIds,
  exports,
  code,
})
// the page's module script, each screen's page, what they share, and a package index that re-exports everything, one of it
// through an index of its own: a screen owns only the modules past it that export a name it imports
const GRAPH: Record<string, ReturnType<typeof mod>> = {
  '/app/index.html': mod([`${SRC}/main.ts`]),
  [`${SRC}/main.ts`]: mod(['/m/mainOnly', '/m/shared']),
  '/m/mainOnly': mod([]),
  [`${SRC}/pages/launch/entry/entry.ts`]: mod(['/m/launchOnly', '/m/shared']),
  [`${SRC}/pages/account/login/login.ts`]: mod(
    ['/m/shared', '/m/signinOnly', '/node_modules/pkg/index.mjs'],
    ['default'],
    'import { nested as n,\n  loginOnly } from "pkg";',
  ),
  [`${SRC}/pages/account/login/login.vue`]: mod(['/m/form']),
  [`${SRC}/pages/quiz/home/home.ts`]: mod(
    ['/m/homeOnly', '/node_modules/pkg/index.mjs'],
    ['default'],
    'import { used } from "pkg";\nimport { nested } from "pkg";',
  ),
  '/m/launchOnly': mod([]),
  '/m/shared': mod([]),
  '/m/signinOnly': mod([]),
  '/m/form': mod([]),
  '/m/homeOnly': mod([]),
  '/node_modules/pkg/index.mjs': mod(
    [
      '/node_modules/pkg/everything.mjs',
      '/node_modules/pkg/used.mjs',
      '/node_modules/pkg/login.mjs',
      '/node_modules/pkg/inner/index.mjs',
    ],
    ['*'],
  ),
  '/node_modules/pkg/everything.mjs': mod(['/node_modules/pkg/deep.mjs'], ['everything']),
  '/node_modules/pkg/used.mjs': mod(['/node_modules/pkg/deep.mjs'], ['used', 'alsoThere']),
  '/node_modules/pkg/login.mjs': mod([], ['loginOnly']),
  '/node_modules/pkg/deep.mjs': mod([], ['deep']),
  '/node_modules/pkg/inner/index.mjs': mod(
    ['/node_modules/pkg/inner/nested.mjs', '/node_modules/pkg/inner/other.mjs'],
    ['*'],
  ),
  '/node_modules/pkg/inner/nested.mjs': mod([], ['nested']),
  '/node_modules/pkg/inner/other.mjs': mod([], ['other']),
}
/**
 * An id outside the record gives null, as for a module the graph does not know.
 */
const graph = { getModuleInfo: (id: string) => GRAPH[id] ?? null }

describe('first screen chunks', () => {
  const screens = firstScreenChunks(SRC)

  // Some rows worth tracing: used.mjs exports the name `used` that home imports, so it and the
  // deep.mjs it imports are home's. nested.mjs is wanted by both login (renamed to `n`) and home,
  // so it moves to index. everything.mjs exports nothing a screen names and stays null, although
  // the package index imports it. The runtime id is not in the graph and still belongs to index.
  it.each([
    ['/app/index.html', 'index'],
    [`${SRC}/main.ts`, 'index'],
    ['/m/mainOnly', 'index'],
    ['\0rolldown/runtime.js', 'index'],
    ['/m/launchOnly', 'index'],
    ['/m/shared', 'index'],
    ['/m/signinOnly', 'signin'],
    ['/m/form', 'signin'],
    ['/m/homeOnly', 'home'],
    ['/node_modules/pkg/index.mjs', 'index'],
    ['/node_modules/pkg/used.mjs', 'home'],
    ['/node_modules/pkg/deep.mjs', 'home'],
    ['/node_modules/pkg/login.mjs', 'signin'],
    ['/node_modules/pkg/inner/nested.mjs', 'index'],
    ['/node_modules/pkg/everything.mjs', null],
    ['/node_modules/pkg/inner/other.mjs', null],
    ['/m/elsewhere', null],
  ])('puts %s in the %s chunk', (id, screen) => {
    expect(screens.name(id, graph)).toBe(screen)
  })
})
