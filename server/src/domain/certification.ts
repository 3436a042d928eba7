import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { FIELD_MAX, FIELD_MSG, idCardChecks, textLength, type CertifyInfo } from '@vantoro/contract'
import { inTransaction, type Db } from '../db/connection'
import { systemNow, type Now } from './clock'
import { firstFailure, phoneChecks, ruled, type Check } from './fields'
import { refuse, type Outcome } from './outcome'
import { findUser } from './users'

/** The only kind of document accepted: the resident identity card. */
export const RESIDENT_ID_CARD = '1'

export const CERTIFY_MSG = {
  nameEmpty: FIELD_MSG.nameEmpty,
  nameLong: FIELD_MSG.nameLong,
  idEmpty: FIELD_MSG.idEmpty,
  idBad: FIELD_MSG.idBad,
  cardType: '暂只支持居民身份证认证',
  notOwnMobile: '请填写本账号绑定的手机号',
  badPicture: '身份证照片无效，请重新上传',
  already: '您已完成实名认证',
  done: '认证成功',
} as const

/** Shows the first 3 and last 4 characters only. */
export function maskIdCard(id: string): string {
  return id.length <= 7 ? '*'.repeat(id.length) : id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

/** AES-256-GCM; the stored text is iv, tag and ciphertext joined by dots, each base64. */
export function encryptIdCard(key: Buffer, id: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), data].map((part) => part.toString('base64')).join('.')
}

export function decryptIdCard(key: Buffer, stored: string): string {
  const [iv = Buffer.alloc(0), tag = Buffer.alloc(0), data = Buffer.alloc(0)] = stored
    .split('.')
    .map((part) => Buffer.from(part, 'base64'))
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
}

export interface CertifyForm {
  name: string
  mobile: string
  cardType: string
  idcardNo: string
  idcardFront: string
  idcardReverse: string
}

/** Records the user's real-name data once and marks the account certified. */
export async function certify(
  db: Db,
  key: Buffer,
  userId: number,
  form: CertifyForm,
  now: Now = systemNow,
): Promise<Outcome> {
  const name = form.name.trim()
  const id = form.idcardNo.trim().toUpperCase()
  const invalid = firstFailure([
    [name === '', CERTIFY_MSG.nameEmpty],
    [textLength(name) > FIELD_MAX.name, CERTIFY_MSG.nameLong],
    ...phoneChecks(form.mobile),
    ...ruled(idCardChecks(id), now()),
    [form.cardType !== RESIDENT_ID_CARD, CERTIFY_MSG.cardType],
  ] satisfies Check[])
  if (invalid) return refuse(invalid)
  // the certified number is the account's own: nobody certifies in someone else's name
  if ((await findUser(db, userId))?.mobile !== form.mobile.trim()) return refuse(CERTIFY_MSG.notOwnMobile)

  return inTransaction(db, async (trx): Promise<Outcome> => {
    // Claiming the flag first makes a second, simultaneous certification of the user see it set.
    const claimed = await trx
      .updateTable('users')
      .set({ is_certify: 1 })
      .where('id', '=', userId)
      .where('is_certify', '=', 0)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) {
      if (!(await findUser(trx, userId))) throw new Error(`no user ${userId}`)
      return refuse(CERTIFY_MSG.already)
    }
    const record = {
      name,
      mobile: form.mobile.trim(),
      card_type: form.cardType,
      idcard_cipher: encryptIdCard(key, id),
      idcard_front: form.idcardFront,
      idcard_reverse: form.idcardReverse,
      created_at: now(),
    }
    await trx
      .insertInto('certifications')
      .values({ user_id: userId, ...record })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(record))
      .execute()
    return { ok: true }
  })
}

/** The user's real-name data with the identity number masked; an uncertified user gets empty fields and their own number. */
export async function certificationOf(db: Db, key: Buffer, userId: number): Promise<CertifyInfo> {
  const row = await db
    .selectFrom('certifications')
    .select(['name', 'mobile', 'idcard_cipher'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return { name: '', mobile: (await findUser(db, userId))?.mobile ?? '', idcard_no: '' }
  return { name: row.name, mobile: row.mobile, idcard_no: maskIdCard(decryptIdCard(key, row.idcard_cipher)) }
}
