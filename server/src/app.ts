import { API_PREFIX } from '@vantoro/contract'
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify'
import { openDatabase, type Db } from './db/connection'
import { seedDemoHistory } from './db/demoHistory'
import { DEMO_PASSWORD, seedDemo, seedDemoAdmin } from './db/seed'
import { ShiftedClock, systemNow, type Now } from './domain/clock'
import { hashPassword, hashPool } from './domain/passwords'
import { ROLL_UP_INTERVAL, rollUpDays } from './domain/dailyFigures'
import { foldBalanceMoves } from './domain/points'
import { pruneRecentQuestions, pruneUnsubmittedPapers } from './domain/pruning'
import { pruneSignInAddresses } from './domain/signInAddresses'
import { sweepUnusedUploads } from './domain/uploads'
import { createSmsSender, type SmsSender } from './domain/sms'
import { startVersus, type VersusGame } from './domain/versus'
import { queueKey, RedisQueue } from './domain/versus/redisQueue'
import { registerApiDocument } from './http/apiDocument'
import { registerAuth } from './http/auth'
import { trustProxyOf } from './http/clientAddress'
import { guardConnections, type BodyWatch } from './http/connections'
import { registerHealth } from './http/health'
import { Limits } from './http/limits'
import { registerMetrics } from './http/metrics'
import { requireDescriptors } from './http/operation'
import { registerPolicyReports } from './http/pagePolicy'
import { registerProtocol } from './http/protocol'
import { requestLogs } from './http/requestLog'
import { imagesDir, registerStatic } from './http/static'
import { createBus, type RealtimeBus } from './realtime/bus'
import accountRoutes from './routes/account'
import consoleRoutes from './routes/console/index'
import contentRoutes from './routes/content'
import devRoutes from './routes/dev'
import groupRoutes from './routes/groups'
import pointsRoutes from './routes/points'
import profileRoutes from './routes/profile'
import learningRoutes from './routes/learning'
import quizRoutes from './routes/quiz'
import settingsRoutes from './routes/settings'
import updateRoutes from './routes/update'
import uploadRoutes from './routes/upload'
import versusRoutes from './routes/versus'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    now: Now
    sms: SmsSender
    /** Reaches every realtime socket of a user on any instance; routes push match messages through it. */
    realtime: RealtimeBus
    /** Matchmaking and the versus matches. */
    versus: VersusGame
    /** Attempt limits by number, address and user, shared by all instances with REDIS_URL. */
    limits: Limits
    /** Cuts off request bodies that arrive too slowly; checked every second. */
    bodyWatch: BodyWatch
    /** The latest violation reports of the page's policy, at most POLICY_REPORTS_KEPT (the demo shows them). */
    policyReports: unknown[]
  }
}

export interface AppOptions {
  settings: Settings
  /** Defaults to the system clock. */
  now?: Now
  /** Defaults to the sender named by the SMS_SENDER setting. */
  sms?: SmsSender
  /** Defaults to the bus REDIS_URL names (in-process without it); the app closes the one it made. */
  realtime?: RealtimeBus
  /** Turn the request log off (tests). */
  quiet?: boolean
  /** Defaults to HTTP_TIMEOUTS; tests shorten them. */
  httpTimeouts?: HttpTimeouts
  /** Hears every route as it is registered, with its schema (the request fuzz test reads them). */
  onRoute?: (route: RouteOptions) => void
}

/** Milliseconds. A whole request, body included, gets two minutes: a 10 MB picture over a slow phone link. */
export const HTTP_TIMEOUTS = {
  headers: 10_000,
  request: 120_000,
  idle: 30_000,
  keepAlive: 5_000,
  checkEvery: 5_000,
}
export type HttpTimeouts = typeof HTTP_TIMEOUTS

const PRUNE_INTERVAL = 60 * 60 * 1000
const POLICY_REPORTS_KEPT = 50
/** Balance moves are added into the counts this often; a rank sums the moves of about this long. */
const FOLD_INTERVAL = 1000

