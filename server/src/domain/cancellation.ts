// Account cancellation. A request is kept for an operator to review: the account goes on working
// until it is approved. Approval empties the account (its private records deleted) and frees its
// number for a new registration. The groups it created are dissolved and those it joined left, as
// the notice the learner agreed to says; the matches other users played keep pointing at a
// nameless account.
import { cancelReasonFailure, textLength } from '@vantoro/contract'
import { inTransaction, isStoredInt, lockKey, type Db } from '../db/connection'
import type { Now } from './clock'
import { leaveAllGroups } from './groups'
import { refuse, type Outcome } from './outcome'
import { revokeUserTokens } from './tokens'
import { DEFAULT_AVATAR } from './users'

export const REASON_MAX = 240

export const CANCEL_MSG = {
  reasonLong: `注销原因不能超过${REASON_MAX}个字`,
  badType: '注销原因不存在',
  pending: '您的注销申请正在审核中，请耐心等待',
  notFound: '注销申请不存在',
  reviewed: '该注销申请已审核',
} as const

export const CANCEL_STATUS = { pending: 0, approved: 1, rejected: 2 } as const

export function cancelReasons(db: Db): Promise<{ aid: number; title: string }[]> {
  return db.selectFrom('cancel_reasons').select(['aid', 'title']).orderBy('aid').execute()
}

/** One request awaiting review per user; an empty type is a reason the user wrote alone. */
export async function requestCancellation(
  db: Db,
  now: Now,
  userId: number,
  form: { typeId: string; reason: string },
): Promise<Outcome> {
  const reason = form.reason.trim()
  const invalid = cancelReasonFailure(reason)
  if (invalid) return refuse(invalid)
  if (textLength(reason) > REASON_MAX) return refuse(CANCEL_MSG.reasonLong)
  let typeId: number | null = null
  if (form.typeId.trim() !== '') {
    typeId = Number(form.typeId)
    const known =
      isStoredInt(typeId) &&
      (await db.selectFrom('cancel_reasons').select('aid').where('aid', '=', typeId).executeTakeFirst())
    if (!known) return refuse(CANCEL_MSG.badType)
  }
  return inTransaction(db, async (trx): Promise<Outcome> => {
    await lockKey(trx, `cancellation:${userId}`)
    const pending = await trx
      .selectFrom('cancellation_requests')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', CANCEL_STATUS.pending)
      .executeTakeFirst()
    if (pending) return refuse(CANCEL_MSG.pending)
    await trx
      .insertInto('cancellation_requests')
      .values({ user_id: userId, type_id: typeId, reason, created_at: now() })
      .execute()
    return { ok: true }
  })
}

export interface CancellationRow {
  id: number
  user_id: number
  mobile: string
  reason: string
  created_at: number
}

export function pendingCancellations(db: Db): Promise<CancellationRow[]> {
  return db
    .selectFrom('cancellation_requests')
    .innerJoin('users', 'users.id', 'cancellation_requests.user_id')
    .select([
      'cancellation_requests.id',
      'cancellation_requests.user_id',
      'users.mobile',
      'cancellation_requests.reason',
      'cancellation_requests.created_at',
    ])
    .where('cancellation_requests.status', '=', CANCEL_STATUS.pending)
    .orderBy('cancellation_requests.id')
    .execute()
}

/** An operator's decision. Approving signs the user out everywhere and empties the account. */
export async function reviewCancellation(db: Db, now: Now, requestId: number, approve: boolean): Promise<Outcome> {
  if (!isStoredInt(requestId)) return refuse(CANCEL_MSG.notFound)
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const request = await trx
      .selectFrom('cancellation_requests')
      .select(['user_id', 'status'])
      .where('id', '=', requestId)
      .executeTakeFirst()
    if (!request) return refuse(CANCEL_MSG.notFound)
    if (request.status !== CANCEL_STATUS.pending) return refuse(CANCEL_MSG.reviewed)
    await trx
      .updateTable('cancellation_requests')
      .set({ status: approve ? CANCEL_STATUS.approved : CANCEL_STATUS.rejected, reviewed_at: now() })
      .where('id', '=', requestId)
      .execute()
    if (!approve) return { ok: true }
    const userId = request.user_id
    await trx
      .updateTable('users')
      .set({
        // the number is free again; the row stays so that others' records keep their reference
        mobile: `cancelled-${userId}`,
        password_hash: '!',
        user_nickname: '已注销用户',
        head_img: DEFAULT_AVATAR,
        user_desc: '',
        school_name: '',
        birthday: '',
        sex: 0,
        is_certify: 0,
        is_send_msg: 0,
      })
      .where('id', '=', userId)
      .execute()
    await trx.deleteFrom('certifications').where('user_id', '=', userId).execute()
    await trx.deleteFrom('phone_checks').where('user_id', '=', userId).execute()
    // the wrong-answer book and its review schedule, the answers per topic and the study days are
    // the learner's own study record: no other user sees them
    for (const table of ['wrong_answers', 'review_cards', 'topic_days', 'study_days'] as const)
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    await leaveAllGroups(trx, userId)
    await revokeUserTokens(trx, userId)
    return { ok: true }
  })
}
