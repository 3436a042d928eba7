import { TOKEN_HEADER } from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { userIdForToken } from '../domain/tokens'
import { fail, MSG } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `required`: answer 401 without a valid token; `optional`: resolve the user when a token is given. */
    auth?: 'required' | 'optional'
  }
  interface FastifyRequest {
    /** The signed-in user, for routes that ask for one. */
    userId: number | null
  }
}

/** The user of a route declared with `auth: 'required'`. */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === null) throw new Error(`route ${request.url} reads the user but does not require one`)
  return request.userId
}

/**
 * Routes that declare `auth` check the token before their handler; the others (pictures, site
 * texts, the home reads) pay nothing for it.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth
    if (!auth) return
    const check: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = request.headers[TOKEN_HEADER]
      request.userId = typeof token === 'string' ? await userIdForToken(app.db, token, app.now) : null
      // The app treats HTTP 401 as "signed out" and returns to the login page.
      if (auth === 'required' && request.userId === null) return reply.code(401).send(fail(MSG.signedOut))
    }
    const own = route.preHandler
    route.preHandler = own === undefined ? [check] : [check, ...(Array.isArray(own) ? own : [own])]
  })
}
