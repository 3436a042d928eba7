import type { FastifyInstance } from 'fastify'
import { usersOfTokens } from '../domain/tokens'
import { clientAddress, trustProxyOf } from '../http/clientAddress'
import { RealtimeServer, type RealtimeOptions } from './server'

/**
 * The realtime channel of a built app: its sign-ins prove the sockets, its bus carries the pushes,
 * and the versus game hears when a user comes back or has no connection left.
 */
export async function startRealtime(
  app: FastifyInstance,
  listen: Pick<RealtimeOptions, 'port' | 'host' | 'sweepInterval' | 'bindCheckInterval'>,
): Promise<RealtimeServer> {
  const failed = (what: string) => (err: unknown) => app.log.error({ err }, what)
  const trust = trustProxyOf(app.settings.trustProxy)
  const server = await RealtimeServer.start({
    ...listen,
    bus: app.realtime,
    resolveTokens: (tokens) => usersOfTokens(app.db, tokens, app.now),
    log: app.log.child({ part: 'realtime' }),
    now: app.now,
    caps: app.settings.realtimeCaps,
    addressOf: (request) => clientAddress(request, trust),
    onBound: (userIds) => app.versus.connectedAll(userIds).catch(failed('versus bind failed')),
    onGone: (userId) => app.versus.disconnected(userId).catch(failed('versus disconnect failed')),
  })
  app.metrics?.watchRealtime(server)
  return server
}
