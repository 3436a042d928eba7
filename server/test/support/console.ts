// Calls of the console's endpoints as the console makes them: the session cookie and, on writes, the CSRF header.
import {
  CONSOLE_COOKIE,
  consoleOperations,
  CSRF_HEADER,
  type ConsoleOperationName,
  type Envelope,
  type OperatorRole,
  type OperatorSelf,
} from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { DEMO_ADMIN } from '../../src/db/seed'
import { addOperator } from '../../src/domain/operators'
import { DEMO_ADMIN_PASSWORD } from '../../src/settings'

export interface ConsoleSession {
  cookie: string
  csrf: string
}

export interface ConsoleAnswer<T = unknown> {
  status: number
  body: Envelope<T>
  /** the session cookie the reply sets, when it sets one */
  setCookie: string | undefined
}

export async function consoleCall<T = unknown>(
  app: FastifyInstance,
  name: ConsoleOperationName,
  session?: Partial<ConsoleSession>,
  payload: object = {},
  headers: Record<string, string> = {},
): Promise<ConsoleAnswer<T>> {
  const op = consoleOperations[name]
  const res = await app.inject({
    method: op.method,
    url: op.path,
    ...(op.method === 'POST'
      ? { payload }
      : { query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) }),
    headers: {
      ...(session?.cookie ? { cookie: `${CONSOLE_COOKIE}=${session.cookie}` } : {}),
      ...(session?.csrf ? { [CSRF_HEADER]: session.csrf } : {}),
      ...headers,
    },
  })
  const setCookie = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))
  return { status: res.statusCode, body: res.json<Envelope<T>>(), setCookie }
}

/** Signs an operator in (the demo admin unless named) and answers the session. */
export async function consoleSignIn(
  app: FastifyInstance,
  name = DEMO_ADMIN,
  password = DEMO_ADMIN_PASSWORD,
): Promise<ConsoleSession & { self: OperatorSelf }> {
  const res = await consoleCall<OperatorSelf>(app, 'signIn', undefined, { name, password })
  if (res.body.code !== 1 || !res.setCookie) throw new Error(`sign-in failed: ${res.body.msg}`)
  const cookie = res.setCookie.split(';')[0]!.slice(CONSOLE_COOKIE.length + 1)
  return { cookie, csrf: res.body.data.csrf_token, self: res.body.data }
}

let operatorsMade = 0

/** A new operator of that role with a password already their own, signed in. */
export async function consoleOperator(
  app: FastifyInstance,
  role: OperatorRole,
): Promise<ConsoleSession & { self: OperatorSelf }> {
  const name = `${role}${++operatorsMade}`
  const password = `password-of-${name}-1`
  const added = await addOperator(app.db, app.now, { name, role, password, mustChange: false })
  if (!added.ok) throw new Error(added.msg)
  return consoleSignIn(app, name, password)
}
