import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { latestRelease } from '../domain/releases'
import { ok } from '../http/envelope'
import { route } from '../http/operation'
import { siteUrl } from '../http/urls'

/** The update check: the newest published release for the asking app and client; no sign-in. */
export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  route(app, operations.appUpdate, async (request) => {
    const release = await latestRelease(app.db, request.body.app_ident, Number(request.body.client))
    return ok({ ...release, url: siteUrl(request, release.url) })
  })
}
