import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_PURPOSE } from '@vantoro/contract'
import { inTransaction, lockKey, type Db } from '../db/connection'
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

/** Refusals of a typed code that count as a failed guess at it. */
export const CODE_GUESS_FAILURES: ReadonlySet<string> = new Set([
  CODE_MSG.missing,
  CODE_MSG.expired,
  CODE_MSG.wrong,
  CODE_MSG.exhausted,
])

function hashCode(mobile: string, purpose: number, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${purpose}:${code}`).digest()
}

export function codeText(code: string): string {
  return `【Vantoro】您的验证码是${code}，5分钟内有效，请勿告诉他人。`
}

/** Who may ask for a code of each purpose: new numbers for registration and a new phone, known ones otherwise. */
async function purposeRefusal(db: Db, mobile: string, purpose: CodePurpose): Promise<string | null> {
  const registered = (await findUserByMobile(db, mobile)) !== undefined
  if ((purpose === CODE_PURPOSE.register || purpose === CODE_PURPOSE.newPhone) && registered) return CODE_MSG.registered
  if ((purpose === CODE_PURPOSE.signIn || purpose === CODE_PURPOSE.recover) && !registered)
    return CODE_MSG.unknownNumber
  return null
}

/** Every write about one number's codes waits for the others, on every instance. */
export function lockNumber(trx: Db, mobile: string): Promise<void> {
  return lockKey(trx, `codes:${mobile}`)
}

/**
 * Records a fresh code for the number, or says why none may be sent now. Replaces any earlier code
 * of that purpose. The gap and the daily cap are read and the code written under the number's lock,
 * so simultaneous requests send one code.
 */
export async function createCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  now: Now,
  gapMs: number = CODE_RULES.gap,
): Promise<Outcome<{ id: number; code: string }>> {
  const at = now()
  const refusal = await purposeRefusal(db, mobile, purpose)
  if (refusal) return refuse(refusal)

  return inTransaction(db, async (trx): Promise<Outcome<{ id: number; code: string }>> => {
    await lockNumber(trx, mobile)
    const sent = await trx
      .selectFrom('verify_codes')
      .select((eb) => [
        eb.fn.max('created_at').as('last'),
        eb.fn.countAll<number>().filterWhere('created_at', '>=', startOfLocalDay(at)).as('today'),
      ])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    const last = sent.last === null ? null : Number(sent.last)
    if (last !== null && at - last < gapMs) {
      return refuse(CODE_MSG.tooSoon(Math.ceil((gapMs - (at - last)) / 1000)))
    }
    if (Number(sent.today) >= CODE_RULES.dailyCap) return refuse(CODE_MSG.dailyCap)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await trx
      .deleteFrom('verify_codes')
      .where('created_at', '<', at - 2 * DAY)
      .execute()
    await trx
      .updateTable('verify_codes')
      .set({ spent: 1 })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('spent', '=', 0)
      .execute()
    const row = await trx
      .insertInto('verify_codes')
      .values({
        mobile,
        purpose,
        code_hash: hashCode(mobile, purpose, code).toString('hex'),
        created_at: at,
        expires_at: at + CODE_RULES.ttl,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id, code }
  })
}

/** Creates a code and hands it to the sender; a failed delivery leaves no trace, so it costs the user no send. */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  mobile: string,
  purpose: CodePurpose,
  now: Now,
  gapMs: number = CODE_RULES.gap,
): Promise<Outcome> {
  const created = await createCode(db, mobile, purpose, now, gapMs)
  if (!created.ok) return created
  try {
    await sender.send(mobile, codeText(created.code), created.code)
  } catch (err) {
    await db.deleteFrom('verify_codes').where('id', '=', created.id).execute()
    throw err
  }
  return { ok: true }
}

/**
 * Checks a typed code against the latest one sent for that number and purpose. A right code is
 * spent at once; each wrong one counts, and the last allowed wrong try spends the code. Runs under
 * the number's lock, so one code can be spent only once however many requests carry it.
 */
export function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: Now): Promise<Outcome> {
  return judgeCode(db, mobile, purpose, code, now, true)
}

/**
 * Judges a typed code as consumeCode does but leaves a right one unspent: a door that must hash a
 * password first checks the code, so a wrong code costs no hash, and spends it once the hash is made.
 */
export function checkCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: Now): Promise<Outcome> {
  return judgeCode(db, mobile, purpose, code, now, false)
}

function judgeCode(
  db: Db,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  now: Now,
  spendRight: boolean,
): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    await lockNumber(trx, mobile)
    const row = await trx
      .selectFrom('verify_codes')
      .select(['id', 'code_hash', 'expires_at', 'failed_tries'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('spent', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return refuse(CODE_MSG.missing)
    const spend = (failedTries = row.failed_tries, spent = 1) =>
      trx.updateTable('verify_codes').set({ failed_tries: failedTries, spent }).where('id', '=', row.id).execute()
    if (row.expires_at <= now()) {
      await spend()
      return refuse(CODE_MSG.expired)
    }
    if (timingSafeEqual(hashCode(mobile, purpose, code), Buffer.from(row.code_hash, 'hex'))) {
      if (spendRight) await spend()
      return { ok: true }
    }
    const tries = row.failed_tries + 1
    const exhausted = tries >= CODE_RULES.maxFailedTries
    await spend(tries, exhausted ? 1 : 0)
    return refuse(exhausted ? CODE_MSG.exhausted : CODE_MSG.wrong)
  })
}
