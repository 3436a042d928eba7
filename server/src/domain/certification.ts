import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { CertifyInfo } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { systemNow, type Now } from './clock'
import { firstFailure, phoneChecks, type Check } from './fields'
import { refuse, type Outcome } from './outcome'
import { findUser } from './users'

export const NAME_MAX = 30
/** The only kind of document accepted: the resident identity card. */
export const RESIDENT_ID_CARD = '1'

export const CERTIFY_MSG = {
  nameEmpty: '请输入姓名',
  nameLong: `姓名不能超过${NAME_MAX}个字`,
  idEmpty: '请输入身份证号',
  idBad: '请输入正确的身份证号',
  cardType: '暂只支持居民身份证认证',
  already: '您已完成实名认证',
  done: '认证成功',
} as const

const ID_FORM = /^\d{17}[\dX]$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/** An 18-character resident identity number with a real past birth date and the right check character. */
export function isIdCardNumber(value: string, now: Now = systemNow): boolean {
  const id = value.toUpperCase()
  if (!ID_FORM.test(id)) return false
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number)
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth.getTime() > now()) return false
  return idCheckCharacter(id) === id[17]
}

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
  const [iv, tag, data] = stored.split('.').map((part) => Buffer.from(part, 'base64'))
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
export function certify(db: Db, key: Buffer, userId: number, form: CertifyForm, now: Now = systemNow): Outcome {
  const name = form.name.trim()
  const id = form.idcardNo.trim().toUpperCase()
  const invalid = firstFailure([
    [name === '', CERTIFY_MSG.nameEmpty],
    [name.length > NAME_MAX, CERTIFY_MSG.nameLong],
    ...phoneChecks(form.mobile),
    [id === '', CERTIFY_MSG.idEmpty],
    [!isIdCardNumber(id, now), CERTIFY_MSG.idBad],
    [form.cardType !== RESIDENT_ID_CARD, CERTIFY_MSG.cardType],
  ] satisfies Check[])
  if (invalid) return refuse(invalid)

  return db.transaction((): Outcome => {
    const user = findUser(db, userId)
    if (!user) throw new Error(`no user ${userId}`)
    if (user.is_certify === 1) return refuse(CERTIFY_MSG.already)
    db.prepare(
      `INSERT OR REPLACE INTO certifications (user_id, name, mobile, card_type, idcard_cipher, idcard_front, idcard_reverse, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, name, form.mobile, form.cardType, encryptIdCard(key, id), form.idcardFront, form.idcardReverse, now())
    db.prepare('UPDATE users SET is_certify = 1 WHERE id = ?').run(userId)
    return { ok: true }
  })()
}

/** The user's real-name data with the identity number masked; an uncertified user gets empty fields and their own number. */
export function certificationOf(db: Db, key: Buffer, userId: number): CertifyInfo {
  const row = db.prepare('SELECT name, mobile, idcard_cipher FROM certifications WHERE user_id = ?').get(userId) as
    { name: string; mobile: string; idcard_cipher: string } | undefined
  if (!row) return { name: '', mobile: findUser(db, userId)?.mobile ?? '', idcard_no: '' }
  return { name: row.name, mobile: row.mobile, idcard_no: maskIdCard(decryptIdCard(key, row.idcard_cipher)) }
}
