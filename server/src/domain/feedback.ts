// Feedback from users: a type, a description and up to six uploaded screenshots; the platform's
// reply is written by an operator. The app sends each submission once, but a resend that arrives
// while the first is still on its way (a retry after a lost reply) must not be kept twice.
import { feedbackFailure, textLength } from '@vantoro/contract'
import { inTransaction, isStoredInt, lockKey, type Db } from '../db/connection'
import type { Now } from './clock'
import { uploadedImagePath } from './images'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { maskMobile } from './users'

export const FEEDBACK_BODY_MAX = 300
export const FEEDBACK_PICTURES_MAX = 6
/** The request client's time-out: an identical submission within it is the same one. */
export const DUPLICATE_WINDOW_MS = 60_000

export const FEEDBACK_MSG = {
  bodyLong: `反馈内容不能超过${FEEDBACK_BODY_MAX}个字`,
  badType: '反馈类型不存在',
  tooMany: `最多上传${FEEDBACK_PICTURES_MAX}张图片`,
  badPicture: '图片无效，请重新上传',
} as const

export function feedbackTypes(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('feedback_types').select(['id', 'title']).orderBy('id').execute()
}

export interface FeedbackForm {
  typeId: string
  body: string
  /** the screenshots' addresses joined by "," */
  thumb: string
}

/** Keeps the feedback as typed; the screenshots must be pictures uploaded to this server. */
export async function submitFeedback(
  db: Db,
  now: Now,
  imagesDir: string,
  userId: number,
  form: FeedbackForm,
): Promise<Outcome> {
  const invalid = feedbackFailure(form.body, form.typeId.trim())
  if (invalid) return refuse(invalid)
  if (textLength(form.body) > FEEDBACK_BODY_MAX) return refuse(FEEDBACK_MSG.bodyLong)
  const typeId = Number(form.typeId)
  const type =
    isStoredInt(typeId) &&
    (await db.selectFrom('feedback_types').select('id').where('id', '=', typeId).executeTakeFirst())
  if (!type) return refuse(FEEDBACK_MSG.badType)
  const addresses = form.thumb
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  if (addresses.length > FEEDBACK_PICTURES_MAX) return refuse(FEEDBACK_MSG.tooMany)
  const pictures: string[] = []
  for (const address of addresses) {
    const stored = await uploadedImagePath(imagesDir, address)
    if (!stored) return refuse(FEEDBACK_MSG.badPicture)
    pictures.push(stored)
  }
  const thumb = JSON.stringify(pictures)
  return inTransaction(db, async (trx): Promise<Outcome> => {
    await lockKey(trx, `feedback:${userId}`)
    const at = now()
    const same = await trx
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', userId)
      .where('type_id', '=', typeId)
      .where('body', '=', form.body)
      .where('thumb', '=', thumb)
      .where('created_at', '>', at - DUPLICATE_WINDOW_MS)
      .executeTakeFirst()
    // the same submission again: it is kept already, so the answer is the same
    if (same) return { ok: true }
    await trx
      .insertInto('feedback')
      .values({ user_id: userId, type_id: typeId, body: form.body, thumb, created_at: at })
      .execute()
    return { ok: true }
  })
}

export interface FeedbackRow {
  id: number
  body: string
  /** site paths */
  thumb: string[]
  title: string
  created_at: number
  reply: string
  head_img: string
}

/** The user's own feedback, newest first. */
export async function feedbackHistory(
  db: Db,
  userId: number,
  page: { size: number; offset: number },
): Promise<{ rows: FeedbackRow[]; total: number }> {
  const total = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.body',
      'feedback.thumb',
      'feedback_types.title',
      'feedback.created_at',
      'feedback.reply',
      'users.head_img',
    ])
    .where('feedback.user_id', '=', userId)
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({ ...r, thumb: JSON.parse(r.thumb) as string[] })),
  }
}

export const REPLY_MAX = 500

/** Feedback nobody has answered yet, oldest first, for the operator. */
export function unansweredFeedback(db: Db) {
  return db
    .selectFrom('feedback')
    .innerJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
    .select(['feedback.id', 'feedback.user_id', 'feedback_types.title', 'feedback.body', 'feedback.created_at'])
    .where('feedback.reply', '=', '')
    .orderBy('feedback.id')
    .execute()
}

/** The platform's answer to one feedback, shown in the sender's history. */
export async function replyToFeedback(db: Db, now: Now, feedbackId: number, reply: string): Promise<Outcome> {
  const text = reply.trim()
  if (text === '') return refuse('回复内容不能为空')
  if (text.length > REPLY_MAX) return refuse(`回复内容不能超过${REPLY_MAX}个字`)
  if (!isStoredInt(feedbackId)) return refuse('反馈不存在')
  const done = await db
    .updateTable('feedback')
    .set({ reply: text, replied_at: now() })
    .where('id', '=', feedbackId)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1 ? { ok: true } : refuse('反馈不存在')
}

export interface InboxFilter {
  /** only the unanswered, only the answered, or both */
  state: 'unanswered' | 'answered' | 'all'
  /** a feedback type's id, or undefined for every type */
  typeId?: number
}

/**
 * A page of the console's inbox: unanswered first (oldest of them first), then the answered, latest
 * first; with how many match in all and how many wait for a reply over the whole inbox.
 */
export async function feedbackInbox(db: Db, filter: InboxFilter, window: { offset: number; size: number }) {
  let matching = db.selectFrom('feedback')
  if (filter.state === 'unanswered') matching = matching.where('feedback.reply', '=', '')
  if (filter.state === 'answered') matching = matching.where('feedback.reply', '!=', '')
  if (filter.typeId !== undefined) matching = matching.where('feedback.type_id', '=', filter.typeId)
  const count = <Q extends typeof matching>(query: Q) =>
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const [rows, total, unanswered] = await Promise.all([
    matching
      .innerJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.id',
        'feedback_types.title as type_title',
        'feedback.body',
        'feedback.thumb',
        'feedback.created_at',
        'feedback.reply',
        'feedback.replied_at',
        'feedback.user_id',
        'users.user_nickname',
        'users.mobile',
      ])
      .orderBy((eb) => eb.case().when('feedback.reply', '=', '').then(0).else(1).end())
      .orderBy((eb) =>
        eb
          .case()
          .when('feedback.reply', '=', '')
          .then(eb.ref('feedback.id'))
          .else(eb.neg(eb.ref('feedback.id')))
          .end(),
      )
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    count(matching),
    count(db.selectFrom('feedback').where('reply', '=', '')),
  ])
  return {
    rows: rows.map(({ thumb, mobile, replied_at, ...row }) => ({
      ...row,
      pictures: JSON.parse(thumb) as string[],
      replied_at: replied_at ?? 0,
      mobile_hide: maskMobile(mobile),
    })),
    total: Number(total.n),
    unanswered: Number(unanswered.n),
  }
}

/** An operator's answer, kept in the trail with the answer it replaced, in one transaction. */
export function replyAsOperator(db: Db, now: Now, operator: Operator, feedbackId: number, reply: string) {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const before = isStoredInt(feedbackId)
      ? await trx.selectFrom('feedback').select('reply').where('id', '=', feedbackId).executeTakeFirst()
      : undefined
    const done = await replyToFeedback(trx, now, feedbackId, reply)
    if (!done.ok) return done
    await recordAudit(trx, now, operator, {
      action: 'replyFeedback',
      target: `feedback:${feedbackId}`,
      before: { reply: before?.reply ?? '' },
      after: { reply: reply.trim() },
    })
    return done
  })
}
