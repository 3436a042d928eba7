import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** The process answers at all: a balancer or supervisor restarts an instance that stops answering it. */
export const HEALTH_PATH = '/healthz'
/** The instance can serve: its database and Redis answer and it is not shutting down. */
export const READY_PATH = '/readyz'

/** A check slower than this counts as failed: a balancer must have its answer within its own time-out. */
const CHECK_LIMIT_MS = 2000

type CheckResult = 'ok' | 'failed'

declare module 'fastify' {
  interface FastifyInstance {
    /** Turned on when the instance starts shutting down; `/readyz` then answers 503 at once. */
    readiness: { draining: boolean }
  }
}

async function check(work: () => Promise<unknown>): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<CheckResult>((resolve) => (timer = setTimeout(resolve, CHECK_LIMIT_MS, 'failed')))
  try {
    return await Promise.race([
      work().then(
        (): CheckResult => 'ok',
        (): CheckResult => 'failed',
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The two probes, outside `/api`, unauthenticated and never in the access log (a balancer asks every
 * second or two). Both answer plain JSON, never cached; a balancer reads only the status.
 */
export function registerHealth(app: FastifyInstance): void {
  app.decorate('readiness', { draining: false })
  const probe = { logLevel: 'warn' } as const

  app.get(HEALTH_PATH, probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'alive' }
  })

  app.get(READY_PATH, probe, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (app.readiness.draining) return reply.code(503).send({ status: 'draining' })
    const [database, redis] = await Promise.all([
      check(() => sql`SELECT 1`.execute(app.db)),
      app.realtime.kind === 'redis' ? check(() => app.realtime.ping()) : undefined,
    ])
    const ready = database === 'ok' && redis !== 'failed'
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unready', database, redis })
  })
}
