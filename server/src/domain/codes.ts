import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_PURPOSE } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { DAY, MINUTE, startOfLocalDay, type Now } from './clock'
import { refuse, type Outcome } from './outcome'
import type { SmsSender } from './sms'
import { findUserByMobile } from './users'

export const CODE_RULES = {
  ttl: 5 * MINUTE,
  maxFailedTries: 5,
  /** Minimum time between two sends to one number, whatever the purpose. */
  gap: MINUTE,
  /** Sends per number per server-local day. */
  dailyCap: 10,
} as const

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE]
const PURPOSES = new Set<number>(Object.values(CODE_PURPOSE))

export function isCodePurpose(value: number): value is CodePurpose {
  return PURPOSES.has(value)
}

export const CODE_MSG = {
  badPurpose: '验证码类型错误',
  registered: '该手机号已注册',
  unknownNumber: '该手机号未注册',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后再试',
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

function hashCode(mobile: string, purpose: number, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest()
}

export function codeText(code: string): string {
  return `【Vantoro】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
}

/** Who may ask for a code of each purpose: new numbers for registration and a new phone, known ones otherwise. */
function purposeRefusal(db: Db, mobile: string, purpose: CodePurpose): string | null {
  const registered = findUserByMobile(db, mobile) !== undefined
  if ((purpose === CODE_PURPOSE.register || purpose === CODE_PURPOSE.newPhone) && registered) return CODE_MSG.registered
  if ((purpose === CODE_PURPOSE.signIn || purpose === CODE_PURPOSE.recover) && !registered)
    return CODE_MSG.unknownNumber
  return null
}

/** Records a fresh code for the number, or says why none may be sent now. Replaces any earlier code of that purpose. */
export function createCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  now: Now,
): Outcome<{ id: number; code: string }> {
  const at = now()
  const refusal = purposeRefusal(db, mobile, purpose)
  if (refusal) return refuse(refusal)

  const last = db.prepare('SELECT MAX(created_at) FROM verify_codes WHERE mobile = ?').pluck().get(mobile) as
    number | null
  if (last !== null && at - last < CODE_RULES.gap) {
    return refuse(CODE_MSG.tooSoon(Math.ceil((CODE_RULES.gap - (at - last)) / 1000)))
  }
  const today = db
    .prepare('SELECT COUNT(*) FROM verify_codes WHERE mobile = ? AND created_at >= ?')
    .pluck()
    .get(mobile, startOfLocalDay(at)) as number
  if (today >= CODE_RULES.dailyCap) return refuse(CODE_MSG.dailyCap)

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = db.transaction(() => {
    db.prepare('DELETE FROM verify_codes WHERE created_at < ?').run(at - 2 * DAY)
    db.prepare('UPDATE verify_codes SET spent = 1 WHERE mobile = ? AND purpose = ? AND spent = 0').run(mobile, purpose)
    return db
      .prepare('INSERT INTO verify_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, hashCode(mobile, purpose, code).toString('hex'), at, at + CODE_RULES.ttl).lastInsertRowid
  })()
  return { ok: true, id: Number(id), code }
}

/** Creates a code and hands it to the sender; a failed delivery leaves no trace, so it costs the user no send. */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  mobile: string,
  purpose: CodePurpose,
  now: Now,
): Promise<Outcome> {
  const created = createCode(db, mobile, purpose, now)
  if (!created.ok) return created
  try {
    await sender.send(mobile, codeText(created.code))
  } catch (err) {
    db.prepare('DELETE FROM verify_codes WHERE id = ?').run(created.id)
    throw err
  }
  return { ok: true }
}

/**
 * Checks a typed code against the latest one sent for that number and purpose. A right code is
 * spent at once; each wrong one counts, and the last allowed wrong try spends the code.
 */
export function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: Now): Outcome {
  const row = db
    .prepare(
      'SELECT id, code_hash, expires_at, failed_tries FROM verify_codes WHERE mobile = ? AND purpose = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, purpose) as { id: number; code_hash: string; expires_at: number; failed_tries: number } | undefined
  if (!row) return refuse(CODE_MSG.missing)
  if (row.expires_at <= now()) {
    db.prepare('UPDATE verify_codes SET spent = 1 WHERE id = ?').run(row.id)
    return refuse(CODE_MSG.expired)
  }
  if (timingSafeEqual(hashCode(mobile, purpose, code), Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE verify_codes SET spent = 1 WHERE id = ?').run(row.id)
    return { ok: true }
  }
  const tries = row.failed_tries + 1
  const exhausted = tries >= CODE_RULES.maxFailedTries
  db.prepare('UPDATE verify_codes SET failed_tries = ?, spent = ? WHERE id = ?').run(tries, exhausted ? 1 : 0, row.id)
  return refuse(exhausted ? CODE_MSG.exhausted : CODE_MSG.wrong)
}
