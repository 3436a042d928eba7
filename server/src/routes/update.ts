import { endpoints } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { latestRelease } from '../domain/releases'
import { ok } from '../http/envelope'
import { textBody, type TextBody } from '../http/schema'
import { siteUrl } from '../http/urls'

/** The update check: the newest published release for the asking app and client; no sign-in. */
export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: TextBody<'app_ident' | 'client'> }>(
    endpoints.appUpdate,
    { schema: { body: textBody('app_ident', 'client') } },
    async (request) => {
      const release = await latestRelease(app.db, request.body.app_ident, Number(request.body.client))
      return ok({ ...release, url: siteUrl(request, release.url) })
    },
  )
}
