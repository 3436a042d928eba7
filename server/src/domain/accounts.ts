/*
 * Signs people in by password or by a code sent to the phone, registers new accounts and resets
 * forgotten passwords. Each function checks the form fields first, then looks the number up, and
 * hands expected failures back as refusals instead of throwing. A code is spent in the same
 * transaction as the write it permits. Registration and recovery judge the code twice: once before
 * hashing, then again under the number's lock, where the result counts.
 */
import { CODE_PURPOSE, FIELD_MAX, FIELD_MSG, textLength, visibleText } from '@vantoro/contract'
import { inTransaction, type Db } from '../db/connection'
import type { Now } from './clock'
import { checkCode, CODE_MSG, consumeCode, lockNumber } from './codes'
import { codeChecks, firstFailure, passwordChecks, phoneChecks } from './fields'
import { refuse, type Outcome } from './outcome'
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords'
import { issueToken, revokeUserTokens } from './tokens'
import { findUserByMobile, insertUser } from './users'

export const ACCOUNT_MSG = {
  userTypeBad: '请选择身份',
  schoolEmpty: FIELD_MSG.schoolEmpty,
  schoolLong: FIELD_MSG.schoolLong,
  wrongPassword: '手机号或密码错误',
} as const

export interface AccountContext {
  db: Db
  now: Now
  tokenTtlDays: number
}

/**
 * The user id and token exist only when `ok` is true, so a caller must test it first.
 */
export type SignedIn = Outcome<{ userId: number; token: string }>

export async function signInWithPassword(ctx: AccountContext, mobile: string, password: string): Promise<SignedIn> {
  const invalid = firstFailure([...phoneChecks(mobile), ...passwordChecks(password)])
  if (invalid) return refuse(invalid)
  const user = await findUserByMobile(ctx.db, mobile)
  // One message, and the same hashing time, for an unknown number and a wrong password, so the form
  // does not tell which numbers exist.
  const right = user ? await verifyPassword(password, user.password_hash, 'signIn') : await verifyAgainstDummy(password)
  // The `!user` test stands on its own, so an unknown number is refused whatever the dummy check
  // returned.
  if (!user || !right) return refuse(ACCOUNT_MSG.wrongPassword)
  return { ok: true, userId: user.id, token: await issueToken(ctx.db, user.id, ctx.tokenTtlDays, ctx.now) }
}

export async function signInWithCode(ctx: AccountContext, mobile: string, code: string): Promise<SignedIn> {
  const invalid = firstFailure([...phoneChecks(mobile), ...codeChecks(code)])
  if (invalid) return refuse(invalid)
  const user = await findUserByMobile(ctx.db, mobile)
  if (!user) return refuse(CODE_MSG.unknownNumber)
  return inTransaction(ctx.db, async (trx): Promise<SignedIn> => {
    // If issuing the token throws, the spending of the code rolls back with it. A returned refusal
    // does not throw, so the transaction commits and keeps anything consumeCode wrote.
    const checked = await consumeCode(trx, mobile, CODE_PURPOSE.signIn, code, ctx.now)
    if (!checked.ok) return checked
    return { ok: true, userId: user.id, token: await issueToken(trx, user.id, ctx.tokenTtlDays, ctx.now) }
  })
}

export interface Registration {
  mobile: string
  password: string
  code: string
  userType: string
  schoolName: string
}

export async function register(ctx: AccountContext, form: Registration): Promise<SignedIn> {
  // The cleaned name is the one measured and stored, so a name of spaces alone becomes '' and is
  // refused as empty.
  const schoolName = visibleText(form.schoolName).trim()
  // The form sends text: '2' becomes 2, while '' becomes 0 and 'abc' becomes NaN, and neither of
  // those is in the list below.
  const userType = Number(form.userType)
  const invalid = firstFailure([
    ...phoneChecks(form.mobile),
    ...codeChecks(form.code),
    ...passwordChecks(form.password),
    [![1, 2, 3].includes(userType), ACCOUNT_MSG.userTypeBad],
    [schoolName === '', ACCOUNT_MSG.schoolEmpty],
    [textLength(schoolName) > FIELD_MAX.schoolName, ACCOUNT_MSG.schoolLong],
  ])
  if (invalid) return refuse(invalid)
  // This unlocked lookup only spares needless work; the one made under the lock decides.
  if (await findUserByMobile(ctx.db, form.mobile)) return refuse(CODE_MSG.registered)
  // a wrong code is refused before the costly hash
  const code = await checkCode(ctx.db, form.mobile, CODE_PURPOSE.register, form.code, ctx.now)
  if (!code.ok) return code

  // Hashing before the transaction opens keeps the slow work from holding the number's lock.
  const passwordHash = await hashPassword(form.password)
  // Code, account and token in one transaction: a failure at any step leaves no account and an unspent code.
  // The number's lock makes a second registration of the same number wait and then see the first.
  return inTransaction(ctx.db, async (trx): Promise<SignedIn> => {
    await lockNumber(trx, form.mobile)
    if (await findUserByMobile(trx, form.mobile)) return refuse(CODE_MSG.registered)
    const checked = await consumeCode(trx, form.mobile, CODE_PURPOSE.register, form.code, ctx.now)
    if (!checked.ok) return checked
    const userId = await insertUser(trx, { mobile: form.mobile, passwordHash, userType, schoolName }, ctx.now)
    return { ok: true, userId, token: await issueToken(trx, userId, ctx.tokenTtlDays, ctx.now) }
  })
}

/** Sets a new password after the code proves the number; every earlier sign-in of the account ends. */
export async function recoverPassword(
  ctx: AccountContext,
  mobile: string,
  code: string,
  password: string,
): Promise<Outcome> {
  const invalid = firstFailure([...phoneChecks(mobile), ...codeChecks(code), ...passwordChecks(password)])
  if (invalid) return refuse(invalid)
  if (!(await findUserByMobile(ctx.db, mobile))) return refuse(CODE_MSG.unknownNumber)
  const checked = await checkCode(ctx.db, mobile, CODE_PURPOSE.recover, code, ctx.now)
  if (!checked.ok) return checked
  const passwordHash = await hashPassword(password)
  return inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    await lockNumber(trx, mobile)
    // The account is read again because the number may have changed hands during hashing; the
    // update uses the id found here.
    const user = await findUserByMobile(trx, mobile)
    if (!user) return refuse(CODE_MSG.unknownNumber)
    const checked = await consumeCode(trx, mobile, CODE_PURPOSE.recover, code, ctx.now)
    if (!checked.ok) return checked
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    // Password and sign-ins change together or not at all. No token is returned, so the user signs
    // in afresh.
    await revokeUserTokens(trx, user.id)
    return { ok: true }
  })
}
