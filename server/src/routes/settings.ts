/*
 * Handles the account's settings: passwords and the bound phone, cancellation, feedback, the
 * notification switch and the about record. The security operations share a small context of
 * database, clock and user id, and most changes end in one helper that turns an outcome into a
 * reply. Two paths are guarded against guessing: the old password is counted like a sign-in, and
 * binding a number that is not the user's own goes through lookup. The rest check little here and
 * pass on what the domain functions decide.
 */
import { operations } from '@vantoro/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  bindNewPhone,
  changePasswordAfterCheck,
  changePasswordWithOld,
  checkBoundPhone,
  SECURITY_MSG,
  type SecurityContext,
} from '../domain/accountSecurity'
import { cancellationState, cancelReasons, requestCancellation } from '../domain/cancellation'
import { feedbackHistory, feedbackTypes, submitFeedback } from '../domain/feedback'
import type { Outcome } from '../domain/outcome'
import { localDateTime } from '../domain/pointsRules'
import { aboutRecord } from '../domain/siteTexts'
import { findUser } from '../domain/users'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'
import { guessed, startGuess } from '../http/guessing'
import { LIMIT_MSG, minutesOf } from '../http/limits'
import { lookup } from '../http/lookups'
import { pageReply, pageRequest } from '../http/paging'
import { imagesDir } from '../http/static'
import { siteUrl } from '../http/urls'

/** Account security, cancellation, feedback, notifications and the about record. */
export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  // The user id comes from the sign-in and never from the body, so the security functions can act
  // only on the caller's own account.
  function security(request: FastifyRequest): SecurityContext {
    return { db: app.db, now: app.now, userId: currentUser(request) }
  }
  // For changes that return no data: the caller gives the success text, and a refusal brings its
  // own.
  const answer = (result: Outcome, msg: string) => (result.ok ? ok(null, msg) : fail(result.msg))

  route(app, operations.changePasswordWithOld, async (request) => {
    const { security_code, password, password_code } = request.body
    const ctx = security(request)
    const user = await findUser(app.db, ctx.userId)
    // The account is read first because its number is needed for the count below. If it is gone,
    // the reply is the same as for a wrong old password.
    if (!user) return fail(SECURITY_MSG.oldWrong)
    // a stolen token must not give unlimited guesses at the old password: counted like sign-in
    const guess = await startGuess(app, request.ip, user.mobile)
    // startGuess returns either a guess to be settled or a wait, and the settle field tells them
    // apart. When there is a wait, the password is not looked at.
    if (!('settle' in guess)) return fail(LIMIT_MSG.signInLocked(minutesOf(guess.wait)))
    // The last function sorts the result for the count. Only the wrong-old-password message is a
    // wrong guess; another refusal, say over the new password, proves nothing about the old one
    // and is marked unchecked. A second message for a wrong old password would have to be added
    // here.
    const result = await guessed(
      guess,
      () => changePasswordWithOld(ctx, { oldPwd: security_code, newPwd: password, qrPwd: password_code }),
      (r) => (r.ok ? 'right' : r.msg === SECURITY_MSG.oldWrong ? 'wrong' : 'unchecked'),
    )
    return answer(result, '密码修改成功')
  })

  // the number sent is not read: the check always concerns the user's own bound phone
  route(app, operations.checkBoundPhoneCode, async (request) =>
    answer(await checkBoundPhone(security(request), request.body.code), '验证成功'),
  )

  route(app, operations.changePasswordByPhone, async (request) => {
    const { password, password_code } = request.body
    // This request holds neither the old password nor a code, so changePasswordAfterCheck alone
    // decides whether the change is allowed.
    const result = await changePasswordAfterCheck(security(request), { newPwd: password, qrPwd: password_code })
    return answer(result, '密码修改成功')
  })

  route(app, operations.bindNewPhone, async (request) => {
    const { mobile, code } = request.body
    const ctx = security(request)
    // Wrapped in a function so that nothing is bound yet: the last line either runs it directly or
    // hands it to lookup, which then controls whether it runs.
    const bind = () => bindNewPhone(ctx, mobile, code)
    // "该手机号已注册" tells whether a number is registered; the number bound now tells nothing
    const own = (await findUser(app.db, ctx.userId))?.mobile === mobile
    // The user's own number skips lookup. Any other number goes through it, and so does every
    // number when the user's record is not found, since the comparison then fails.
    return answer(await (own ? bind() : lookup(app, request, mobile, bind)), '绑定成功')
  })

  route(app, operations.cancellationReasons, async () => ok(await cancelReasons(app.db)))

  route(app, operations.cancellationState, async (request) => ok(await cancellationState(app.db, currentUser(request))))

  route(app, operations.requestCancellation, async (request) => {
    const { type_id, reason } = request.body
    const result = await requestCancellation(app.db, app.now, currentUser(request), { typeId: type_id, reason })
    return answer(result, '注销申请提交成功')
  })

  route(app, operations.feedbackTypes, async () => ok(await feedbackTypes(app.db)))

  route(app, operations.submitFeedback, async (request) => {
    const b = request.body
    const result = await submitFeedback(app.db, app.now, imagesDir(app.settings.uploadDir), currentUser(request), {
      typeId: b.operationsuggestionstype_id,
      body: b.body,
      thumb: b.thumb,
    })
    return answer(result, '提交成功')
  })

  route(app, operations.feedbackHistory, async (request) => {
    const page = pageRequest(request.body)
    const { rows, total } = await feedbackHistory(app.db, currentUser(request), page)
    // Rows are rebuilt field by field, so a column added to the read does not reach the app by
    // itself. Each picture path becomes an address for this host. A reply that is null or empty
    // gives is_replay 0, any other text gives 1.
    const shown = rows.map((r) => ({
      head_img: siteUrl(request, r.head_img),
      body: r.body,
      thumb: r.thumb.map((p) => siteUrl(request, p)),
      title: r.title,
      create_time: localDateTime(r.created_at),
      is_replay: r.reply ? 1 : 0,
      replay: r.reply,
    }))
    return ok(pageReply(shown, total, page))
  })

  route(app, operations.setNotifications, async (request) => {
    const on = request.body.is_send_msg.trim()
    // After trimming, only '0' and '1' pass. Without this check, text such as 'on' would become
    // NaN in the update below.
    if (on !== '0' && on !== '1') return fail('参数错误')
    // The where clause limits the update to the caller's own row; without it the switch would be
    // set for every user.
    await app.db
      .updateTable('users')
      .set({ is_send_msg: Number(on) })
      .where('id', '=', currentUser(request))
      .execute()
    return ok(null, on === '1' ? '已开启消息通知' : '已关闭消息通知')
  })

  route(app, operations.aboutUs, async () => ok(await aboutRecord(app.db)))
}
