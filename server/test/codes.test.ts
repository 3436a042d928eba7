/*
 * Tests the life of a verification code: issued by `createCode`, checked by `consumeCode`, and
 * sent by `sendCode`. All tests share one database but each makes its own `TestClock`, so waiting
 * is done by `advance` and not by real time. Send limits are kept per number, which is why each
 * test takes a fresh one. Most tests start with `issue`, which stops the test if no code is given
 * out.
 */
import { CODE_PURPOSE } from '@vantoro/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../src/domain/clock'
import { CODE_MSG, CODE_RULES, consumeCode, createCode, sendCode, type CodePurpose } from '../src/domain/codes'
import type { SmsSender } from '../src/domain/sms'
import { addUser, scalarOf, TestClock, useTestDb } from './helper'

const t = useTestDb()
/**
 * Raised before it is used, so the first number handed out is 13900000001.
 */
let nextNumber = 13900000000
/** A number no other test has used, so rate limits of one test do not leak into another. */
const freshNumber = () => String(++nextNumber)

async function issue(mobile: string, clock: TestClock, purpose: CodePurpose = CODE_PURPOSE.register) {
  const created = await createCode(t.db, mobile, purpose, clock.now)
  // Throwing here shows the refusal message itself, instead of a later comparison failing on a
  // missing code.
  if (!created.ok) throw new Error(created.msg)
  return created.code
}

