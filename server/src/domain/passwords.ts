import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 2 ** 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
// scrypt needs 128 * N * r bytes; the default cap of 32 MiB is too small for N = 2^17.
const maxmemFor = (n: number, r: number) => 256 * n * r

/** Thrown when more password checks wait than the pool allows; answered 429 rather than queued without bound. */
export class HashingBusyError extends Error {
  readonly statusCode = 429
  constructor() {
    super('password hashing queue is full')
  }
}

/**
 * Runs at most `concurrency` hashes at once. scrypt runs on the thread pool that also reads files,
 * so a sign-in flood must never hold all of its threads; the rest wait in a short queue.
 */
export class HashPool {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    public concurrency: number,
    public queueLimit: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new HashingBusyError()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      // hand the slot straight to the next waiter, so the count never drops below what runs
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** One pool per process, since the thread pool it protects is per process; buildApp sets its size. */
export const hashPool = new HashPool(2, 8)

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashPool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** A stored password: `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking old ones. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: maxmemFor(N, R) })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    ...cost,
    maxmem: maxmemFor(cost.N, cost.r),
  })
  return timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/**
 * Checks a password against a hash of nothing anyone knows, so a sign-in for an unknown number
 * costs what a wrong password does and the timing does not tell which numbers are registered.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64')).catch((err: unknown) => {
    dummy = undefined // a refusal of a busy pool must not stick
    throw err
  })
  await verifyPassword(password, await dummy)
  return false
}
