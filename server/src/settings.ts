import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_REALTIME_PORT } from '@vantoro/contract'

/** The server package's own folder, so defaults do not depend on where the process was started. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Development key for identity numbers at rest, allowed only in demo mode so a newcomer can run
 * the server without choosing one. Never use it for real data.
 */
export const DEMO_ID_CARD_KEY = '7661e0f4c5b1d2a39e84f06b7c2d5a1e3f9b8c7d6e5f4a3b2c1d0e9f8a7b6c5d'

/** The demo admin's password, published in the README; the demo admin exists only in demo mode. */
export const DEMO_ADMIN_PASSWORD = 'console-demo-2027'

export const SMS_SENDERS = ['log', 'http'] as const
export type SmsSenderName = (typeof SMS_SENDERS)[number]

export interface Settings {
  port: number
  host: string
  realtimePort: number
  /** Holds the database file and, unless uploadDir says otherwise, uploaded files. */
  dataDir: string
  /** Uploaded files; instances behind one balancer share it (a mounted folder). */
  uploadDir: string
  /** Largest picture upload accepted, in bytes. */
  uploadMaxBytes: number
  /** Pictures and bytes one account may store per server-local day. */
  uploadQuota: { pictures: number; bytes: number }
  /** A postgres:// address; empty means the SQLite file in dataDir. */
  databaseUrl: string
  /** PostgreSQL connections this instance may hold open at once. */
  poolSize: number
  /** A redis:// address that carries realtime messages between instances; empty means one process. */
  redisUrl: string
  /** Seed demo users and content into an empty database. */
  demo: boolean
  /** With demo: add ninety days of made-up learning, so the console's charts have something to show. */
  demoHistory: boolean
  appDist: string
  /** The built operator console, served at /console/. */
  consoleDist: string
  console: {
    /** minutes without a request after which a console session ends */
    idleMinutes: number
    /** hours after sign-in after which a console session ends however busy */
    absoluteHours: number
    /** the password of the demo admin `admin`; seeded only in demo mode */
    demoAdminPassword: string
  }
  smsSender: SmsSenderName
  /** The HTTP gateway of the `http` sender; empty texts with the log sender. */
  smsGateway: { url: string; key: string; template: string }
  /** 32-byte AES key for identity numbers at rest. */
  idCardKey: Buffer
  tokenTtlDays: number
  logLevel: string
  /** a line per request received and answered; errors and warnings are logged either way */
  accessLog: boolean
  /** Origin used for picture and page addresses in replies; empty means the request's own origin. */
  publicUrl: string
  /** Least time between two codes to one number. */
  smsGapMs: number
  /** PEM file of the Ed25519 key releases are signed with; empty outside demo mode when not set. */
  releaseSigningKey: string
  /** Seconds a disconnected player with questions left keeps a versus match. */
  versusGraceSeconds: number
  /** Seconds a connected player may answer nothing before the match ends. */
  versusSilenceSeconds: number
  /** Seconds a user waits alone before the demo opponent comes; 0 never (always 0 outside demo mode). */
  versusBotWaitSeconds: number
  /** Which proxies' forwarded-for headers name the client address: off, a hop count or a list of addresses. */
  trustProxy: boolean | number | string
  /** Password hashes computed at once, and how many more may wait before a request is refused. */
  passwordHashing: { concurrency: number; queue: number }
  /** Attempt limits; null means off. Counters live in Redis with REDIS_URL, so they hold over instances. */
  limits: Record<LimitName, Limit | null>
  /** Prefix of the limit counters' Redis keys; deployments sharing one Redis keep theirs apart with it. */
  /** Prefix of every Redis key and channel of this deployment, for deployments that share one Redis. */
  redisKeyPrefix: string
  /** HTTP connections held at once (in all, from one address) and the least rate a request body must arrive at. */
  httpCaps: { total: number; perAddress: number; minBodyRate: number; bodyGraceMs: number }
  /** Realtime connections this instance holds: in all, from one address, bound to one user. */
  realtimeCaps: RealtimeCaps
  /**
   * On SIGTERM: how long the instance stays up answering unready, so the balancer's checks send new
   * work elsewhere, and then how long requests in flight and realtime clients get to finish.
   */
  drain: { delayMs: number; timeoutMs: number }
  /** Where `/metrics` answers: nowhere, on the API port, or on a port of its own. */
  metrics: { on: false } | { on: true; port: number | null }
}

export interface RealtimeCaps {
  total: number
  perAddress: number
  perUser: number
  /** connections not bound yet, in all and from one address */
  unbound: number
  unboundPerAddress: number
}

/** At most `points` within `seconds`; beyond, refused until the window ends. */
export interface Limit {
  points: number
  seconds: number
}