describe('verification codes', () => {
  it('are six digits, accepted once and then spent', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const code = await issue(mobile, clock)
    expect(code).toMatch(/^\d{6}$/)
    expect(await consumeCode(t.db, mobile, CODE_PURPOSE.register, code, clock.now)).toEqual({ ok: true })
    // A spent code answers `missing`, not `wrong`: after its use it counts as if no code had been
    // issued.
    expect(await consumeCode(t.db, mobile, CODE_PURPOSE.register, code, clock.now)).toEqual({
      ok: false,
      msg: CODE_MSG.missing,
    })
  })

  it('belong to one number and one purpose', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const code = await issue(mobile, clock)
    // Neither the wrong number nor the wrong purpose may use up the code, since the third try
    // below still has to succeed.
    expect((await consumeCode(t.db, freshNumber(), CODE_PURPOSE.register, code, clock.now)).ok).toBe(false)
    expect((await consumeCode(t.db, mobile, CODE_PURPOSE.newPhone, code, clock.now)).ok).toBe(false)
    expect((await consumeCode(t.db, mobile, CODE_PURPOSE.register, code, clock.now)).ok).toBe(true)
  })

  it.each([
    ['just before five minutes', 5 * MINUTE - 1, { ok: true }],
    ['at five minutes', 5 * MINUTE, { ok: false, msg: CODE_MSG.expired }],
  ])('are valid until five minutes have passed (%s)', async (_case, wait, outcome) => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const code = await issue(mobile, clock)
    // The limit itself is already too late: one step before five minutes the code passes, at
    // exactly five minutes it has expired.
    clock.advance(wait)
    expect(await consumeCode(t.db, mobile, CODE_PURPOSE.register, code, clock.now)).toEqual(outcome)
  })

  it('are spent by the fifth wrong try, so even the right code then fails', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const code = await issue(mobile, clock)
    // Codes are random, so the wrong one is picked by comparison; a fixed `000000` could now and
    // then be the right code.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = []
    // The tries are awaited one after another because the order of the replies matters below.
    for (let i = 0; i < CODE_RULES.maxFailedTries; i++)
      replies.push(await consumeCode(t.db, mobile, CODE_PURPOSE.register, wrong, clock.now))
    // The first four failures read `wrong`; the fifth is the one that spends the code and says so.
    expect(replies.slice(0, 4)).toEqual(Array(4).fill({ ok: false, msg: CODE_MSG.wrong }))
    expect(replies[4]).toEqual({ ok: false, msg: CODE_MSG.exhausted })
    expect(await consumeCode(t.db, mobile, CODE_PURPOSE.register, code, clock.now)).toEqual({
      ok: false,
      msg: CODE_MSG.missing,
    })
  })

  it('accept the right code after fewer than five wrong tries', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const code = await issue(mobile, clock)
    const wrong = code === '000000' ? '111111' : '000000'
    // Four failures stay one below the limit, so the code is still live for the right try.
    for (let i = 0; i < 4; i++) await consumeCode(t.db, mobile, CODE_PURPOSE.register, wrong, clock.now)
    expect(await consumeCode(t.db, mobile, CODE_PURPOSE.register, code, clock.now)).toEqual({ ok: true })
  })

  it('replace the earlier code of the same purpose', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    await issue(mobile, clock)
    // Without this wait the second `issue` would fall within the gap between sends and throw.
    clock.advance(CODE_RULES.gap)
    const second = await issue(mobile, clock)
    // Counts unspent rows only, so the earlier code may stay in the table as long as it is marked
    // spent.
    const live = await scalarOf(t.db, sql`SELECT COUNT(*) FROM verify_codes WHERE mobile = ${mobile} AND spent = 0`)
    expect(live).toBe(1)
    expect(await consumeCode(t.db, mobile, CODE_PURPOSE.register, second, clock.now)).toEqual({ ok: true })
  })

  it('wait sixty seconds between two sends to one number, whatever the purpose', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    // Sign-in and recovery codes are given only for a registered number, so the user has to exist
    // first.
    await addUser(t.db, mobile)
    await issue(mobile, clock, CODE_PURPOSE.signIn)
    clock.advance(45_000)
    // 45 of the 60 seconds have passed, so the message names the 15 that remain, although the
    // purpose is a different one.
    expect(await createCode(t.db, mobile, CODE_PURPOSE.recover, clock.now)).toEqual({
      ok: false,
      msg: CODE_MSG.tooSoon(15),
    })
    clock.advance(15_000)
    // At exactly 60 seconds the send is allowed, which also shows that the refused try did not
    // start the wait again.
    expect((await createCode(t.db, mobile, CODE_PURPOSE.recover, clock.now)).ok).toBe(true)
  })

  it('stop at ten sends per number per day and start again the next day', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    for (let i = 0; i < CODE_RULES.dailyCap; i++) {
      await issue(mobile, clock)
      // Moving on by the gap each round leaves the daily cap as the only reason for the refusal
      // that follows the loop.
      clock.advance(CODE_RULES.gap)
    }
    expect(await createCode(t.db, mobile, CODE_PURPOSE.register, clock.now)).toEqual({
      ok: false,
      msg: CODE_MSG.dailyCap,
    })
    // A full day later the earlier sends no longer count, whatever time of day the clock began at.
    clock.advance(24 * 60 * MINUTE)
    expect((await createCode(t.db, mobile, CODE_PURPOSE.register, clock.now)).ok).toBe(true)
  })

  it.each([
    ['registration', CODE_PURPOSE.register, true, CODE_MSG.registered],
    ['a new phone', CODE_PURPOSE.newPhone, true, CODE_MSG.registered],
    ['sign-in', CODE_PURPOSE.signIn, false, CODE_MSG.unknownNumber],
    ['recovery', CODE_PURPOSE.recover, false, CODE_MSG.unknownNumber],
  ])('refuse a code for %s when the number is in the wrong state', async (_case, purpose, registered, msg) => {
    const clock = new TestClock()
    const mobile = freshNumber()
    // Registration and a new phone need a number nobody has; sign-in and recovery need one that is
    // known. Each row sets up the opposite.
    if (registered) await addUser(t.db, mobile)
    expect(await createCode(t.db, mobile, purpose, clock.now)).toEqual({ ok: false, msg })
  })

  it('store only a hash of the code', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const code = await issue(mobile, clock)
    const stored = (await scalarOf(t.db, sql`SELECT code_hash FROM verify_codes WHERE mobile = ${mobile}`)) as string
    // 64 hexadecimal digits stand for 32 bytes, a fixed length that has nothing to do with the six
    // digits of the code.
    expect(stored).toMatch(/^[0-9a-f]{64}$/)
    expect(stored).not.toContain(code)
  })

  it('leave no trace when the sender fails, so the failed send costs the user nothing', async () => {
    const clock = new TestClock()
    const mobile = freshNumber()
    const broken: SmsSender = {
      name: 'log',
      send: async () => {
        throw new Error('gateway down')
      },
    }
    await expect(sendCode(t.db, broken, mobile, CODE_PURPOSE.register, clock.now)).rejects.toThrow('gateway down')
    // The clock has not moved since the failure, so a record left behind by the failed send would
    // trip the sixty-second wait here.
    expect((await createCode(t.db, mobile, CODE_PURPOSE.register, clock.now)).ok).toBe(true)
  })
})
