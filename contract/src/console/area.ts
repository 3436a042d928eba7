// The operator console's endpoints: a second front-end of the same server, with operator accounts
// of its own. They live under their own prefix and prove the caller with a session cookie, never
// with a learner's token; every write also carries the session's CSRF token in a header.
// Each area of the console declares its descriptors in a file of its own beside this one.
import type { BodySchema, DataOf, Describes, FieldsOf, ReadBody, SentBody } from '../wireSchemas'

export const CONSOLE_API_PREFIX = '/console-api'
/** The session cookie; it is sent only under the console's prefix. */
export const CONSOLE_COOKIE = 'vantoro_console'
/** Every write echoes the session's CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token'

export const OPERATOR_ROLES = ['admin', 'editor', 'support'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export function isOperatorRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value)
}

/** Operators' passwords are longer than learners': a console reaches every learner's data. */
export const OPERATOR_PASSWORD_MIN = 10
export const OPERATOR_PASSWORD_MAX = 64

/** Why a new operator password is refused, or null when it is fine. */
export function operatorPasswordFailure(password: string): string | null {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX)
    return `密码须为${OPERATOR_PASSWORD_MIN}~${OPERATOR_PASSWORD_MAX}位`
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含字母和数字'
  return null
}

/**
 * Who may call an endpoint: `none` (sign-in), `signedIn` (any operator, also one who must still
 * change the first password), or the roles that may. An admin may call everything.
 */
export type ConsoleAccess = 'none' | 'signedIn' | readonly OperatorRole[]

interface ConsoleDefinition {
  /** under the prefix */
  readonly path: string
  /** GET reads, POST writes: every POST is a write and needs the CSRF token */
  readonly method: 'GET' | 'POST'
  readonly access: ConsoleAccess
  /** null: a multipart picture upload, checked by the upload's own rules */
  readonly body: BodySchema | null
  readonly reply: Describes<unknown>
}

export type ConsoleOperation<Name extends string = string, D extends ConsoleDefinition = ConsoleDefinition> = D & {
  readonly name: Name
}

export function consoleArea<const D extends Record<string, ConsoleDefinition>>(
  definitions: D,
): { readonly [K in keyof D & string]: ConsoleOperation<K, D[K]> } {
  const entries = Object.entries(definitions).map(([name, d]) => [
    name,
    Object.freeze({ ...d, name, path: CONSOLE_API_PREFIX + d.path }),
  ])
  return Object.freeze(Object.fromEntries(entries)) as { readonly [K in keyof D & string]: ConsoleOperation<K, D[K]> }
}

export type ConsoleReplyOf<O extends ConsoleOperation> = DataOf<O['reply']>
export type ConsoleRequestOf<O extends ConsoleOperation> = SentBody<FieldsOf<O['body']>>
export type ConsoleReadOf<O extends ConsoleOperation> = ReadBody<FieldsOf<O['body']>>
