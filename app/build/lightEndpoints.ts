import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'
import type { Operation } from '../../contract/src/endpoint.ts'

// Read at the build's first need, in a loader of their own: the contract's files import without
// extensions, which the loader of the build's configuration is to stop following.
let contractDescriptors: Promise<Operation[]> | undefined
const descriptors = () =>
  (contractDescriptors ??= tsImport('../../contract/src/apiUrls.ts', import.meta.url).then(
    (contract: { operations: Record<string, Operation> }) => Object.values(contract.operations),
  ))

/** An area's file of endpoint descriptors in the contract (contract/src/endpoints/<area>.ts). */
const AREA_FILE = /[\\/]contract[\\/]src[\\/]endpoints[\\/](\w+)\.ts$/
const LIGHT_AREA = '\0vantoro-light-endpoints:'

/**
 * The app calls an endpoint by its path; the body and reply schemas of a descriptor are what the
 * server checks and serialises by, and only types to the app. In the app's bundle each area's file
 * is its descriptors as data without their schemas, so every start is spared the schemas of every
 * endpoint and the schema library.
 */
export function lightEndpoints(): Plugin {
  return {
    name: 'vantoro-light-endpoints',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.includes('endpoints/')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      const area = resolved && AREA_FILE.exec(resolved.id)?.[1]
      return area ? LIGHT_AREA + area : null
    },
    async load(id) {
      if (!id.startsWith(LIGHT_AREA)) return null
      const area = id.slice(LIGHT_AREA.length)
      const own = (await descriptors())
        .filter((operation) => operation.area === area)
        .map(({ body: _body, reply: _reply, ...light }) => [light.name, light])
      if (!own.length) this.error(`contract/src/endpoints/${area}.ts describes no endpoint of the area "${area}"`)
      return `export const ${area} = ${JSON.stringify(Object.fromEntries(own))}\n`
    },
  }
}
