import { describe, expect, it } from 'vitest'
import { firstScreenChunks } from '../../build/firstScreenChunks'

const SRC = '/app/src'
const mod = (importedIds: string[], exports: string[] = ['default']) => ({ importedIds, exports })
// each screen's page, what they share, and a package index that re-exports everything
const GRAPH: Record<string, ReturnType<typeof mod>> = {
  [`${SRC}/pages/launch/entry/entry.ts`]: mod(['/m/launchOnly', '/m/shared']),
  [`${SRC}/pages/account/login/login.ts`]: mod(['/m/shared', '/m/signinOnly']),
  [`${SRC}/pages/account/login/login.vue`]: mod(['/m/form']),
  [`${SRC}/pages/quiz/home/home.ts`]: mod(['/m/homeOnly', '/node_modules/pkg/index.mjs']),
  '/m/launchOnly': mod([]),
  '/m/shared': mod([]),
  '/m/signinOnly': mod([]),
  '/m/form': mod([]),
  '/m/homeOnly': mod([]),
  '/node_modules/pkg/index.mjs': mod(['/node_modules/pkg/everything.mjs'], ['*']),
  '/node_modules/pkg/everything.mjs': mod([]),
}
const graph = { getModuleInfo: (id: string) => GRAPH[id] ?? null }

describe('first screen chunks', () => {
  const [main, screens] = firstScreenChunks(SRC)

  it('keeps what the main chunk loads statically in it', () => {
    expect(main).toEqual({ name: 'index', tags: ['$initial'], priority: 1 })
  })

  it.each([
    ['/m/launchOnly', 'launch'],
    ['/m/shared', 'launch'],
    ['/m/signinOnly', 'signin'],
    ['/m/form', 'signin'],
    ['/m/homeOnly', 'home'],
    ['/node_modules/pkg/index.mjs', 'home'],
    ['/node_modules/pkg/everything.mjs', null],
    ['/m/elsewhere', null],
  ])('puts %s in the %s screen', (id, screen) => {
    if (!screens || typeof screens.name !== 'function') throw new Error('no screen group')
    expect(screens.name(id, graph)).toBe(screen)
  })
})
