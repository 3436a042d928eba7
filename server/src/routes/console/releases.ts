// Published releases: the list and the withdrawal. Publishing is the command on the key's machine.
import { consoleOperations as ops, UPDATE_CLIENT, type ReleaseClient } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { releaseList, withdrawRelease } from '../../domain/releases'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'

function clientOf(sent: string): ReleaseClient | undefined {
  // Only the table's own keys count, so inherited names such as 'toString' are not taken for a
  // client, as they would be with the in operator.
  return Object.hasOwn(UPDATE_CLIENT, sent) ? (sent as ReleaseClient) : undefined
}

export function releaseRoutes(app: FastifyInstance): void {
  consoleRoute(app, ops.releases, async (request) => {
    const page = pageRequest(request.body)
    // A client that is not in the table reaches releaseList as undefined and is not refused here.
    // The page fields are spread in beside it, and the same page then shapes the reply.
    const found = await releaseList(app.db, { client: clientOf(request.body.client), ...page })
    return ok(pageReply(found.data, found.total, page))
  })

  consoleRoute(app, ops.withdrawRelease, async (request) => {
    const done = await withdrawRelease(app.db, app.now, currentOperator(request).operator, Number(request.body.id))
    return done.ok ? ok(null, '已撤回') : fail(done.msg)
  })
}