/** Every limit, its variable and default, chosen so a person (or a class behind one address) never meets it. */
export const LIMITS = {
  signInPerNumber: { variable: 'LIMIT_SIGN_IN_PER_NUMBER', fallback: '10/15m' },
  signInPerKnownAddress: { variable: 'LIMIT_SIGN_IN_PER_KNOWN_ADDRESS', fallback: '10/15m' },
  signInPerAddress: { variable: 'LIMIT_SIGN_IN_PER_ADDRESS', fallback: '100/15m' },
  codesPerAddress: { variable: 'LIMIT_CODES_PER_ADDRESS', fallback: '200/1h' },
  lookupsPerAddress: { variable: 'LIMIT_LOOKUPS_PER_ADDRESS', fallback: '120/1h' },
  lookupsPerUser: { variable: 'LIMIT_LOOKUPS_PER_USER', fallback: '20/1h' },
  registrationsPerAddress: { variable: 'LIMIT_REGISTRATIONS_PER_ADDRESS', fallback: '100/1h' },
  viewReportsPerUser: { variable: 'LIMIT_VIEW_REPORTS_PER_USER', fallback: '500/1d' },
  papersPerUser: { variable: 'LIMIT_PAPERS_PER_USER', fallback: '300/1d' },
  joinsPerUser: { variable: 'LIMIT_JOINS_PER_USER', fallback: '10/1h' },
  joinsPerAddress: { variable: 'LIMIT_JOINS_PER_ADDRESS', fallback: '30/1h' },
} as const
export type LimitName = keyof typeof LIMITS

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function portOf(env: Env, name: string, fallback: number): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingsError(`${name} must be a port number, got "${raw}"`)
  return port
}

function flagOf(env: Env, name: string): boolean {
  const raw = read(env, name)?.toLowerCase()
  if (raw === undefined) return false
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`)
}

function keyOf(env: Env, demo: boolean): Buffer {
  const raw = read(env, 'ID_CARD_KEY') ?? (demo ? DEMO_ID_CARD_KEY : undefined)
  if (raw === undefined)
    throw new SettingsError('ID_CARD_KEY is required outside demo mode (64 hexadecimal characters)')
  if (!/^[0-9a-fA-F]{64}$/.test(raw))
    throw new SettingsError('ID_CARD_KEY must be 64 hexadecimal characters (a 32-byte key)')
  return Buffer.from(raw, 'hex')
}

function smsSenderOf(env: Env, demo: boolean): SmsSenderName {
  const raw = read(env, 'SMS_SENDER') ?? 'log'
  if (!(SMS_SENDERS as readonly string[]).includes(raw)) {
    throw new SettingsError(`SMS_SENDER "${raw}" is unknown; known senders: ${SMS_SENDERS.join(', ')}`)
  }
  // The log sender delivers nothing: a real deployment on it would leave every user without codes.
  if (raw === 'log' && !demo && !flagOf(env, 'SMS_LOG_ALLOWED'))
    throw new SettingsError(
      'SMS_SENDER=log delivers no message to a phone; outside demo mode set SMS_SENDER=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY, or SMS_LOG_ALLOWED=1 to run without SMS on purpose',
    )
  return raw as SmsSenderName
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

function smsGatewayOf(env: Env, sender: SmsSenderName): Settings['smsGateway'] {
  const url = read(env, 'SMS_GATEWAY_URL') ?? ''
  const key = read(env, 'SMS_GATEWAY_KEY') ?? ''
  const template = read(env, 'SMS_TEMPLATE') ?? 'verify_code'
  if (sender !== 'http') return { url, key, template }
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    parsed = undefined
  }
  // The key and the codes travel in the request: only over HTTPS, or to a gateway on this machine.
  const secure = parsed?.protocol === 'https:' || (parsed?.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname))
  if (!parsed || !secure)
    throw new SettingsError(`SMS_GATEWAY_URL must be an https:// address (http:// only on this machine), got "${url}"`)
  if (key === '') throw new SettingsError('SMS_GATEWAY_KEY is required with SMS_SENDER=http')
  return { url, key, template }
}

function publicUrlOf(env: Env, demo: boolean): string {
  const raw = read(env, 'PUBLIC_URL')
  if (raw === undefined && !demo)
    throw new SettingsError('PUBLIC_URL is required outside demo mode: the origin users reach the server at')
  if (raw === undefined) return ''
  if (!/^https?:\/\/[^/\s]+/.test(raw))
    throw new SettingsError(`PUBLIC_URL must start with http:// or https://, got "${raw}"`)
  return raw.replace(/\/+$/, '')
}

