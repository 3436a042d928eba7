// Operators of the console: their accounts, sessions and the audit trail of what they change.
// A session's secret lives only in the operator's cookie; the database keeps its hash, so sessions
// are shared by every instance and a copy of the database signs nobody in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { isOperatorRole, operatorPasswordFailure, type OperatorEntry, type OperatorRole } from '@vantoro/contract'
import { inTransaction, type Db } from '../db/connection'
import { containsText } from '../db/search'
import { lockKey } from '../db/transactions'
import type { Now } from './clock'
import { refuse, type Outcome } from './outcome'
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords'
import { hashToken } from './tokens'

export const OPERATOR_MSG = {
  wrongPassword: '用户名或密码错误',
  badName: '用户名须为2~32位字母、数字、点、横线或下划线',
  nameTaken: '该用户名已存在',
  badRole: '角色须为 admin、editor 或 support',
  wrongOldPassword: '原密码错误',
  samePassword: '新密码不能与原密码相同',
  disabled: '该账号已停用，请联系管理员',
  unknown: '该操作员不存在',
  lastAdmin: '至少需保留一名启用的管理员，不能停用或降级最后一名管理员',
  sameRole: '该操作员已是这个角色',
} as const

const NAME = /^[A-Za-z0-9._-]{2,32}$/

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  mustChangePassword: boolean
}

export interface SessionTimeouts {
  idleMs: number
  absoluteMs: number
}

type OperatorRow = { id: number; name: string; role: string; must_change_password: number }

function operatorOf(row: OperatorRow): Operator {
  // a role the code does not know (a hand edit) gives the least of rights rather than a crash
  const role = isOperatorRole(row.role) ? row.role : 'support'
  return { id: row.id, name: row.name, role, mustChangePassword: row.must_change_password === 1 }
}

/** A password to hand over once: letters and digits, long enough for the operator rule. */
export function oneTimePassword(): string {
  for (;;) {
    const candidate = randomBytes(12).toString('base64url')
    if (!operatorPasswordFailure(candidate)) return candidate
  }
}

/**
 * Creates an operator who must choose a new password at first sign-in; answers the one-time password.
 * The command line and the console both add through here; an addition in the console (`by`) is kept
 * in the trail. `password` is given only by the demo seed, whose admin password the README publishes.
 */
export async function addOperator(
  db: Db,
  now: Now,
  form: { name: string; role: string; password?: string; mustChange?: boolean },
  by?: Operator,
): Promise<Outcome<{ password: string }>> {
  if (!NAME.test(form.name)) return refuse(OPERATOR_MSG.badName)
  const role = form.role
  if (!isOperatorRole(role)) return refuse(OPERATOR_MSG.badRole)
  const password = form.password ?? oneTimePassword()
  const hash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('operators')
      .values({
        name: form.name,
        role,
        password_hash: hash,
        must_change_password: form.mustChange === false ? 0 : 1,
        created_at: now(),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return refuse(OPERATOR_MSG.nameTaken)
    if (by)
      await recordAudit(trx, now, by, {
        action: 'addOperator',
        target: targetOf(form.name),
        before: null,
        after: { role },
      })
    return { ok: true, password }
  })
}

/**
 * The operator whose name and password these are; an unknown name costs what a wrong password does.
 * A disabled operator is told so only once the password is right.
 */
export async function checkOperatorPassword(
  db: Db,
  name: string,
  password: string,
): Promise<Outcome<{ operator: Operator }>> {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_change_password', 'disabled', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) return verifyAgainstDummy(password).then(() => refuse(OPERATOR_MSG.wrongPassword))
  if (!(await verifyPassword(password, row.password_hash, 'signIn'))) return refuse(OPERATOR_MSG.wrongPassword)
  if (row.disabled === 1) return refuse(OPERATOR_MSG.disabled)
  return { ok: true, operator: operatorOf(row) }
}

/** A new session for the operator; answers its secret, for the cookie. */
export async function openSession(db: Db, now: Now, operatorId: number): Promise<string> {
  const secret = randomBytes(32).toString('base64url')
  const at = now()
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('operator_sessions')
      .values({ token_hash: hashToken(secret), operator_id: operatorId, created_at: at, last_seen_at: at })
      .execute()
    await trx.updateTable('operators').set({ last_sign_in_at: at }).where('id', '=', operatorId).execute()
  })
  return secret
}

