// The endpoint catalogue: every key the app knows, with its path. The endpoints the reference
// server answers are the descriptors of endpoints/<area>.ts; the others are kept as catalogue rows.
import { API_VERSION, pathOfPostKey, type Area, type Operation } from './endpoint'
import { account } from './endpoints/account'
import { content } from './endpoints/content'
import { groups } from './endpoints/groups'
import { learning } from './endpoints/learning'
import { points } from './endpoints/points'
import { profile } from './endpoints/profile'
import { quiz } from './endpoints/quiz'
import { settings } from './endpoints/settings'
import { update } from './endpoints/update'
import { upload } from './endpoints/upload'
import { versus } from './endpoints/versus'

export { API_VERSION, pathOfPostKey } from './endpoint'
export type { Area, Auth, Method, Operation, ReadOf, ReplyOf, RequestOf } from './endpoint'

/**
 * Every endpoint the reference server answers, by readable name. To add one: a descriptor in its
 * area's file, the rule in the server's domain and its handler in the area's route plugin.
 */
export const operations = Object.freeze({
  ...account,
  ...profile,
  ...content,
  ...points,
  ...quiz,
  ...learning,
  ...versus,
  ...groups,
  ...upload,
  ...settings,
  ...update,
})
export type OperationName = keyof typeof operations

/** Keys no screen calls, kept with their paths; their roles are not known beyond these names. */
const UNUSED = [
  {
    key: 'postRecommentGoods',
    name: 'recommendedGoods',
    path: `/${API_VERSION}/5fd9a32379116`,
  },
  { key: 'numberOfShoppingCart', name: 'shoppingCartCount', path: '' },
  { key: 'queryAutograph', name: 'signature', path: '/v1/6454d9663e508' },
  { key: 'post5d7660a421e69', name: 'thirdPartyLogin' },
  { key: 'post65669597654e4', name: 'unused65669597654e4' },
  { key: 'post641568f1b6f87', name: 'unused641568f1b6f87' },
  { key: 'post641472eb35317', name: 'unused641472eb35317' },
  { key: 'post6414719bdc956', name: 'unused6414719bdc956' },
  { key: 'post6414724b96f3f', name: 'unused6414724b96f3f' },
  { key: 'post637c4deb97aa9', name: 'unused637c4deb97aa9' },
  { key: 'post637c4d70d3aa8', name: 'unused637c4d70d3aa8' },
  { key: 'post637c458b131e3', name: 'unused637c458b131e3' },
  { key: 'post651fc90e80fd4', name: 'unused651fc90e80fd4' },
  { key: 'post6415752f56d0f', name: 'unused6415752f56d0f' },
  { key: 'post6424280846288', name: 'unused6424280846288' },
  { key: 'post641af9cb8b32f', name: 'unused641af9cb8b32f' },
  { key: 'post5d7757d28d076', name: 'unused5d7757d28d076' },
  { key: 'post65360a54480db', name: 'unused65360a54480db' },
  { key: 'post5f69ee219127f', name: 'unused5f69ee219127f' },
  { key: 'post63aab23b1d240', name: 'unused63aab23b1d240' },
  { key: 'post60fa2181a3e84', name: 'unused60fa2181a3e84' },
  // the one-entry table kept beside the catalogue
  { key: 'post641aecd93aa49', name: 'unused641aecd93aa49' },
] as const satisfies ReadonlyArray<{ key: string; name: string; path?: string }>

type UnusedRow = (typeof UNUSED)[number]
export type ApiKey = (typeof operations)[OperationName]['key'] | UnusedRow['key']
export type EndpointName = OperationName | UnusedRow['name']

/** A catalogue entry; `built`: the reference server answers it. */
export interface Endpoint {
  readonly key: ApiKey
  readonly name: EndpointName
  readonly area: Area
  readonly built: boolean
  readonly path: string
}

/** Every catalogue entry with its path. */
export const ENDPOINTS: readonly Endpoint[] = Object.freeze([
  ...Object.values(operations).map((op: Operation) =>
    Object.freeze({ key: op.key as ApiKey, name: op.name as EndpointName, area: op.area, built: true, path: op.path }),
  ),
  ...UNUSED.map((row: { key: string; name: string; path?: string }) =>
    Object.freeze({
      key: row.key as ApiKey,
      name: row.name as EndpointName,
      area: 'unused' as const,
      built: false,
      path: row.path ?? pathOfPostKey(row.key),
    }),
  ),
])

function mapOf<K extends string>(keyOf: (e: Endpoint) => K): Readonly<Record<K, string>> {
  return Object.freeze(Object.fromEntries(ENDPOINTS.map((e) => [keyOf(e), e.path]))) as Record<K, string>
}

/** Endpoint catalogue: key to path, appended to the API base by the request client. */
export const apiUrls = mapOf((e) => e.key)

/** The same paths by readable name: what app and server write. */
export const endpoints = mapOf((e) => e.name)
