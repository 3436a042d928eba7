import { apiUrls } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../http/auth'
import { ok } from '../http/envelope'
import { presentUser } from '../http/present'

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: apiUrls.post5c78c4772da97,
    config: { auth: 'required' },
    handler: async (request) => ok(presentUser(request, currentUser(request))),
  })
}
