/** First segment of every operation path. */
export const API_VERSION = 'm2236'

const POST_KEY = /^post([0-9a-f]{13})$/

/** The path of a "post" key: a slash, the version, a slash and the key's thirteen digits. */
export function pathOfPostKey(key: string): string {
  const m = POST_KEY.exec(key)
  if (!m) throw new Error(`not a post key: ${key}`)
  return `/${API_VERSION}/${m[1]}`
}

/** Operations whose key is not of the post form carry their own identifiers. */
const NAMED_PATHS = {
  GetVerifyCode: `/${API_VERSION}/5b5bdc44796e8`,
  publicUpdateAPP: `/${API_VERSION}/65360a2492d72`,
  postRecommentGoods: `/${API_VERSION}/5fd9a32379116`,
  numberOfShoppingCart: '',
  queryAutograph: '/v1/6454d9663e508',
  UPLOAD_IMAGE_URL: `/${API_VERSION}/62ddf0e4eadde`,
} as const

/** The post-form keys that the app's screens call, each once. */
const SCREEN_POST_KEYS = [
  // account
  'post5c78dbfd977cf',
  'post5c78dca45ebc1',
  'post653610ad95df1',
  'post5caeeba9866aa',
  'post5c78c4772da97',
  'post63a6ac771882e',
  // banners and tiles
  'post63a5821ddfe77',
  'post658a4d6f6eba3',
  'post65af1ba9613a5',
  // points and sign-in
  'post63a94e5b2ea42',
  'post63a94e770d46d',
  // papers and versus
  'post6572df7496bc3',
  'post658e68d7e4f1b',
  'post658e69136deab',
  'post6572df91b0e1b',
  'post6572dfa80243b',
  'post658e693b10c48',
  'post6572dfbc43f3b',
  // groups
  'post65715a112b956',
  'post65715a5506ab8',
  'post657159f92a667',
  'post65715a6b5debb',
  'post65715a8874156',
  'post65715ab6c5209',
  'post65715a9fa937e',
  'post65715ae6f31a7',
  'post65715acb8d761',
  // points summary and history
  'post657044fdb5955',
  'post65446561668c5',
  'post65446572f2f56',
  // real-name check and profile
  'post656050165933e',
  'post656050036cb87',
  'post5cb54af125f1c',
  // settings
  'post5da9ab4c4c7af',
  'post63a6a0b0b7e93',
  'post5f6db4db8abcf',
  'post5f6c915d69d1f',
  'post61e53ff1f2406',
  'post60fa21d76a8f1',
  'post63a6b481e9918',
  'post5cc3f28296cf0',
  'post5cb97ad30ea88',
  'post653612cf7f5fe',
  'post63a6af1d5fc8e',
] as const

/** Kept in the catalogue with their paths although no screen calls them. */
const UNUSED_POST_KEYS = [
  'post65669597654e4',
  'post641568f1b6f87',
  'post641472eb35317',
  'post6414719bdc956',
  'post6414724b96f3f',
  'post637c4deb97aa9',
  'post637c4d70d3aa8',
  'post637c458b131e3',
  'post651fc90e80fd4',
  'post6415752f56d0f',
  'post6424280846288',
  'post641af9cb8b32f',
  'post5d7757d28d076',
  'post65360a54480db',
  'post5f69ee219127f',
  'post63aab23b1d240',
  'post60fa2181a3e84',
  'post5d7660a421e69',
] as const

/** The one-entry table kept beside the catalogue. */
const EXTRA_POST_KEYS = ['post641aecd93aa49'] as const

export type ScreenPostKey = (typeof SCREEN_POST_KEYS)[number]
export type PostKey = ScreenPostKey | (typeof UNUSED_POST_KEYS)[number] | (typeof EXTRA_POST_KEYS)[number]
export type ApiKey = PostKey | keyof typeof NAMED_PATHS

function buildCatalogue(): Readonly<Record<ApiKey, string>> {
  const table: Record<string, string> = { ...NAMED_PATHS }
  for (const key of [...SCREEN_POST_KEYS, ...UNUSED_POST_KEYS, ...EXTRA_POST_KEYS]) table[key] = pathOfPostKey(key)
  return Object.freeze(table) as Record<ApiKey, string>
}

/** Endpoint catalogue: key to path, appended to the API base by the request client. */
export const apiUrls = buildCatalogue()

/** Keys the app's screens call: the reference server must answer each of them. */
export const SCREEN_KEYS: readonly ApiKey[] = [...SCREEN_POST_KEYS, 'GetVerifyCode', 'publicUpdateAPP']
