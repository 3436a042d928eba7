/** First segment of every operation path. */
export const API_VERSION = 'm2236'

const POST_KEY = /^post([0-9a-f]{13})$/

/** The path of a "post" key: a slash, the version, a slash and the key's thirteen digits. */
export function pathOfPostKey(key: string): string {
  const m = POST_KEY.exec(key)
  if (!m) throw new Error(`not a post key: ${key}`)
  return `/${API_VERSION}/${m[1]}`
}

/** Which server plugin answers an entry; `unused` entries are called by no screen. */
export type Area =
  | 'account'
  | 'profile'
  | 'content'
  | 'points'
  | 'quiz'
  | 'versus'
  | 'groups'
  | 'settings'
  | 'update'
  | 'upload'
  | 'unused'

interface Row {
  /** the catalogue key: the wire truth, what `apiUrls` is keyed by */
  key: string
  /** what app and server call it */
  name: string
  area: Area
  /** the reference server answers it */
  built: boolean
  /** keys not of the post form carry their own path */
  path?: string
}

/**
 * The endpoint catalogue, one row per key. To build an endpoint: set `built`, register its route
 * in the area's server plugin under `endpoints.<name>`, and call it from the app by that name.
 */
const TABLE = [
  // account
  { key: 'post5c78dbfd977cf', name: 'passwordLogin', area: 'account', built: true },
  { key: 'post5c78dca45ebc1', name: 'smsLogin', area: 'account', built: true },
  { key: 'post653610ad95df1', name: 'register', area: 'account', built: true },
  { key: 'GetVerifyCode', name: 'sendCode', area: 'account', built: true, path: `/${API_VERSION}/5b5bdc44796e8` },
  { key: 'post5caeeba9866aa', name: 'resetPassword', area: 'account', built: true },
  // signing out ends the token on the server too: a key of this server's own, of the post form
  { key: 'post676a3c0e10005', name: 'signOut', area: 'account', built: true },
  // profile and real-name check
  { key: 'post5c78c4772da97', name: 'userInfo', area: 'profile', built: true },
  { key: 'post656050165933e', name: 'certificationInfo', area: 'profile', built: true },
  { key: 'post656050036cb87', name: 'submitCertification', area: 'profile', built: true },
  { key: 'post5cb54af125f1c', name: 'saveProfile', area: 'profile', built: true },
  // articles, banners and tiles
  { key: 'post63a6ac771882e', name: 'article', area: 'content', built: true },
  { key: 'post63a5821ddfe77', name: 'banners', area: 'content', built: true },
  { key: 'post658a4d6f6eba3', name: 'recordBannerView', area: 'content', built: true },
  { key: 'post65af1ba9613a5', name: 'modeTilePictures', area: 'content', built: true },
  // points and the daily sign-in
  { key: 'post63a94e5b2ea42', name: 'signInRewards', area: 'points', built: true },
  { key: 'post63a94e770d46d', name: 'dailySignIn', area: 'points', built: true },
  { key: 'post657044fdb5955', name: 'pointsSummary', area: 'points', built: true },
  { key: 'post65446561668c5', name: 'recentPoints', area: 'points', built: true },
  { key: 'post65446572f2f56', name: 'pointsDetails', area: 'points', built: true },
  // papers
  { key: 'post6572df7496bc3', name: 'paperDetail', area: 'quiz', built: true },
  { key: 'post6572df91b0e1b', name: 'paperQuestions', area: 'quiz', built: true },
  { key: 'post6572dfa80243b', name: 'submitPaper', area: 'quiz', built: true },
  { key: 'post6572dfbc43f3b', name: 'paperAnalysis', area: 'quiz', built: true },
  // the wrong-answer book: keys of this server's own, of the same form
  { key: 'post676a3c0e10001', name: 'wrongBook', area: 'quiz', built: true },
  { key: 'post676a3c0e10002', name: 'wrongPractice', area: 'quiz', built: true },
  { key: 'post676a3c0e10003', name: 'wrongPracticeAnswer', area: 'quiz', built: true },
  { key: 'post676a3c0e10004', name: 'timedWrongAnswer', area: 'quiz', built: true },
  // versus
  { key: 'post658e68d7e4f1b', name: 'startMatch', area: 'versus', built: true },
  { key: 'post658e69136deab', name: 'cancelMatch', area: 'versus', built: true },
  { key: 'post658e693b10c48', name: 'submitVersusAnswer', area: 'versus', built: true },
  // groups
  { key: 'post65715a112b956', name: 'myGroups', area: 'groups', built: true },
  { key: 'post65715a5506ab8', name: 'joinGroup', area: 'groups', built: true },
  { key: 'post657159f92a667', name: 'createGroup', area: 'groups', built: true },
  { key: 'post65715a6b5debb', name: 'groupDetail', area: 'groups', built: true },
  { key: 'post65715a8874156', name: 'groupRanking', area: 'groups', built: true },
  { key: 'post65715ab6c5209', name: 'setGroupJoinable', area: 'groups', built: true },
  { key: 'post65715a9fa937e', name: 'quitGroup', area: 'groups', built: true },
  { key: 'post65715ae6f31a7', name: 'dissolveGroup', area: 'groups', built: true },
  { key: 'post65715acb8d761', name: 'removeGroupMember', area: 'groups', built: true },
  // picture upload (group covers, avatars, feedback pictures)
  { key: 'UPLOAD_IMAGE_URL', name: 'uploadImage', area: 'upload', built: true, path: `/${API_VERSION}/62ddf0e4eadde` },
  // settings
  { key: 'post5da9ab4c4c7af', name: 'changePasswordWithOld', area: 'settings', built: true },
  { key: 'post63a6a0b0b7e93', name: 'changePasswordByPhone', area: 'settings', built: true },
  { key: 'post5f6db4db8abcf', name: 'checkBoundPhoneCode', area: 'settings', built: true },
  { key: 'post5f6c915d69d1f', name: 'bindNewPhone', area: 'settings', built: true },
  { key: 'post61e53ff1f2406', name: 'cancellationReasons', area: 'settings', built: true },
  { key: 'post60fa21d76a8f1', name: 'requestCancellation', area: 'settings', built: true },
  { key: 'post63a6b481e9918', name: 'feedbackTypes', area: 'settings', built: true },
  { key: 'post5cc3f28296cf0', name: 'submitFeedback', area: 'settings', built: true },
  { key: 'post5cb97ad30ea88', name: 'feedbackHistory', area: 'settings', built: true },
  { key: 'post653612cf7f5fe', name: 'setNotifications', area: 'settings', built: true },
  { key: 'post63a6af1d5fc8e', name: 'aboutUs', area: 'settings', built: true },
  // app update (called outside the request client, form-encoded)
  { key: 'publicUpdateAPP', name: 'appUpdate', area: 'update', built: true, path: `/${API_VERSION}/65360a2492d72` },
  // kept with their paths although no screen calls them; their roles are not known beyond these names
  {
    key: 'postRecommentGoods',
    name: 'recommendedGoods',
    area: 'unused',
    built: false,
    path: `/${API_VERSION}/5fd9a32379116`,
  },
  { key: 'numberOfShoppingCart', name: 'shoppingCartCount', area: 'unused', built: false, path: '' },
  { key: 'queryAutograph', name: 'signature', area: 'unused', built: false, path: '/v1/6454d9663e508' },
  { key: 'post5d7660a421e69', name: 'thirdPartyLogin', area: 'unused', built: false },
  { key: 'post65669597654e4', name: 'unused65669597654e4', area: 'unused', built: false },
  { key: 'post641568f1b6f87', name: 'unused641568f1b6f87', area: 'unused', built: false },
  { key: 'post641472eb35317', name: 'unused641472eb35317', area: 'unused', built: false },
  { key: 'post6414719bdc956', name: 'unused6414719bdc956', area: 'unused', built: false },
  { key: 'post6414724b96f3f', name: 'unused6414724b96f3f', area: 'unused', built: false },
  { key: 'post637c4deb97aa9', name: 'unused637c4deb97aa9', area: 'unused', built: false },
  { key: 'post637c4d70d3aa8', name: 'unused637c4d70d3aa8', area: 'unused', built: false },
  { key: 'post637c458b131e3', name: 'unused637c458b131e3', area: 'unused', built: false },
  { key: 'post651fc90e80fd4', name: 'unused651fc90e80fd4', area: 'unused', built: false },
  { key: 'post6415752f56d0f', name: 'unused6415752f56d0f', area: 'unused', built: false },
  { key: 'post6424280846288', name: 'unused6424280846288', area: 'unused', built: false },
  { key: 'post641af9cb8b32f', name: 'unused641af9cb8b32f', area: 'unused', built: false },
  { key: 'post5d7757d28d076', name: 'unused5d7757d28d076', area: 'unused', built: false },
  { key: 'post65360a54480db', name: 'unused65360a54480db', area: 'unused', built: false },
  { key: 'post5f69ee219127f', name: 'unused5f69ee219127f', area: 'unused', built: false },
  { key: 'post63aab23b1d240', name: 'unused63aab23b1d240', area: 'unused', built: false },
  { key: 'post60fa2181a3e84', name: 'unused60fa2181a3e84', area: 'unused', built: false },
  // the one-entry table kept beside the catalogue
  { key: 'post641aecd93aa49', name: 'unused641aecd93aa49', area: 'unused', built: false },
] as const satisfies readonly Row[]

type TableRow = (typeof TABLE)[number]
export type ApiKey = TableRow['key']
export type EndpointName = TableRow['name']

export interface Endpoint {
  readonly key: ApiKey
  readonly name: EndpointName
  readonly area: Area
  readonly built: boolean
  readonly path: string
}

/** Every catalogue entry with its path. */
export const ENDPOINTS: readonly Endpoint[] = Object.freeze(
  TABLE.map((row: Row) =>
    Object.freeze({
      key: row.key as ApiKey,
      name: row.name as EndpointName,
      area: row.area,
      built: row.built,
      path: row.path ?? pathOfPostKey(row.key),
    }),
  ),
)

function mapOf<K extends string>(keyOf: (e: Endpoint) => K): Readonly<Record<K, string>> {
  return Object.freeze(Object.fromEntries(ENDPOINTS.map((e) => [keyOf(e), e.path]))) as Record<K, string>
}

/** Endpoint catalogue: key to path, appended to the API base by the request client. */
export const apiUrls = mapOf((e) => e.key)

/** The same paths by readable name: what app and server write. */
export const endpoints = mapOf((e) => e.name)
