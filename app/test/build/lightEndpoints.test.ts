/*
 * Checks that the app gets the contract's endpoint descriptors without their body and reply
 * schemas. For each area file the test resolves the import as the contract writes it, loads the
 * code the plugin generates, runs it, and compares the exported object with the operations of the
 * full contract.
 */
import fs from 'node:fs'
import path from 'node:path'
import { operations } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { lightEndpoints } from '../../build/lightEndpoints'
import { hook } from './hooks'

const CONTRACT = path.join(import.meta.dirname, '..', '..', '..', 'contract', 'src')
/**
 * Read from the folder, so a new area file is tested without a change here.
 */
const AREAS = fs.readdirSync(path.join(CONTRACT, 'endpoints')).map((file) => file.replace(/\.ts$/, ''))

describe('light endpoints', () => {
  const plugin = lightEndpoints()
  // resolves as the bundler would: a relative path from the importer's folder
  const self = {
    resolve: async (source: string, importer: string) => ({ id: `${path.resolve(path.dirname(importer), source)}.ts` }),
    error: (message: string) => {
      throw new Error(message)
    },
  }
  const resolve = (source: string, importer: string) =>
    hook(plugin, 'resolveId', self)(source, importer, {}) as Promise<string | null>
  const load = (id: string) => hook(plugin, 'load', self)(id) as Promise<string | null>

  it.each(AREAS)('gives the app the descriptors of %s as they are, without their schemas', async (area) => {
    const id = await resolve(`./endpoints/${area}`, path.join(CONTRACT, 'apiUrls.ts'))
    expect(id).not.toBeNull()
    const code = await load(id!)
    expect(code).toBeTypeOf('string')
    // The generated code is run as a module from a data address, where relative imports cannot
    // resolve, so it has to stand on its own.
    const loaded = (await import(`data:text/javascript,${encodeURIComponent(code!)}`)) as Record<string, object>
    const own = Object.values(operations).filter((operation) => operation.area === area)
    // Without this an area name that matches no operation would compare two empty objects and
    // pass.
    expect(own.length).toBeGreaterThan(0)
    expect(loaded[area]).toEqual(
      Object.fromEntries(own.map(({ body: _body, reply: _reply, ...described }) => [described.name, described])),
    )
    // toEqual ignores properties that are undefined, so the text itself is searched for leftover
    // schema keys.
    expect(code).not.toMatch(/"(body|reply)"/)
  })

  it('leaves every other module as it is', async () => {
    expect(await resolve('./endpoint', path.join(CONTRACT, 'apiUrls.ts'))).toBeNull()
    expect(await resolve('./wireSchemas', path.join(CONTRACT, 'endpoints', 'quiz.ts'))).toBeNull()
    // The plain path of an area file is not answered; generated code is served for the id that
    // resolveId returned.
    expect(await load(path.join(CONTRACT, 'endpoints', 'quiz.ts'))).toBeNull()
  })
})