/** Runs `work` every `interval` ms while the app is up, on every instance (each job is idempotent). */
function repeat(app: FastifyInstance, interval: number, what: string, work: (db: Db) => Promise<unknown>): void {
  const run = () => {
    work(app.db).catch((err) => app.log.error({ err }, `${what} failed`))
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(run, interval)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

/** Assembles the server: database, shared services, protocol rules and one plugin per area. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const timeouts = options.httpTimeouts ?? HTTP_TIMEOUTS
  const app = Fastify({
    logger: { level: options.quiet ? 'silent' : settings.logLevel },
    // two log lines per request cost more than many handlers: off unless asked for
    logController: new LogController({ disableRequestLogging: !settings.accessLog }),
    childLoggerFactory: requestLogs,
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxyOf(settings.trustProxy),
    // Idle and trickling sockets are closed, so they cannot pile up until the process runs out of files.
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
  })
  hashPool.concurrency = settings.passwordHashing.concurrency
  hashPool.queueLimit = settings.passwordHashing.queue

  const db = await openDatabase(settings)
  app.addHook('onClose', async () => db.destroy())
  app.decorate('settings', settings)
  app.decorate('db', db)
  // a demo server's clock can be put forward (the development routes), to try what the next days bring
  const demoClock = settings.demo && !options.now ? new ShiftedClock(systemNow) : undefined
  app.decorate('now', options.now ?? demoClock?.now ?? systemNow)
  app.decorate(
    'sms',
    options.sms ??
      createSmsSender(settings.smsSender, { log: app.log, demo: settings.demo, gateway: settings.smsGateway }),
  )
  const bus = options.realtime ?? createBus(settings.redisUrl, settings.redisKeyPrefix, app.log)
  if (!options.realtime) app.addHook('onClose', async () => bus.close())
  app.decorate('realtime', bus)
  const limits = await Limits.create(settings, app.log)
  app.addHook('onClose', async () => limits.close())
  app.decorate('limits', limits)

  try {
    if (settings.demo) {
      await seedDemo(db, app.now, settings.idCardKey)
      await seedDemoAdmin(db, app.now, settings.console.demoAdminPassword)
      if (settings.demoHistory) await seedDemoHistory(db, app.now, () => hashPassword(DEMO_PASSWORD))
    }

    // with Redis the instances share the queue there; without, the database holds it
    const queue = settings.redisUrl ? new RedisQueue(settings.redisUrl, queueKey(settings.redisKeyPrefix)) : undefined
    if (queue) app.addHook('onClose', async () => queue.close())
    const versus = startVersus({
      db,
      queue,
      now: app.now,
      graceSeconds: settings.versusGraceSeconds,
      silenceSeconds: settings.versusSilenceSeconds,
      botWaitSeconds: settings.versusBotWaitSeconds,
      push: (userId, message) => bus.push(userId, message),
      isOnline: (userId) => bus.isOnline(userId),
      onError: (err) => app.log.error({ err }, 'versus sweep failed'),
    })
    app.decorate('versus', versus.game)
    app.addHook('onClose', async () => versus.close())

    if (options.onRoute) app.addHook('onRoute', options.onRoute)
    registerHealth(app)
    registerMetrics(app)
    registerProtocol(app)
    app.decorate('bodyWatch', guardConnections(app, app.now))
    registerAuth(app)
    requireDescriptors(app)
    await registerApiDocument(app)
    await registerStatic(app)
    const policyReports: unknown[] = []
    app.decorate('policyReports', policyReports)
    registerPolicyReports(app, (report) => {
      policyReports.push(report)
      policyReports.splice(0, policyReports.length - POLICY_REPORTS_KEPT)
    })

    const api = { prefix: API_PREFIX }
    await app.register(accountRoutes, api)
    await app.register(profileRoutes, api)
    await app.register(quizRoutes, api)
    await app.register(learningRoutes, api)
    await app.register(versusRoutes, api)
    await app.register(pointsRoutes, api)
    await app.register(groupRoutes, api)
    await app.register(contentRoutes, api)
    await app.register(uploadRoutes, api)
    await app.register(settingsRoutes, api)
    await app.register(updateRoutes, api)
    await app.register(consoleRoutes)
    // The outbox hands any number's code to anyone who asks: only for a demo, never for real accounts.
    if (settings.demo && app.sms.name === 'log') await app.register(devRoutes, { clock: demoClock })
    // stale unsubmitted papers, sign-in addresses and questions met too long ago are swept away;
    // balance moves are folded into the rank's counts
    repeat(app, PRUNE_INTERVAL, 'pruning papers', (db) => pruneUnsubmittedPapers(db, app.now))
    repeat(app, PRUNE_INTERVAL, 'pruning sign-in addresses', (db) => pruneSignInAddresses(db, app.now))
    repeat(app, PRUNE_INTERVAL, 'pruning recent questions', (db) => pruneRecentQuestions(db, app.now))
    repeat(app, PRUNE_INTERVAL, 'sweeping unused pictures', (db) =>
      sweepUnusedUploads(db, imagesDir(settings.uploadDir), app.now),
    )
    repeat(app, FOLD_INTERVAL, 'folding balance moves', foldBalanceMoves)
    repeat(app, ROLL_UP_INTERVAL, "counting the dashboard's days", (db) => rollUpDays(db, app.now))
    // and at start, so a server that was down catches up on the days it missed at once
    await rollUpDays(db, app.now).catch((err: unknown) =>
      app.log.error({ err }, "counting the dashboard's days failed"),
    )
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
