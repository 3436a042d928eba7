// Account cancellation. A request is kept for an operator to review: the account goes on working
// until it is approved. Approval empties the account (its private records deleted) and frees its
// number for a new registration. The groups it created are dissolved and those it joined left, as
// the notice the learner agreed to says; the matches other users played keep pointing at a
// nameless account.
import {
  cancelReasonFailure,
  REJECT_REASON_MAX,
  textLength,
  type CancellationRequest,
  type CancellationState,
} from '@vantoro/contract'
import { inTransaction, isStoredInt, lockKey, type Db } from '../db/connection'
import type { Now } from './clock'
import { leaveAllGroups } from './groups'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { revokeUserTokens } from './tokens'
import { localDateTime } from './pointsRules'
import { DEFAULT_AVATAR, maskMobile } from './users'

export const REASON_MAX = 240

/** What an approved cancellation leaves of the account's number and name. */
export const CANCELLED_MOBILE_PREFIX = 'cancelled-'
export const CANCELLED_NICKNAME = '已注销用户'

export const CANCEL_MSG = {
  reasonLong: `注销原因不能超过${REASON_MAX}个字`,
  badType: '注销原因不存在',
  pending: '您的注销申请正在审核中，请耐心等待',
  notFound: '注销申请不存在',
  reviewed: '该注销申请已审核，不能重复处理',
  rejectReasonEmpty: '请填写驳回理由',
  rejectReasonLong: `驳回理由不能超过${REJECT_REASON_MAX}个字`,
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

/** Approval, or a rejection with the reason the learner is told. */
export type CancellationDecision = { approve: true } | { approve: false; reason: string }

/** Who decided, for the console's trail; the command on the server keeps no trail of its own. */
export interface Decider {
  operator: Operator
  action: string
}

/**
 * An operator's decision, whether from the command or the console. Approving signs the user out
 * everywhere and empties the account. A request is decided once: of two decisions at the same time,
 * on any instance, the second changes nothing.
 */
export async function reviewCancellation(
  db: Db,
  now: Now,
  requestId: number,
  decision: CancellationDecision,
  decider?: Decider,
): Promise<Outcome> {
  if (!isStoredInt(requestId)) return refuse(CANCEL_MSG.notFound)
  const rejectReason = decision.approve ? '' : decision.reason.trim()
  if (!decision.approve) {
    if (rejectReason === '') return refuse(CANCEL_MSG.rejectReasonEmpty)
    if (textLength(rejectReason) > REJECT_REASON_MAX) return refuse(CANCEL_MSG.rejectReasonLong)
  }
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const status = decision.approve ? CANCEL_STATUS.approved : CANCEL_STATUS.rejected
    // The write comes first: only a request still pending changes, so a decision committed meanwhile
    // leaves nothing to update; and on SQLite a transaction that writes first waits for another
    // process's write (the command's) rather than failing to turn a read into a write.
    const request = await trx
      .updateTable('cancellation_requests')
      .set({ status, reviewed_at: now(), reject_reason: rejectReason })
      .where('id', '=', requestId)
      .where('status', '=', CANCEL_STATUS.pending)
      .returning('user_id')
      .executeTakeFirst()
    if (!request) {
      const known = await trx
        .selectFrom('cancellation_requests')
        .select('id')
        .where('id', '=', requestId)
        .executeTakeFirst()
      return refuse(known ? CANCEL_MSG.reviewed : CANCEL_MSG.notFound)
    }
    if (decider)
      await recordAudit(trx, now, decider.operator, {
        action: decider.action,
        target: `cancellation:${requestId}`,
        before: { status: 'pending', user_id: request.user_id },
        after: decision.approve ? { status: 'approved' } : { status: 'rejected', reject_reason: rejectReason },
      })
    if (decision.approve) await cancelAccount(trx, request.user_id)
    return { ok: true }
  })
}

/** Empties the account, frees its number and ends its sign-ins; inside the approval's transaction. */
async function cancelAccount(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({
      // the number is free again; the row stays so that others' records keep their reference
      mobile: `${CANCELLED_MOBILE_PREFIX}${userId}`,
      password_hash: '!',
      user_nickname: CANCELLED_NICKNAME,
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
}

/** The learner's latest request and its state, for the app's request-state page; null when there is none. */
export async function cancellationState(db: Db, userId: number): Promise<CancellationState | null> {
  const row = await db
    .selectFrom('cancellation_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('cancel_reasons as t', 't.aid', 'r.type_id')
    .select([
      'r.id',
      'r.type_id',
      't.title',
      'r.reason',
      'r.created_at',
      'r.status',
      'r.reject_reason',
      'u.user_nickname',
      'u.head_img',
      'u.mobile',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return {
    aid: row.id,
    user_nickname: row.user_nickname,
    user_avatar: row.head_img,
    user_mobile: maskMobile(row.mobile),
    cancel_type: row.type_id === null ? '' : String(row.type_id),
    cancel_type_text: row.title ?? '',
    cancel_reason: row.reason,
    create_time: localDateTime(row.created_at),
    status: row.status,
    reject_reason: row.reject_reason,
  }
}

/** The requests of one state with a summary of each account: pending oldest first, decided latest first. */
export async function cancellationQueue(
  db: Db,
  status: number,
  paging: { offset: number; size: number },
): Promise<{ rows: CancellationRequest[]; total: number }> {
  const requests = db.selectFrom('cancellation_requests as r').where('r.status', '=', status)
  const latestFirst = status !== CANCEL_STATUS.pending
  const [rows, total] = await Promise.all([
    requests
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('cancel_reasons as t', 't.aid', 'r.type_id')
      .select((eb) => [
        'r.id',
        'r.status',
        't.title',
        'r.reason',
        'r.created_at',
        'r.reviewed_at',
        'r.reject_reason',
        'r.user_id',
        'u.user_nickname',
        'u.mobile',
        'u.created_at as registered_at',
        'u.is_certify',
        'u.points_balance',
        eb
          .selectFrom('papers as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.user_id', '=', 'r.user_id')
          .where('p.submitted_at', 'is not', null)
          .as('papers'),
        eb
          .selectFrom('versus_players as v')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('v.user_id', '=', 'r.user_id')
          .as('matches'),
        eb
          .selectFrom('study_groups as g')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('g.creator_id', '=', 'r.user_id')
          .as('groups_created'),
        eb
          .selectFrom('group_members as m')
          .innerJoin('study_groups as g', 'g.id', 'm.group_id')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('m.user_id', '=', 'r.user_id')
          .whereRef('g.creator_id', '<>', 'r.user_id')
          .as('groups_joined'),
      ])
      .orderBy('r.id', latestFirst ? 'desc' : 'asc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    requests.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map(({ title, mobile, is_certify, reviewed_at, ...r }) => ({
      ...r,
      type_title: title ?? '',
      mobile_hide: mobile.startsWith(CANCELLED_MOBILE_PREFIX) ? '' : maskMobile(mobile),
      certified: is_certify === 1,
      reviewed_at: reviewed_at ?? 0,
      papers: Number(r.papers),
      matches: Number(r.matches),
      groups_created: Number(r.groups_created),
      groups_joined: Number(r.groups_joined),
    })),
    total: Number(total.n),
  }
}
