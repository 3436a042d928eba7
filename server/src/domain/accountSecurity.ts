// Changing the password and the bound phone of a signed-in user. Both need proof: the old password,
// or a code sent to the phone bound now, which opens a short window for the change. Every change
// ends every sign-in of the user, the one that made it included: the app signs out after it.
import { CODE_PURPOSE, FIELD_MSG, newPasswordFailure, newPhoneFailure, oldPasswordFailure } from '@vantoro/contract'
import { inTransaction, type Db } from '../db/connection'
import { MINUTE, type Now } from './clock'
import { CODE_MSG, consumeCode, lockNumber } from './codes'
import { refuse, type Outcome } from './outcome'
import { hashPassword, verifyPassword } from './passwords'
import { revokeUserTokens } from './tokens'
import { findUser, findUserByMobile } from './users'

/** How long a passed check of the bound phone allows one password or phone change. */
export const PHONE_CHECK_WINDOW = 10 * MINUTE

export const SECURITY_MSG = {
  oldWrong: '旧密码错误',
  checkFirst: '请先验证当前绑定的手机号',
  sameNumber: '新手机号不能与当前绑定的手机号相同',
} as const

export interface SecurityContext {
  db: Db
  now: Now
  userId: number
}

async function setPassword(db: Db, ctx: SecurityContext, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', ctx.userId).execute()
  await revokeUserTokens(db, ctx.userId)
}

export async function changePasswordWithOld(
  ctx: SecurityContext,
  form: { oldPwd: string; newPwd: string; qrPwd: string },
): Promise<Outcome> {
  const invalid = oldPasswordFailure(form.oldPwd, form.newPwd, form.qrPwd)
  if (invalid) return refuse(invalid)
  const user = await findUser(ctx.db, ctx.userId)
  if (!user || !(await verifyPassword(form.oldPwd, user.password_hash))) return refuse(SECURITY_MSG.oldWrong)
  const passwordHash = await hashPassword(form.newPwd)
  await inTransaction(ctx.db, (trx) => setPassword(trx, ctx, passwordHash))
  return { ok: true }
}

/** A right code sent to the bound phone opens the window; the number is always the user's own. */
export async function checkBoundPhone(ctx: SecurityContext, code: string): Promise<Outcome> {
  if (code === '') return refuse(FIELD_MSG.codeEmpty)
  const user = await findUser(ctx.db, ctx.userId)
  if (!user) return refuse(SECURITY_MSG.checkFirst)
  return inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    await lockNumber(trx, user.mobile)
    const checked = await consumeCode(trx, user.mobile, CODE_PURPOSE.boundPhone, code, ctx.now)
    if (!checked.ok) return checked
    await trx
      .insertInto('phone_checks')
      .values({ user_id: ctx.userId, checked_at: ctx.now() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ checked_at: ctx.now() }))
      .execute()
    return { ok: true }
  })
}

/** Spends the window of a passed check; refused when there is none or it has closed. */
async function spendPhoneCheck(db: Db, ctx: SecurityContext): Promise<Outcome> {
  const removed = await db
    .deleteFrom('phone_checks')
    .where('user_id', '=', ctx.userId)
    .where('checked_at', '>', ctx.now() - PHONE_CHECK_WINDOW)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) === 1) return { ok: true }
  // a window that closed is gone too
  await db.deleteFrom('phone_checks').where('user_id', '=', ctx.userId).execute()
  return refuse(SECURITY_MSG.checkFirst)
}

export async function changePasswordAfterCheck(
  ctx: SecurityContext,
  form: { newPwd: string; qrPwd: string },
): Promise<Outcome> {
  const invalid = newPasswordFailure(form.newPwd, form.qrPwd)
  if (invalid) return refuse(invalid)
  const passwordHash = await hashPassword(form.newPwd)
  return inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    const spent = await spendPhoneCheck(trx, ctx)
    if (!spent.ok) return spent
    await setPassword(trx, ctx, passwordHash)
    return { ok: true }
  })
}

/** Moves the account to a new number: within the window of a check, with a code sent to that number. */
export async function bindNewPhone(ctx: SecurityContext, mobile: string, code: string): Promise<Outcome> {
  const invalid = newPhoneFailure(mobile, code)
  if (invalid) return refuse(invalid)
  return inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    await lockNumber(trx, mobile)
    const user = await findUser(trx, ctx.userId)
    if (user?.mobile === mobile) return refuse(SECURITY_MSG.sameNumber)
    if (await findUserByMobile(trx, mobile)) return refuse(CODE_MSG.registered)
    const open = await trx
      .selectFrom('phone_checks')
      .select('checked_at')
      .where('user_id', '=', ctx.userId)
      .where('checked_at', '>', ctx.now() - PHONE_CHECK_WINDOW)
      .executeTakeFirst()
    if (!open) return refuse(SECURITY_MSG.checkFirst)
    // the code is judged before the window is spent, so a mistyped code can be tried again
    const checked = await consumeCode(trx, mobile, CODE_PURPOSE.newPhone, code, ctx.now)
    if (!checked.ok) return checked
    const spent = await spendPhoneCheck(trx, ctx)
    if (!spent.ok) return spent
    await trx.updateTable('users').set({ mobile }).where('id', '=', ctx.userId).execute()
    await revokeUserTokens(trx, ctx.userId)
    return { ok: true }
  })
}
