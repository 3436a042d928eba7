// The audit trail, read-only.
import { consoleOperations as ops } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { auditTrail } from '../../domain/operators'
import { consoleRoute } from '../../http/consoleAuth'
import { ok } from '../../http/envelope'

export function auditRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.auditTrail, async () => ok(await auditTrail(app.db)))
}
