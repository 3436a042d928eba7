import type { FastifyInstance } from 'fastify'
import { isKnownAddress } from '../domain/signInAddresses'
import type { LimitName } from '../settings'

/**
 * How a counted guess ended: the secret was right, wrong, not checked at all (a malformed form), or
 * refused because the hash pool was busy (a flood from the address is what keeps it busy).
 */
export type GuessEnd = 'right' | 'wrong' | 'unchecked' | 'busy'

export type Guess = { wait: number } | { wait: 0; settle(end: GuessEnd): Promise<void> }

/**
 * Counts one guess at the secret of a number's account (its password, or a code that lets a password
 * be set) before it is checked, so simultaneous guesses cannot slip past. A failure counts against
 * the address over all numbers, and against the account: from an address the account signed in
 * from lately, in a count of that address alone; from anywhere else, in one count all strangers
 * share. So strangers get as few guesses per account as ever, and cannot lock the owner out of
 * their usual device.
 */
export async function startGuess(app: FastifyInstance, address: string, mobile: string): Promise<Guess> {
  const { limits } = app
  const addressWait = await limits.take('signInPerAddress', address)
  if (addressWait) return { wait: addressWait }
  const known = await isKnownAddress(app.db, mobile, address, app.now)
  const [limit, key]: [LimitName, string] = known
    ? ['signInPerKnownAddress', `${mobile}|${address}`]
    : ['signInPerNumber', mobile]
  const wait = await limits.take(limit, key)
  if (wait) return { wait }
  return {
    wait: 0,
    async settle(end) {
      if (end === 'wrong') return
      if (end !== 'busy') await limits.refund('signInPerAddress', address)
      await (end === 'right' ? limits.clear(limit, key) : limits.refund(limit, key))
    },
  }
}

/** Runs a check of a secret as a counted guess; the check's result says how it ended. */
export async function guessed<T>(
  guess: Extract<Guess, { settle: unknown }>,
  check: () => Promise<T>,
  end: (result: T) => GuessEnd,
): Promise<T> {
  let result: T
  try {
    result = await check()
  } catch (err) {
    await guess.settle('busy')
    throw err
  }
  await guess.settle(end(result))
  return result
}
