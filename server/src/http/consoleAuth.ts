// The console's door: each console route proves its operator with the session cookie (a learner's
// token is never looked at), checks the operator's role, and refuses a write whose CSRF header does
// not match the session. An operator who must still change the first password may do only that.
import {
  CONSOLE_API_PREFIX,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  envelope,
  type ConsoleOperation,
  type ConsoleReadOf,
  type ConsoleReplyOf,
  type Envelope,
} from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { csrfTokenMatches, sessionOperator, type Operator, type SessionTimeouts } from '../domain/operators'
import { fail } from './envelope'

export const CONSOLE_MSG = {
  signedOut: '登录已失效，请重新登录',
  forbidden: '无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  changePasswordFirst: '请先修改初始密码',
} as const

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console route, with the secret of the session. */
    console: { operator: Operator; secret: string } | null
  }
}

export function sessionTimeouts(app: FastifyInstance): SessionTimeouts {
  const { idleMinutes, absoluteHours } = app.settings.console
  return { idleMs: idleMinutes * 60_000, absoluteMs: absoluteHours * 3_600_000 }
}

/** The session cookie's attributes: sent back only to the console's endpoints, never readable by script. */
export function sessionCookie(app: FastifyInstance) {
  return {
    path: CONSOLE_API_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: app.settings.publicUrl.startsWith('https://'),
  }
}

/** The operator of a route that requires one. */
export function currentOperator(request: FastifyRequest): { operator: Operator; secret: string } {
  if (!request.console) throw new Error(`route ${request.url} reads the operator but does not require one`)
  return request.console
}

export type ConsoleHandler<O extends ConsoleOperation> = (
  request: FastifyRequest<{ Body: ConsoleReadOf<O> }>,
  reply: FastifyReply,
) => Promise<Envelope<ConsoleReplyOf<O>> | Envelope<null>>

/** A file the console downloads through a read. */
export interface Download {
  fileName: string
  contentType: string
  body: Buffer | string
}

interface RouteOptions {
  /** the largest body the route takes, for an upload; the server's default otherwise */
  bodyLimit?: number
}

/**
 * Proves the operator of a console route, its CSRF token on a write, and its role. A read takes its
 * fields from the query string, checked by the same schema; the handler reads them from the body
 * either way.
 */
function consoleGuard(app: FastifyInstance, operation: ConsoleOperation) {
  const { access } = operation
  const write = operation.method === 'POST'
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!write) request.body = request.query
    request.console = null
    if (access === 'none') return
    const secret = request.cookies[CONSOLE_COOKIE] ?? ''
    const operator = await sessionOperator(app.db, app.now, secret, sessionTimeouts(app))
    if (!operator) return reply.code(401).send(fail(CONSOLE_MSG.signedOut))
    if (write) {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !csrfTokenMatches(secret, sent))
        return reply.code(403).send(fail(CONSOLE_MSG.csrf))
    }
    if (access !== 'signedIn') {
      if (operator.mustChangePassword) return reply.code(403).send(fail(CONSOLE_MSG.changePasswordFirst))
      if (operator.role !== 'admin' && !access.includes(operator.role))
        return reply.code(403).send(fail(CONSOLE_MSG.forbidden))
    }
    request.console = { operator, secret }
  }
}

function requestSchema(operation: ConsoleOperation): FastifySchema {
  const write = operation.method === 'POST'
  // a picture upload (no body schema) is read as multipart by its own route
  return write ? (operation.body ? { body: operation.body } : {}) : { querystring: operation.body }
}

/** Registers a console endpoint as its descriptor says, behind the console's door. */
export function consoleRoute<O extends ConsoleOperation>(
  app: FastifyInstance,
  operation: O,
  handler: ConsoleHandler<O>,
  options: RouteOptions = {},
): void {
  app.route<{ Body: ConsoleReadOf<O> }>({
    method: operation.method,
    url: operation.path,
    schema: { ...requestSchema(operation), response: { 200: envelope(operation.reply) } },
    config: { operation: operation.name },
    ...options,
    preHandler: consoleGuard(app, operation),
    handler,
  })
}

/**
 * Registers a console read that answers a file (an attachment), or the usual envelope when it is
 * refused.
 */
export function consoleDownload<O extends ConsoleOperation>(
  app: FastifyInstance,
  operation: O,
  handler: (request: FastifyRequest<{ Body: ConsoleReadOf<O> }>) => Promise<Download | Envelope<null>>,
): void {
  app.route<{ Body: ConsoleReadOf<O> }>({
    method: 'GET',
    url: operation.path,
    schema: requestSchema(operation),
    config: { operation: operation.name },
    preHandler: consoleGuard(app, operation),
    handler: async (request, reply) => {
      const answer = await handler(request)
      if (!('fileName' in answer)) return answer
      // the name in both forms: plain for old clients, UTF-8 for the Chinese ones
      const ascii = answer.fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
      return reply
        .header('content-type', answer.contentType)
        .header(
          'content-disposition',
          `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(answer.fileName)}`,
        )
        .header('cache-control', 'no-store')
        .send(answer.body)
    },
  })
}
