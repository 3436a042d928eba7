import { operations, CODE_PURPOSE, TOKEN_HEADER, type SignInReply } from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ACCOUNT_MSG,
  recoverPassword,
  register,
  signInWithCode,
  signInWithPassword,
  type SignedIn,
} from '../domain/accounts'
import { SECURITY_MSG } from '../domain/accountSecurity'
import { CODE_GUESS_FAILURES, CODE_MSG, isCodePurpose, sendCode } from '../domain/codes'
import { firstFailure, phoneChecks } from '../domain/fields'
import { rememberAddress } from '../domain/signInAddresses'
import { revokeToken } from '../domain/tokens'
import { findUser } from '../domain/users'
import { fail, MSG, ok } from '../http/envelope'
import { route } from '../http/operation'
import { guessed, startGuess, type GuessEnd } from '../http/guessing'
import { LIMIT_MSG, minutesOf } from '../http/limits'
import { lookup } from '../http/lookups'
import { presentUser } from '../http/present'
import type { LimitName } from '../settings'

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = { db: app.db, now: app.now, tokenTtlDays: app.settings.tokenTtlDays }

  async function signInReply(request: FastifyRequest, result: SignedIn | { ok: false; msg: string }) {
    if (!result.ok) return fail(result.msg)
    await rememberAddress(app.db, result.userId, request.ip, app.now)
    const user = await presentUser(request, result.userId)
    const reply: SignInReply = { userinfo: { ...user, user_token: result.token } }
    return ok(reply, '登录成功')
  }

  const { limits } = app
  /** Runs work whose attempt was just counted; gives the attempt back when the work fails or `counts` says no. */
  async function keptIf<T>(name: LimitName, key: string, work: () => Promise<T>, counts: (result: T) => boolean) {
    let result: T
    try {
      result = await work()
    } catch (err) {
      await limits.refund(name, key)
      throw err
    }
    if (!counts(result)) await limits.refund(name, key)
    return result
  }

  /** A counted guess, answered as locked when its limit is reached. */
  async function asGuess<T extends { ok: boolean; msg?: string }>(
    request: FastifyRequest,
    mobile: string,
    check: () => Promise<T>,
    end: (result: T) => GuessEnd,
  ): Promise<T | { ok: false; msg: string }> {
    const guess = await startGuess(app, request.ip, mobile)
    if (!('settle' in guess)) return { ok: false, msg: LIMIT_MSG.signInLocked(minutesOf(guess.wait)) }
    return guessed(guess, check, end)
  }
  /** A code door's guess: a wrong, missing or spent code is a failed one. */
  const codeGuessEnd = (result: { ok: boolean; msg?: string }): GuessEnd =>
    result.ok ? 'right' : CODE_GUESS_FAILURES.has(result.msg ?? '') ? 'wrong' : 'unchecked'

  // A try refused because the hash pool is busy still counts against the address but not against
  // the account, which would lock out its owner.
  route(app, operations.passwordLogin, async (request) => {
    const { mobile, password } = request.body
    const result = await asGuess(
      request,
      mobile,
      () => signInWithPassword(ctx, mobile, password),
      (r) => (r.ok ? 'right' : r.msg === ACCOUNT_MSG.wrongPassword ? 'wrong' : 'unchecked'),
    )
    return signInReply(request, result)
  })

  route(app, operations.smsLogin, async (request) => {
    const { mobile, code } = request.body
    return signInReply(request, await lookup(app, request, mobile, () => signInWithCode(ctx, mobile, code)))
  })

  route(app, operations.register, async (request) => {
    const { mobile, password, code, user_type, school_name } = request.body
    const wait = await limits.take('registrationsPerAddress', request.ip)
    if (wait) return fail(LIMIT_MSG.tooMany(minutesOf(wait)))
    const form = { mobile, password, code, userType: user_type, schoolName: school_name }
    const made = (result: { ok: boolean }) => result.ok
    const result = await keptIf(
      'registrationsPerAddress',
      request.ip,
      () => lookup(app, request, mobile, () => asGuess(request, mobile, () => register(ctx, form), codeGuessEnd)),
      made,
    )
    return signInReply(request, result)
  })

  route(app, operations.resetPassword, async (request) => {
    const { mobile, password, code } = request.body
    const result = await lookup(app, request, mobile, () =>
      asGuess(request, mobile, () => recoverPassword(ctx, mobile, code, password), codeGuessEnd),
    )
    return result.ok ? ok(null, '重置密码成功') : fail(result.msg)
  })

  // Ends the sign-in the request carries. A token already unknown is no failure: signing out always
  // succeeds, and never answers 401, which the app would take for a second sign-out.
  route(app, operations.signOut, async (request) => {
    const token = request.headers[TOKEN_HEADER]
    if (typeof token === 'string' && token !== '') await revokeToken(app.db, token)
    return ok(null)
  })

  route(app, operations.sendCode, async (request, reply: FastifyReply) => {
    const purpose = Number(request.body.type)
    if (!isCodePurpose(purpose)) return fail(CODE_MSG.badPurpose)
    let mobile = request.body.mobile
    if (purpose === CODE_PURPOSE.boundPhone) {
      // The bound-phone check always goes to the signed-in user's own number.
      const user = request.userId === null ? undefined : await findUser(app.db, request.userId)
      if (!user) return reply.code(401).send(fail(MSG.signedOut))
      mobile = user.mobile
    }
    const invalid = firstFailure(phoneChecks(mobile))
    if (invalid) return fail(invalid)
    // asked to move to the number bound now: say so, rather than that the number is taken
    if (purpose === CODE_PURPOSE.newPhone && request.userId !== null) {
      const user = await findUser(app.db, request.userId)
      if (user?.mobile === mobile) return fail(SECURITY_MSG.sameNumber)
    }
    const wait = await limits.take('codesPerAddress', request.ip)
    if (wait) return fail(LIMIT_MSG.tooMany(minutesOf(wait)))
    let sent
    try {
      const send = () => sendCode(app.db, app.sms, mobile, purpose, app.now, app.settings.smsGapMs)
      // the bound phone's own code tells nothing about other numbers
      sent = await (purpose === CODE_PURPOSE.boundPhone ? send() : lookup(app, request, mobile, send))
    } catch (err) {
      request.log.error({ err }, 'sms delivery failed')
      sent = { ok: false, msg: CODE_MSG.sendFailed }
    }
    if (!sent.ok) await limits.refund('codesPerAddress', request.ip)
    return sent.ok ? ok(null, '验证码发送成功') : fail(sent.msg)
  })
}
