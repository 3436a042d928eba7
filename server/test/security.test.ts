/*
 * Checks the password and token functions directly against a test database. A password is hashed
 * and then verified against the stored string, while a token is handed out in the clear, kept in
 * `user_tokens` as a hash, and looked up until it expires or is revoked. The token tests pass the
 * time in from a clock they own, so expiry is reached by advancing that clock and not by waiting.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DAY } from '../src/domain/clock'
import { hashPassword, verifyPassword } from '../src/domain/passwords'
import { hashToken, issueToken, revokeUserTokens, userIdForToken } from '../src/domain/tokens'
import { addUser, rowsOf, TestClock, useTestDb } from './helper'

const t = useTestDb()

describe('passwords', () => {
  it('are stored as salted scrypt hashes that verify only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('abc12345'), hashPassword('abc12345')])
    // The numbers are literal parts of the pattern, so hashing with other parameters fails here.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(first).not.toContain('abc12345')
    // Both hashes come from the same password, so only the salt can make them differ.
    expect(first).not.toBe(second)
    expect(await verifyPassword('abc12345', first)).toBe(true)
    expect(await verifyPassword('abc12346', first)).toBe(false)
  })

  it.each(['', 'plain-text', 'bcrypt$1$2$3$4$5'])(
    'never accepts a stored value that is not an scrypt hash (%s)',
    async (stored) => {
      expect(await verifyPassword('abc12345', stored)).toBe(false)
    },
  )
})

describe('tokens', () => {
  it('are random, long, and stored only as their SHA-256', async () => {
    const clock = new TestClock()
    const userId = await addUser(t.db, '13700000001')
    const token = await issueToken(t.db, userId, 30, clock.now)
    // 43 characters is what 32 bytes take in unpadded URL-safe base64: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await issueToken(t.db, userId, 30, clock.now)).not.toBe(token)
    const stored = (
      await rowsOf<{ token_hash: string }>(t.db, sql`SELECT token_hash FROM user_tokens WHERE user_id = ${userId}`)
    ).map((row) => row.token_hash)
    expect(stored).toContain(hashToken(token))
    expect(stored).not.toContain(token)
  })

  it.each([
    ['a day before expiry', '13700000101', 29 * DAY, true],
    ['at expiry', '13700000102', 30 * DAY, false],
  ])('name their user until they expire (%s)', async (_case, mobile, wait, valid) => {
    const clock = new TestClock()
    const userId = await addUser(t.db, mobile)
    const token = await issueToken(t.db, userId, 30, clock.now)
    clock.advance(wait)
    // The end of the lifetime is exclusive: a 30-day token still names its user after 29 days and
    // names nobody at exactly 30.
    expect(await userIdForToken(t.db, token, clock.now)).toBe(valid ? userId : null)
  })

  it('name nobody once revoked, and an unknown token names nobody', async () => {
    const clock = new TestClock()
    const userId = await addUser(t.db, '13700000201')
    const token = await issueToken(t.db, userId, 30, clock.now)
    await revokeUserTokens(t.db, userId)
    expect(await userIdForToken(t.db, token, clock.now)).toBeNull()
    expect(await userIdForToken(t.db, 'made-up', clock.now)).toBeNull()
  })
})
