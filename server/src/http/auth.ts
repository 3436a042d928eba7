import { TOKEN_HEADER } from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
 * Routes that declare `auth` check the token as their handler starts; the others (pictures, site
 * texts, the home reads) pay nothing for it. In the handler rather than as a hook of its own: a
 * hook stage costs every request of the route a pass through the hook runner and a promise.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth
    if (!auth) return
    // nothing of the route may run before its token is checked
    if (route.preHandler) throw new Error(`the route ${route.url} checks its token first: it takes no preHandler`)
    const handler = route.handler
    route.handler = async function checked(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const token = request.headers[TOKEN_HEADER]
      request.userId = typeof token === 'string' ? await userIdForToken(app.db, token, app.now) : null
      // The app treats HTTP 401 as "signed out" and returns to the login page.
      if (auth === 'required' && request.userId === null) return reply.code(401).send(fail(MSG.signedOut))
      return handler.call(this, request, reply)
    }
  })
}
