// What one endpoint is: its catalogue key and path, who may call it, the body it takes and the reply
// it gives. The app's client infers its request and reply types from it, the server registers its
// route, body and reply schemas from it, and the published API document is made from it.
import type { BodySchema, DataOf, Describes, FieldsOf, ReadBody, SentBody } from './wireSchemas'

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
  | 'learning'
  | 'unused'

/** `required`: a signed-in user only (401 without); `optional`: the user is known when a token comes; `none`. */
export type Auth = 'required' | 'optional' | 'none'

export type Method = 'GET' | 'POST'

/** An endpoint as its area writes it. */
export interface Definition {
  /** the catalogue key: the wire truth */
  readonly key: string
  /** keys not of the post form carry their own path */
  readonly path?: string
  readonly auth: Auth
  /** the fields of its JSON (or form-encoded) body; null for the upload, one file in a multipart body */
  readonly body: BodySchema | null
  /** the schema of the reply's `data` */
  readonly reply: Describes<unknown>
  /** how it may be called: POST unless said */
  readonly methods?: readonly Method[]
}

/** One endpoint: its definition with its readable name, area, path and methods. */
export type Operation<Name extends string = string, D extends Definition = Definition> = Omit<D, 'path' | 'methods'> & {
  readonly name: Name
  readonly area: Area
  readonly path: string
  readonly methods: readonly Method[]
}

/** The endpoints of one area, each named by its key in `definitions`. */
export function area<const D extends Record<string, Definition>>(
  name: Exclude<Area, 'unused'>,
  definitions: D,
): { readonly [K in keyof D & string]: Operation<K, D[K]> } {
  const operations = Object.entries(definitions).map(([opName, { path, methods, ...rest }]) => [
    opName,
    Object.freeze({
      ...rest,
      name: opName,
      area: name,
      path: path ?? pathOfPostKey(rest.key),
      methods: methods ?? ['POST'],
    }),
  ])
  return Object.freeze(Object.fromEntries(operations)) as { readonly [K in keyof D & string]: Operation<K, D[K]> }
}

/** The `data` of an endpoint's successful reply. */
export type ReplyOf<O extends Operation> = DataOf<O['reply']>

/** The body the app sends; an upload sends a file, not a body. */
export type RequestOf<O extends Operation> = O['body'] extends BodySchema ? SentBody<FieldsOf<O['body']>> : never

/** The body as the server's handler reads it: every field there, texts as texts. */
export type ReadOf<O extends Operation> = O['body'] extends BodySchema ? ReadBody<FieldsOf<O['body']>> : unknown
