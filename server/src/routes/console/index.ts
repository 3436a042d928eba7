// The operator console's endpoints, one file per area. Cookies are parsed here only: the learner
// API never reads one.
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import { auditRoutes } from './audit'
import { cancellationRoutes } from './cancellations'
import { bankRoutes } from './bank'
import { contentRoutes } from './content'
import { feedbackRoutes } from './feedback'
import { learnerRoutes } from './learners'
import { operatorRoutes } from './operators'
import { releaseRoutes } from './releases'
import { dashboardRoutes } from './dashboard'
import { groupsRoutes } from './groups'
import { sessionRoutes } from './session'

/**
 * Sets up what the routes share, the cookie plugin and the request's `console` property, and then
 * lets each area declare its own routes on the same instance.
 */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  // Awaited so that the plugin is loaded before the routes are declared.
  await app.register(fastifyCookie)
  // Declares the property up front, as Fastify asks; null leaves nothing shared between requests.
  app.decorateRequest('console', null)
  sessionRoutes(app)
  feedbackRoutes(app)
  auditRoutes(app)
  operatorRoutes(app)
  // The one area that is awaited, since it registers a child scope for uploads.
  await contentRoutes(app)
  releaseRoutes(app)
  bankRoutes(app)
  dashboardRoutes(app)
  groupsRoutes(app)
  learnerRoutes(app)
  cancellationRoutes(app)
}
