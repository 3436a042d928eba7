import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolOf } from '../db/connection'
import { hashPool } from '../domain/passwords'

/** Prometheus reads this address. Outside `/api`, and only where the `METRICS` settings put it. */
export const METRICS_PATH = '/metrics'

/** The part of the realtime channel its gauges read; it starts after the app, so it is added later. */
export interface WatchedRealtime {
  readonly connectionCount: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's metrics; null when they are off. */
    metrics: Metrics | null
  }
}

/** The requests whose reply was an API refusal (code 0); they are counted as refusals once answered. */
const refused = new WeakSet<FastifyRequest>()

/** From a quick read of a cached banner to a sign-in's password hash under load. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * The process's figures in the Prometheus text format. Requests are counted per endpoint by its
 * readable name (the route's pattern outside `/api`, never an address with a user's data in it).
 */
export class Metrics {
  readonly registry = new Registry()
  private realtime: WatchedRealtime | null = null
  private readonly requests = new Counter({
    name: 'vantoro_http_requests_total',
    help: 'HTTP requests answered, per endpoint and HTTP status',
    labelNames: ['endpoint', 'status'] as const,
    registers: [this.registry],
  })
  private readonly refusals = new Counter({
    name: 'vantoro_api_refusals_total',
    help: 'API replies with code 0 (a refusal the app shows), per endpoint',
    labelNames: ['endpoint'] as const,
    registers: [this.registry],
  })
  private readonly latency = new Histogram({
    name: 'vantoro_http_request_duration_seconds',
    help: 'Time from a request received to its reply sent, per endpoint',
    labelNames: ['endpoint'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  })

  constructor(app: FastifyInstance) {
    const registers = [this.registry]
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 })
    const openConnections = () => this.realtime?.connectionCount ?? 0
    new Gauge({
      name: 'vantoro_realtime_connections',
      help: 'Realtime connections open on this instance, bound or not',
      registers,
      collect() {
        this.set(openConnections())
      },
    })
    new Gauge({
      name: 'vantoro_realtime_bound_users',
      help: 'Users with a bound realtime connection on this instance',
      registers,
      collect() {
        this.set(app.realtime.local.userCount)
      },
    })
    new Gauge({
      name: 'vantoro_password_hashes',
      help: 'Password hashes computing and waiting for a slot on this instance',
      labelNames: ['state'] as const,
      registers,
      collect() {
        this.set({ state: 'running' }, hashPool.active)
        this.set({ state: 'waiting' }, hashPool.queued)
      },
    })
    // asked of the shared store once per scrape, for every instance alike
    new Gauge({
      name: 'vantoro_versus',
      help: 'Users waiting in the versus queue and versus matches running, over all instances',
      labelNames: ['what'] as const,
      registers,
      async collect() {
        const sizes = await app.versus.sizes()
        this.set({ what: 'queued' }, sizes.queued)
        this.set({ what: 'running' }, sizes.running)
      },
    })
    const pool = poolOf(app.db)
    if (pool) {
      new Gauge({
        name: 'vantoro_database_pool_connections',
        help: 'PostgreSQL connections of this instance: in use, idle, and requests waiting for one',
        labelNames: ['state'] as const,
        registers,
        collect() {
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
          this.set({ state: 'idle' }, pool.idleCount)
          this.set({ state: 'waiting' }, pool.waitingCount)
        },
      })
    }
    if (app.realtime.kind === 'redis') {
      new Gauge({
        name: 'vantoro_redis_round_trip_seconds',
        help: 'Time of one PING to Redis, taken at the scrape',
        registers,
        async collect() {
          const start = process.hrtime.bigint()
          await app.realtime.ping()
          this.set(Number(process.hrtime.bigint() - start) / 1e9)
        },
      })
    }
  }

  watchRealtime(realtime: WatchedRealtime): void {
    this.realtime = realtime
  }

  /** `payload` is a reply before serialisation: an envelope for the API's routes. */
  serialising(request: FastifyRequest, payload: unknown): void {
    if (typeof payload === 'object' && payload !== null && (payload as { code?: unknown }).code === 0)
      refused.add(request)
  }

  answered(request: FastifyRequest, reply: FastifyReply): void {
    const endpoint = endpointOf(request)
    this.requests.inc({ endpoint, status: reply.statusCode })
    if (refused.has(request)) this.refusals.inc({ endpoint })
    this.latency.observe({ endpoint }, reply.elapsedTime / 1000)
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }
}

function endpointOf(request: FastifyRequest): string {
  const pattern = request.routeOptions.url
  if (pattern === undefined) return 'not found'
  // an API route is named by its descriptor
  return request.routeOptions.config.operation ?? pattern
}

async function answer(metrics: Metrics, reply: { type(t: string): unknown }): Promise<string> {
  reply.type(metrics.registry.contentType)
  return metrics.text()
}

/**
 * Counts every request when metrics are on, and serves them on the API port or on a port of their
 * own (`METRICS_PORT`), so that a balancer that forwards the API does not publish them by accident.
 */
export function registerMetrics(app: FastifyInstance): void {
  const setting = app.settings.metrics
  if (!setting.on) {
    app.decorate('metrics', null)
    return
  }
  const metrics = new Metrics(app)
  app.decorate('metrics', metrics)
  app.addHook('preSerialization', async (request, _reply, payload) => {
    metrics.serialising(request, payload)
    return payload
  })
  app.addHook('onResponse', async (request, reply) => metrics.answered(request, reply))
  if (setting.port === null) {
    app.get(METRICS_PATH, { logLevel: 'warn' }, (_request, reply) => answer(metrics, reply))
    return
  }
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
      response.writeHead(404).end()
      return
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics failed')
        response.writeHead(500).end()
      },
    )
  })
  app.addHook(
    'onListen',
    () =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject).listen(setting.port ?? 0, app.settings.host, () => resolve())
      }),
  )
  app.addHook('onClose', () => {
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  })
}