/**
 * The operator of a live session, which this use keeps alive; a session idle too long or past its
 * absolute age is ended as it is met.
 */
export async function sessionOperator(
  db: Db,
  now: Now,
  secret: string,
  timeouts: SessionTimeouts,
): Promise<Operator | null> {
  if (!secret) return null
  const tokenHash = hashToken(secret)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.must_change_password',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    // disabling ends the sessions too; this holds should one be opened at that very moment
    .where('operators.disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  const at = now()
  if (at - row.last_seen_at >= timeouts.idleMs || at - row.created_at >= timeouts.absoluteMs) {
    await endSession(db, secret)
    return null
  }
  await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('token_hash', '=', tokenHash).execute()
  return operatorOf(row)
}

export async function endSession(db: Db, secret: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(secret)).execute()
}

/** The CSRF token of a session: derived from its secret, so it needs no storage and dies with it. */
export function csrfTokenOf(secret: string): string {
  return createHash('sha256').update(`csrf:${secret}`).digest('base64url')
}

export function csrfTokenMatches(secret: string, sent: string): boolean {
  const expected = Buffer.from(csrfTokenOf(secret))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * A new password, chosen by the operator; every other session of the operator ends, since a changed
 * password is what one does when a session may have been taken.
 */
export async function changeOperatorPassword(
  db: Db,
  now: Now,
  operator: Operator,
  secret: string,
  form: { oldPassword: string; newPassword: string },
): Promise<Outcome> {
  const invalid = operatorPasswordFailure(form.newPassword)
  if (invalid) return refuse(invalid)
  if (form.newPassword === form.oldPassword) return refuse(OPERATOR_MSG.samePassword)
  const row = await db
    .selectFrom('operators')
    .select('password_hash')
    .where('id', '=', operator.id)
    .executeTakeFirstOrThrow()
  if (!(await verifyPassword(form.oldPassword, row.password_hash))) return refuse(OPERATOR_MSG.wrongOldPassword)
  const hash = await hashPassword(form.newPassword)
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', operator.id)
      .execute()
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('token_hash', '!=', hashToken(secret))
      .execute()
    await recordAudit(trx, now, operator, {
      action: 'changePassword',
      target: targetOf(operator.name),
      before: { must_change_password: operator.mustChangePassword },
      after: { must_change_password: false },
    })
    return { ok: true }
  })
}

/** How an operator is named as the target of a change in the trail. */
function targetOf(name: string): string {
  return `operator:${name}`
}

/** Every operator, by name. */
export async function listOperators(db: Db): Promise<OperatorEntry[]> {
  const rows = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_change_password', 'disabled', 'last_sign_in_at', 'created_at'])
    .orderBy('name')
    .execute()
  return rows.map((row) => ({
    name: row.name,
    role: operatorOf(row).role,
    disabled: row.disabled === 1,
    must_change_password: row.must_change_password === 1,
    last_sign_in_at: Number(row.last_sign_in_at),
    created_at: Number(row.created_at),
  }))
}

/**
 * Runs a change an admin makes to another operator: in one transaction, with the operator's row read
 * there; changes to admins take turns, so two admins demoting each other cannot leave none. The
 * changed operator's sessions end at once (every instance reads them from the database), and the
 * change goes into the trail.
 */
async function changeOperator(
  db: Db,
  now: Now,
  by: Operator,
  name: string,
  change: (
    target: { id: number; role: OperatorRole; disabled: boolean; mustChangePassword: boolean },
    trx: Db,
  ) => Promise<Outcome<{ audit: Omit<AuditChange, 'target'> }>>,
): Promise<Outcome> {
  return inTransaction(db, async (trx) => {
    await lockKey(trx, 'operator admins')
    const row = await trx
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'must_change_password', 'disabled'])
      .where('name', '=', name)
      .executeTakeFirst()
    if (!row) return refuse(OPERATOR_MSG.unknown)
    const target = { ...operatorOf(row), disabled: row.disabled === 1 }
    const done = await change(target, trx)
    if (!done.ok) return done
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', target.id).execute()
    await recordAudit(trx, now, by, { ...done.audit, target: targetOf(name) })
    return { ok: true }
  })
}

