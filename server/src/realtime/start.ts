import type { FastifyInstance } from 'fastify'
import { userIdForToken } from '../domain/tokens'
import { RealtimeServer } from './server'

/** The realtime channel of a built app: its sign-ins prove the sockets, its bus carries the pushes. */
export function startRealtime(app: FastifyInstance, listen: { port: number; host: string }): Promise<RealtimeServer> {
  return RealtimeServer.start({
    ...listen,
    bus: app.realtime,
    resolveToken: (token) => userIdForToken(app.db, token, app.now),
    log: app.log.child({ part: 'realtime' }),
    now: app.now,
  })
}
