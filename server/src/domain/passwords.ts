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

/** Sign-in has a share of the pool of its own; every other door that hashes (registration, recovery, password change) shares the rest. */
export type HashLane = 'signIn' | 'other'

/**
 * Runs at most `concurrency` hashes at once. scrypt runs on the thread pool that also reads files,
 * so a sign-in flood must never hold all of its threads; the rest wait in a short queue. The other
 * doors may hold only half of the slots and half of the queue, so a flood through them cannot
 * starve sign-in; sign-in may use all of it.
 */
export class HashPool {
  private readonly running: Record<HashLane, number> = { signIn: 0, other: 0 }
  private readonly waiting: Array<{ lane: HashLane; start: () => void }> = []

  constructor(
    public concurrency: number,
    public queueLimit: number,
  ) {}

  /** Hashes being computed now. */
  get active(): number {
    return this.busySlots
  }

  /** Hashes waiting for a slot. */
  get queued(): number {
    return this.waiting.length
  }

  private get busySlots(): number {
    return this.running.signIn + this.running.other
  }

  private canStart(lane: HashLane): boolean {
    if (this.busySlots >= this.concurrency) return false
    return lane === 'signIn' || this.running.other < Math.max(1, Math.floor(this.concurrency / 2))
  }

  private mayWait(lane: HashLane): boolean {
    if (this.waiting.length >= this.queueLimit) return false
    return lane === 'signIn' || this.waiting.filter((w) => w.lane === 'other').length < Math.floor(this.queueLimit / 2)
  }

  async run<T>(task: () => Promise<T>, lane: HashLane): Promise<T> {
    if (this.canStart(lane)) {
      this.running[lane]++
    } else {
      if (!this.mayWait(lane)) throw new HashingBusyError()
      await new Promise<void>((start) => this.waiting.push({ lane, start }))
    }
    try {
      return await task()
    } finally {
      this.running[lane]--
      this.startWaiting()
    }
  }

  /** Hands free slots to the first waiters whose lane may run. */
  private startWaiting(): void {
    for (let i = 0; i < this.waiting.length && this.busySlots < this.concurrency;) {
      const next = this.waiting[i]!
      if (!this.canStart(next.lane)) {
        i++
        continue
      }
      this.waiting.splice(i, 1)
      this.running[next.lane]++
      next.start()
    }
  }
}

/** One pool per process, since the thread pool it protects is per process; buildApp sets its size. */
export const hashPool = new HashPool(2, 8)

function derive(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
  lane: HashLane,
): Promise<Buffer> {
  return hashPool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    lane,
  )
}

/** A stored password: `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking old ones. */
export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: maxmemFor(N, R) }, lane)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, lane: HashLane = 'other'): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    { ...cost, maxmem: maxmemFor(cost.N, cost.r) },
    lane,
  )
  return timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/**
 * Checks a password against a hash of nothing anyone knows, so a sign-in for an unknown number
 * costs what a wrong password does and the timing does not tell which numbers are registered.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64'), 'signIn').catch((err: unknown) => {
    dummy = undefined // a refusal of a busy pool must not stick
    throw err
  })
  await verifyPassword(password, await dummy, 'signIn')
  return false
}