/** Whether an admin other than this one can still sign in. */
async function anotherActiveAdmin(trx: Db, id: number): Promise<boolean> {
  const other = await trx
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .limit(1)
    .executeTakeFirst()
  return other !== undefined
}

export function changeOperatorRole(db: Db, now: Now, by: Operator, name: string, role: string): Promise<Outcome> {
  return changeOperator(db, now, by, name, async (target, trx) => {
    if (!isOperatorRole(role)) return refuse(OPERATOR_MSG.badRole)
    if (role === target.role) return refuse(OPERATOR_MSG.sameRole)
    if (target.role === 'admin' && !target.disabled && !(await anotherActiveAdmin(trx, target.id)))
      return refuse(OPERATOR_MSG.lastAdmin)
    await trx.updateTable('operators').set({ role }).where('id', '=', target.id).execute()
    return { ok: true, audit: { action: 'changeOperatorRole', before: { role: target.role }, after: { role } } }
  })
}

export function setOperatorDisabled(db: Db, now: Now, by: Operator, name: string, disabled: boolean): Promise<Outcome> {
  return changeOperator(db, now, by, name, async (target, trx) => {
    if (disabled && target.role === 'admin' && !(await anotherActiveAdmin(trx, target.id)))
      return refuse(OPERATOR_MSG.lastAdmin)
    await trx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', target.id)
      .execute()
    const action = disabled ? 'disableOperator' : 'enableOperator'
    return { ok: true, audit: { action, before: { disabled: target.disabled }, after: { disabled } } }
  })
}

/** A new one-time password for an operator, to be changed at the next sign-in; answers it, to show once. */
export async function resetOperatorPassword(
  db: Db,
  now: Now,
  by: Operator,
  name: string,
): Promise<Outcome<{ password: string }>> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const done = await changeOperator(db, now, by, name, async (target, trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 1 })
      .where('id', '=', target.id)
      .execute()
    return {
      ok: true,
      audit: {
        action: 'resetOperatorPassword',
        before: { must_change_password: target.mustChangePassword },
        after: { must_change_password: true },
      },
    }
  })
  return done.ok ? { ok: true, password } : done
}

/** Field names that could carry an identity number: never written into the trail. */
const IDENTITY_FIELD = /id_?card|identity/i

function trailText(fields: Record<string, unknown> | null): string {
  if (fields === null) return ''
  return JSON.stringify(Object.fromEntries(Object.entries(fields).filter(([name]) => !IDENTITY_FIELD.test(name))))
}

export interface AuditChange {
  /** the endpoint's readable name */
  action: string
  /** what was changed, as `kind:id` */
  target: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

/** Keeps one change in the trail; called inside the change's own transaction. */
export async function recordAudit(db: Db, now: Now, operator: Operator, change: AuditChange): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      at: now(),
      action: change.action,
      target: change.target,
      before_json: trailText(change.before),
      after_json: trailText(change.after),
    })
    .execute()
}

export interface AuditFilter {
  /** whole names; empty for any */
  operator: string
  action: string
  /** any part of the target; empty for any */
  target: string
  /** milliseconds since the epoch, `from` included and `until` not; absent for no bound */
  from?: number
  until?: number
}

/**
 * One page of the trail, newest first, with how many changes match in all. Operator, action and time
 * each have an index that starts with them (`at` last, for the order); a target's text is searched.
 */
export async function auditTrail(db: Db, filter: AuditFilter, window: { offset: number; size: number }) {
  let matching = db.selectFrom('operator_audit')
  if (filter.operator) matching = matching.where('operator_name', '=', filter.operator)
  if (filter.action) matching = matching.where('action', '=', filter.action)
  if (filter.target) matching = matching.where(containsText('target', filter.target))
  if (filter.from !== undefined) matching = matching.where('at', '>=', filter.from)
  if (filter.until !== undefined) matching = matching.where('at', '<', filter.until)
  const [rows, counted] = await Promise.all([
    matching
      .select(['id', 'at', 'operator_name', 'action', 'target', 'before_json', 'after_json'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map(({ before_json, after_json, at, ...row }) => ({
      ...row,
      at: Number(at),
      before: before_json,
      after: after_json,
    })),
    total: Number(counted.n),
  }
}
