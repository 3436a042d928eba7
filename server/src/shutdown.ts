import type { FastifyInstance } from 'fastify'
import type { RealtimeServer } from './realtime/server'

const REAP_EVERY_MS = 100

export interface DrainTimes {
  /** How long the instance keeps serving while it answers unready, so the balancer moves new work away. */
  delayMs: number
  /** How long requests in flight and realtime clients get to finish; then the rest are cut. */
  timeoutMs: number
}

/**
 * Stops an instance in the order that loses nothing: it turns unready, serves on while the balancer
 * notices, stops taking connections, asks its realtime clients to reconnect elsewhere and lets their
 * handlers finish, lets requests in flight finish, and only then closes Redis and the database.
 */
export class Shutdown {
  private hurry: (() => void) | undefined
  private done: Promise<void> | undefined

  constructor(
    private readonly app: FastifyInstance,
    private readonly realtime: RealtimeServer,
    private readonly times: DrainTimes,
  ) {}

  /**
   * Starts the shutdown, waiting for the balancer unless `now`; a call while it runs ends that wait
   * (a second signal), and the rest still drains. Resolves once everything is closed.
   */
  begin(now = false): Promise<void> {
    if (this.done) {
      this.hurry?.()
      return this.done
    }
    this.done = this.run(now ? 0 : this.times.delayMs)
    return this.done
  }

  private async run(delayMs: number): Promise<void> {
    const { app } = this
    app.readiness.draining = true
    if (delayMs > 0) {
      app.log.info({ delayMs }, 'draining: answering unready while the balancer moves away')
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delayMs)
        this.hurry = () => {
          clearTimeout(timer)
          resolve()
        }
      })
    }
    this.hurry = undefined
    // requests still running past the time-out are cut, so a stuck one cannot hold the process forever
    const cut = setTimeout(() => {
      app.log.warn('draining: requests still running at the time-out are cut')
      app.server.closeAllConnections()
    }, this.times.timeoutMs)
    // A kept-alive connection is closed as soon as it has no request: closing stops only new ones,
    // and a balancer's pooled connections would otherwise hold the process until they time out.
    const reap = setInterval(() => app.server.closeIdleConnections(), REAP_EVERY_MS)
    try {
      await this.realtime.close(this.times.timeoutMs)
      app.log.info('draining: realtime clients gone, their handlers finished')
      // stops listening, lets requests in flight finish, then runs the close hooks: the versus sweep,
      // the limits, Redis and the database, in that order
      await app.close()
    } finally {
      clearTimeout(cut)
      clearInterval(reap)
    }
  }
}
