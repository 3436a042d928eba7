/*
 * Checks how password hashing is kept from swamping the server, first on `HashPool` directly and
 * then through `passwordLogin`. The pool tests use tasks that hang until the test calls their
 * release function, so which task holds a slot, waits or is refused does not depend on timing. The
 * last block sets the pool to one slot and no queue, so parallel sign-ins collide.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DEMO_USERS } from '../src/db/seed'
import { HashingBusyError, HashPool, type HashLane } from '../src/domain/passwords'
import { MSG } from '../src/http/envelope'
import { useTestApp } from './helper'

describe('the hash pool', () => {
  it('runs no more than its concurrency at once, queues a few and refuses the rest at once', async () => {
    const pool = new HashPool(2, 1)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const task = () =>
      pool.run(async () => {
        running++
        most = Math.max(most, running)
        // Holds the slot until the test calls the stored function. The length of `releases` thus
        // tells how many tasks have started and not yet been let go.
        await new Promise<void>((resolve) => releases.push(resolve))
        running--
        return 'done'
      }, 'signIn')
    // Two tasks take the slots and the third takes the only place in the queue, so a fourth has
    // nowhere to go.
    const accepted = [task(), task(), task()]
    await expect(task()).rejects.toBeInstanceOf(HashingBusyError)
    // the queued one starts only when a slot frees
    await Promise.resolve()
    expect(releases).toHaveLength(2)
    while (releases.length) {
      releases.shift()!()
      // Gives the freed slot time to start the queued task, which then adds its own release.
      // Without this wait the loop could end early and the `Promise.all` below would never settle.
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done'])
    expect(most).toBe(2)
    // drained, it takes work again
    const again = task()
    // Called with no wait in between, so `run` has to start a task synchronously when a slot is
    // free.
    releases.shift()!()
    expect(await again).toBe('done')
  })
})

describe('the hash pool under a flood through the other doors', () => {
  it('keeps a share for sign-in: the other doors hold half the slots and half the queue', async () => {
    // Two slots and four queue places: the 'other' lane may hold 1 slot and 2 places.
    const pool = new HashPool(2, 4)
    const releases: Array<() => void> = []
    const task = (lane: HashLane) =>
      pool.run(() => new Promise<HashLane>((resolve) => releases.push(() => resolve(lane))), lane)
    const others = [task('other'), task('other'), task('other')]
    // one running, two waiting: the other lane is full
    await expect(task('other')).rejects.toBeInstanceOf(HashingBusyError)
    // One slot is still free, yet the two waiting 'other' tasks have not moved into it.
    expect(releases).toHaveLength(1)
    const signIns = [task('signIn'), task('signIn'), task('signIn')]
    // sign-in takes the free slot at once and queues in the rest
    expect(releases).toHaveLength(2)
    // One sign-in runs and two wait. With the two from the other lane that fills all four queue
    // places.
    await expect(task('signIn')).rejects.toBeInstanceOf(HashingBusyError)
    const done: HashLane[] = []
    while (releases.length) {
      releases.shift()!()
      await new Promise((resolve) => setImmediate(resolve))
    }
    for (const lane of await Promise.all([...others, ...signIns])) done.push(lane)
    expect(done.sort()).toEqual(['other', 'other', 'other', 'signIn', 'signIn', 'signIn'])
  })
})

describe('a sign-in flood', () => {
  // one hash at a time and no queue: a second sign-in while one is hashed is refused
  const t = useTestApp({ PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '0', LIMIT_SIGN_IN_PER_NUMBER: '3/15m' })

  it('is refused early with 429 and the envelope, for unknown numbers too, and the pool recovers', async () => {
    const tries = [DEMO_USERS[0].mobile, '13960000001', '13960000002'].map((mobile) =>
      t.post('passwordLogin', { mobile, password: 'wrong123' }),
    )
    const replies = await Promise.all(tries)
    const busy = replies.filter((r) => r.status === 429)
    // an unknown number is hashed against a dummy, so it holds the pool like a known one
    expect(busy.length).toBe(2)
    for (const r of busy) expect(r.body).toEqual({ code: 0, msg: MSG.busy, data: null })
    const signedIn = await t.post('passwordLogin', { mobile: DEMO_USERS[0].mobile, password: DEMO_PASSWORD })
    expect(signedIn.body.code).toBe(1)
  })

  it('does not lock out the owner of a number whose tries were refused as busy', async () => {
    const mobile = DEMO_USERS[1].mobile
    // The limit for a number is 3 tries. If the two busy refusals counted, these three would use
    // it up and the right password below would be turned away.
    const tries = await Promise.all([1, 2, 3].map(() => t.post('passwordLogin', { mobile, password: 'wrong123' })))
    expect(tries.map((r) => r.status).sort()).toEqual([200, 429, 429])
    const signedIn = await t.post('passwordLogin', { mobile, password: DEMO_PASSWORD })
    expect(signedIn.body.code).toBe(1)
  })
})