function ttlOf(env: Env): number {
  const raw = read(env, 'TOKEN_TTL_DAYS')
  if (raw === undefined) return 30
  const days = Number(raw)
  if (!Number.isFinite(days) || days <= 0)
    throw new SettingsError(`TOKEN_TTL_DAYS must be a positive number, got "${raw}"`)
  return days
}

function uploadMaxBytesOf(env: Env): number {
  const raw = read(env, 'UPLOAD_MAX_MB')
  if (raw === undefined) return 10 * 1024 * 1024
  const mb = Number(raw)
  if (!Number.isFinite(mb) || mb <= 0 || mb > 100)
    throw new SettingsError(`UPLOAD_MAX_MB must be a number of megabytes above 0 and at most 100, got "${raw}"`)
  return Math.floor(mb * 1024 * 1024)
}

function databaseUrlOf(env: Env): string {
  const raw = read(env, 'DATABASE_URL')
  if (raw === undefined) return ''
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://')
  return raw
}

function redisUrlOf(env: Env): string {
  const raw = read(env, 'REDIS_URL')
  if (raw === undefined) return ''
  if (!/^rediss?:\/\//.test(raw)) throw new SettingsError('REDIS_URL must start with redis:// or rediss://')
  return raw
}

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 }

/** "10/15m": 10 per 15 minutes (units s, m, h, d); "off" turns the limit off. */
export function parseLimit(name: string, raw: string): Limit | null {
  if (raw.toLowerCase() === 'off') return null
  const match = /^(\d+)\s*\/\s*(\d+)\s*([smhd])$/.exec(raw)
  const points = Number(match?.[1])
  const seconds = Number(match?.[2]) * (UNIT_SECONDS[match?.[3] ?? ''] ?? NaN)
  if (!match || points < 1 || !(seconds >= 1))
    throw new SettingsError(`${name} must be a count per time such as 10/15m (units s, m, h, d) or off, got "${raw}"`)
  return { points, seconds }
}

function limitsOf(env: Env): Record<LimitName, Limit | null> {
  const entries = Object.entries(LIMITS).map(([key, { variable, fallback }]) => [
    key,
    parseLimit(variable, read(env, variable) ?? fallback),
  ])
  return Object.fromEntries(entries) as Record<LimitName, Limit | null>
}

function countOf(env: Env, name: string, fallback: number, min: number, max = 10_000): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return value
}

function trustProxyOf(env: Env): boolean | number | string {
  const raw = read(env, 'TRUST_PROXY')
  if (raw === undefined || ['0', 'off', 'false', 'no'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) return Number(raw)
  if (!/^[0-9a-fA-F.:/,\s]+$/.test(raw))
    throw new SettingsError(`TRUST_PROXY must be off, a number of proxies or a list of addresses, got "${raw}"`)
  return raw
}

/** The uploaded files' folder, for commands that need none of the other settings. */
export function uploadDirOf(env: Env = process.env): string {
  return path.resolve(read(env, 'UPLOAD_DIR') ?? path.join(dataDirOf(env), 'uploads'))
}

/** The data folder alone, for commands that need none of the other settings. */
export function dataDirOf(env: Env = process.env): string {
  return path.resolve(read(env, 'DATA_DIR') ?? path.join(SERVER_DIR, 'data'))
}

function poolSizeOf(env: Env): number {
  const raw = read(env, 'DATABASE_POOL_SIZE')
  if (raw === undefined) return 10
  const size = Number(raw)
  if (!Number.isInteger(size) || size < 1 || size > 1000)
    throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${raw}"`)
  return size
}

/** Where the database is, for commands that need it but none of the other settings. */
export function databaseOptionsOf(env: Env = process.env): { dataDir: string; databaseUrl: string; poolSize: number } {
  return { dataDir: dataDirOf(env), databaseUrl: databaseUrlOf(env), poolSize: poolSizeOf(env) }
}

function smsGapOf(env: Env): number {
  const raw = read(env, 'SMS_GAP_SECONDS')
  if (raw === undefined) return 60_000
  const seconds = Number(raw)
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > 3600)
    throw new SettingsError(`SMS_GAP_SECONDS must be a whole number of seconds from 0 to 3600, got "${raw}"`)
  return seconds * 1000
}

/** The signing key file: named by RELEASE_SIGNING_KEY; in demo mode one made in the data folder. */
export function releaseSigningKeyOf(env: Env = process.env): string {
  const raw = read(env, 'RELEASE_SIGNING_KEY')
  if (raw !== undefined) return path.resolve(raw)
  return flagOf(env, 'DEMO') ? path.join(dataDirOf(env), 'release-signing-key.pem') : ''
}

