import { endpoints, CODE_PURPOSE, type SignInReply } from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { recoverPassword, register, signInWithCode, signInWithPassword, type SignedIn } from '../domain/accounts'
import { CODE_MSG, isCodePurpose, sendCode } from '../domain/codes'
import { firstFailure, phoneChecks } from '../domain/fields'
import { findUser } from '../domain/users'
import { fail, MSG, ok } from '../http/envelope'
import { presentUser } from '../http/present'
import { textBody, type TextBody } from '../http/schema'

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = { db: app.db, now: app.now, tokenTtlDays: app.settings.tokenTtlDays }

  async function signInReply(request: FastifyRequest, result: SignedIn) {
    if (!result.ok) return fail(result.msg)
    const user = await presentUser(request, result.userId)
    const reply: SignInReply = { userinfo: { ...user, user_token: result.token } }
    return ok(reply, '登录成功')
  }

  app.post<{ Body: TextBody<'mobile' | 'password'> }>(
    endpoints.passwordLogin,
    { schema: { body: textBody('mobile', 'password') } },
    async (request) => signInReply(request, await signInWithPassword(ctx, request.body.mobile, request.body.password)),
  )

  app.post<{ Body: TextBody<'mobile' | 'code'> }>(
    endpoints.smsLogin,
    { schema: { body: textBody('mobile', 'code') } },
    async (request) => signInReply(request, await signInWithCode(ctx, request.body.mobile, request.body.code)),
  )

  app.post<{ Body: TextBody<'mobile' | 'password' | 'code' | 'user_type' | 'school_name'> }>(
    endpoints.register,
    { schema: { body: textBody('mobile', 'password', 'code', 'user_type', 'school_name') } },
    async (request) => {
      const { mobile, password, code, user_type, school_name } = request.body
      const result = await register(ctx, { mobile, password, code, userType: user_type, schoolName: school_name })
      return signInReply(request, result)
    },
  )

  app.post<{ Body: TextBody<'mobile' | 'password' | 'code'> }>(
    endpoints.resetPassword,
    { schema: { body: textBody('mobile', 'password', 'code') } },
    async (request) => {
      const { mobile, password, code } = request.body
      const result = await recoverPassword(ctx, mobile, code, password)
      return result.ok ? ok(null, '重置密码成功') : fail(result.msg)
    },
  )

  app.post<{ Body: TextBody<'mobile' | 'type'> }>(
    endpoints.sendCode,
    { schema: { body: textBody('mobile', 'type', 'accountType', 'is_test') }, config: { auth: 'optional' } },
    async (request, reply: FastifyReply) => {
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
      try {
        const sent = await sendCode(app.db, app.sms, mobile, purpose, app.now, app.settings.smsGapMs)
        return sent.ok ? ok(null, '验证码发送成功') : fail(sent.msg)
      } catch (err) {
        request.log.error({ err }, 'sms delivery failed')
        return fail(CODE_MSG.sendFailed)
      }
    },
  )
}