function secondsOf(env: Env, name: string, fallback: number, least: number): number {
  const raw = read(env, name)
  if (raw === undefined) return fallback
  const seconds = Number(raw)
  if (!Number.isInteger(seconds) || seconds < least || seconds > 3600)
    throw new SettingsError(`${name} must be a whole number of seconds from ${least} to 3600, got "${raw}"`)
  return seconds
}

function metricsOf(env: Env): Settings['metrics'] {
  if (read(env, 'METRICS_PORT') !== undefined) return { on: true, port: portOf(env, 'METRICS_PORT', 0) }
  return flagOf(env, 'METRICS') ? { on: true, port: null } : { on: false }
}

/** Every setting, from the environment, with its default. Throws a SettingsError on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const demo = flagOf(env, 'DEMO')
  const dataDir = dataDirOf(env)
  return {
    port: portOf(env, 'PORT', 8080),
    host: read(env, 'HOST') ?? '0.0.0.0',
    realtimePort: portOf(env, 'REALTIME_PORT', DEFAULT_REALTIME_PORT),
    dataDir,
    uploadDir: uploadDirOf(env),
    uploadMaxBytes: uploadMaxBytesOf(env),
    uploadQuota: {
      pictures: countOf(env, 'UPLOAD_DAILY_PICTURES', 200, 1, 1_000_000),
      bytes: countOf(env, 'UPLOAD_DAILY_MB', 200, 1, 1_000_000) * 1024 * 1024,
    },
    databaseUrl: databaseUrlOf(env),
    poolSize: poolSizeOf(env),
    redisUrl: redisUrlOf(env),
    demo,
    demoHistory: demo && flagOf(env, 'DEMO_HISTORY'),
    appDist: path.resolve(read(env, 'APP_DIST') ?? path.join(SERVER_DIR, '..', 'app', 'dist')),
    consoleDist: path.resolve(read(env, 'CONSOLE_DIST') ?? path.join(SERVER_DIR, '..', 'console', 'dist')),
    console: {
      idleMinutes: countOf(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
      absoluteHours: countOf(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
      demoAdminPassword: read(env, 'CONSOLE_DEMO_ADMIN_PASSWORD') ?? DEMO_ADMIN_PASSWORD,
    },
    smsSender: smsSenderOf(env, demo),
    smsGateway: smsGatewayOf(env, smsSenderOf(env, demo)),
    idCardKey: keyOf(env, demo),
    tokenTtlDays: ttlOf(env),
    logLevel: read(env, 'LOG_LEVEL') ?? 'info',
    accessLog: flagOf(env, 'ACCESS_LOG'),
    publicUrl: publicUrlOf(env, demo),
    smsGapMs: smsGapOf(env),
    releaseSigningKey: releaseSigningKeyOf(env),
    versusGraceSeconds: secondsOf(env, 'VERSUS_GRACE_SECONDS', 30, 1),
    versusSilenceSeconds: secondsOf(env, 'VERSUS_SILENCE_SECONDS', 90, 1),
    // the demo opponent only ever plays in a demo
    versusBotWaitSeconds: demo ? secondsOf(env, 'VERSUS_BOT_WAIT_SECONDS', 10, 0) : 0,
    trustProxy: trustProxyOf(env),
    passwordHashing: {
      concurrency: countOf(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1),
      queue: countOf(env, 'PASSWORD_HASH_QUEUE', 8, 0),
    },
    limits: limitsOf(env),
    redisKeyPrefix: read(env, 'REDIS_KEY_PREFIX') ?? 'vantoro',
    httpCaps: {
      total: countOf(env, 'HTTP_MAX_CONNECTIONS', 4000, 16, 1_000_000),
      perAddress: countOf(env, 'HTTP_MAX_PER_ADDRESS', 128, 1, 1_000_000),
      minBodyRate: countOf(env, 'HTTP_MIN_BODY_RATE', 1024, 1, 10_000_000),
      bodyGraceMs: 10_000,
    },
    realtimeCaps: {
      total: countOf(env, 'REALTIME_MAX_CONNECTIONS', 5000, 1, 1_000_000),
      perAddress: countOf(env, 'REALTIME_MAX_PER_ADDRESS', 100, 1),
      perUser: countOf(env, 'REALTIME_MAX_PER_USER', 5, 1),
      unbound: countOf(env, 'REALTIME_MAX_UNBOUND', 1000, 1, 1_000_000),
      unboundPerAddress: countOf(env, 'REALTIME_MAX_UNBOUND_PER_ADDRESS', 10, 1),
    },
    drain: {
      delayMs: secondsOf(env, 'DRAIN_DELAY_SECONDS', 5, 0) * 1000,
      timeoutMs: secondsOf(env, 'DRAIN_TIMEOUT_SECONDS', 30, 1) * 1000,
    },
    metrics: metricsOf(env),
  }
}
