/*
 * Exercises the console's operator management through its endpoints: who may act, what is refused,
 * which sessions end and what the audit trail keeps. The helpers factory binds a test app to
 * shortcuts that send a call, create a signed-in operator of a given role, and read the operator
 * list and trail back as an admin. A typical test signs in the demo admin, creates a target, acts
 * on it, then looks at the target's session, the list or the trail for the effect. Each describe
 * block has a test app and name counter of its own.
 */
import type { AuditPage, OneTimePassword, OperatorEntry, OperatorRole } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { DEMO_ADMIN } from '../src/db/seed'
import { addOperator } from '../src/domain/operators'
import { useTestApp, type TestApp } from './helper'
import { consoleCall, consoleSignIn, type ConsoleSession } from './support/console'

/**
 * Derived from the second parameter of consoleCall, so the accepted endpoint names follow that
 * helper without a second list here.
 */
type Name = Parameters<typeof consoleCall>[1]

/**
 * The closures read t.app when they are called, not when helpers runs. That matters because vitest
 * executes describe bodies while collecting tests, before hooks have run.
 */
function helpers(t: TestApp) {
  // The session may be left out because signIn is called without one; such calls pass undefined to
  // keep the payload in third place.
  const call = <T = unknown>(name: Name, session?: Partial<ConsoleSession>, payload: object = {}) =>
    consoleCall<T>(t.app, name, session, payload)
  // Shared by the roles, so names stay distinct within a block: a first admin is admin1 and a
  // support operator made next is support2.
  let count = 0
  /** A new operator past the first password change, signed in. */
  async function operator(role: OperatorRole) {
    const name = `${role}${++count}`
    // No password is given, so the result carries a generated one. Checking ok first also narrows
    // the type so that password can be read.
    const added = await addOperator(t.app.db, t.app.now, { name, role })
    if (!added.ok) throw new Error(added.msg)
    const first = await consoleSignIn(t.app, name, added.password)
    const password = `${name}-chosen-1`
    await call('changePassword', first, { old_password: added.password, new_password: password })
    // This sign-in comes after the password change, so the session is no longer held to changing
    // it. Name and password travel along with the session because tests need them to sign in
    // again.
    return { name, password, ...(await consoleSignIn(t.app, name, password)) }
  }
  const list = async (admin: ConsoleSession) => (await call<OperatorEntry[]>('operatorList', admin)).body.data
  // The first data is the reply envelope, the second the rows of the page. Callers that take the
  // first row rely on the newest entry coming first.
  const trail = async (admin: ConsoleSession) => (await call<AuditPage>('auditTrail', admin)).body.data.data
  return { call, operator, list, trail }
}

describe('the last active admin', () => {
  const t = useTestApp()
  const { call, operator } = helpers(t)

  it('cannot be demoted or disabled, by itself or by two admins demoting each other at once', async () => {
    const admin = await consoleSignIn(t.app)
    // The demo admin is the sole admin at this point, so both ways of losing that admin are
    // refused with the same message.
    for (const [name, payload] of [
      ['changeOperatorRole', { name: DEMO_ADMIN, role: 'editor' }],
      ['setOperatorDisabled', { name: DEMO_ADMIN, disabled: '1' }],
    ] as const) {
      const res = await call(name, admin, payload)
      expect(res.body).toMatchObject({ code: 0, msg: '至少需保留一名启用的管理员，不能停用或降级最后一名管理员' })
    }
    // A role change or disabling that succeeds ends the operator's sessions, so a live session
    // shows that neither refused call took effect.
    expect((await call('currentSession', admin)).status).toBe(200)

    const second = await operator('admin')
    // With two admins either demotion would be allowed alone, but both together would leave none.
    // Sending them at once checks that the count and the change cannot interleave.
    const [one, other] = await Promise.all([
      call('changeOperatorRole', admin, { name: second.name, role: 'support' }),
      call('changeOperatorRole', second, { name: DEMO_ADMIN, role: 'support' }),
    ])
    // Which request wins is not fixed, so the codes are sorted: one 0 and one 1, in either order.
    expect([one.body.code, other.body.code].sort()).toEqual([0, 1])
    // Read from the table rather than through operatorList, because either session may have lost
    // its admin rights by now.
    const admins = await t.app.db
      .selectFrom('operators')
      .select('name')
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .execute()
    expect(admins).toHaveLength(1)
  })
})

describe('operator management', () => {
  const t = useTestApp()
  const { call, operator, list, trail } = helpers(t)

  it('adds an operator with a one-time password shown once, to be changed at first sign-in', async () => {
    const admin = await consoleSignIn(t.app)
    const added = await call<OneTimePassword>('addOperator', admin, { name: 'li.na', role: 'editor' })
    expect(added.body.code).toBe(1)
    const { password } = added.body.data
    // toEqual compares the whole entry, so a password or hash appearing in the list would fail
    // here. A last_sign_in_at of 0 means no sign-in yet.
    expect((await list(admin)).find((o) => o.name === 'li.na')).toEqual({
      name: 'li.na',
      role: 'editor',
      disabled: false,
      must_change_password: true,
      last_sign_in_at: 0,
      created_at: t.clock.now(),
    })
    const first = await consoleSignIn(t.app, 'li.na', password)
    expect(first.self.must_change_password).toBe(true)
    // The one-time password counts as a sign-in for this time even though the password change is
    // still due.
    expect((await list(admin)).find((o) => o.name === 'li.na')!.last_sign_in_at).toBe(t.clock.now())

    // A name already taken, a name one character short of the minimum of 2, and a role outside the
    // three known ones.
    for (const [payload, msg] of [
      [{ name: 'li.na', role: 'support' }, '该用户名已存在'],
      [{ name: 'x', role: 'support' }, '用户名须为2~32位字母、数字、点、横线或下划线'],
      [{ name: 'wang', role: 'owner' }, '角色须为 admin、editor 或 support'],
    ] as const)
      expect((await call('addOperator', admin, payload)).body).toMatchObject({ code: 0, msg })
    expect((await list(admin)).filter((o) => ['li.na', 'x', 'wang'].includes(o.name))).toHaveLength(1)

    // The refused duplicate aimed at the same name, so a single entry also shows that refusals are
    // not recorded. The entry holds the role and not the password.
    const kept = (await trail(admin)).filter((e) => e.target === 'operator:li.na')
    expect(kept).toEqual([
      expect.objectContaining({ action: 'addOperator', after: JSON.stringify({ role: 'editor' }) }),
    ])
  })

  // Columns are the label, the endpoint, its extra fields, the action recorded, and the state
  // before and after. Endpoint and action are separate because setOperatorDisabled with '1' is
  // recorded as disableOperator.
  it.each([
    [
      'a role change',
      'changeOperatorRole',
      { role: 'editor' },
      'changeOperatorRole',
      { role: 'support' },
      { role: 'editor' },
    ],
    ['disabling', 'setOperatorDisabled', { disabled: '1' }, 'disableOperator', { disabled: false }, { disabled: true }],
    [
      'a password reset',
      'resetOperatorPassword',
      {},
      'resetOperatorPassword',
      { must_change_password: false },
      { must_change_password: true },
    ],
  ] as const)(
    'ends every session of the operator at once on %s, and keeps it in the trail',
    async (_c, name, fields, action, before, after) => {
      const admin = await consoleSignIn(t.app)
      // The starting state matters to the table: role support, enabled, and the password already
      // changed, which are the "before" values expected.
      const target = await operator('support')
      // A second session for the same account, so that ending just one of them would not pass.
      const elsewhere = await consoleSignIn(t.app, target.name, target.password)
      expect((await call(name, admin, { name: target.name, ...fields })).body.code).toBe(1)
      for (const session of [target, elsewhere]) expect((await call('currentSession', session)).status).toBe(401)
      const [latest] = await trail(admin)
      expect(latest).toMatchObject({
        operator_name: DEMO_ADMIN,
        action,
        target: `operator:${target.name}`,
        before: JSON.stringify(before),
        after: JSON.stringify(after),
      })
    },
  )

  it('keeps a disabled operator out until enabled again', async () => {
    const admin = await consoleSignIn(t.app)
    const target = await operator('editor')
    await call('setOperatorDisabled', admin, { name: target.name, disabled: '1' })
    expect((await list(admin)).find((o) => o.name === target.name)!.disabled).toBe(true)
    // The password is right here, which is what earns the message about the disabled account.
    const refused = await call('signIn', undefined, { name: target.name, password: target.password })
    expect(refused.body).toMatchObject({ code: 0, msg: '该账号已停用，请联系管理员' })
    // a wrong password gets the usual answer: the state is told only to who knows the password
    const guessed = await call('signIn', undefined, { name: target.name, password: 'not-it-at-all-1' })
    expect(guessed.body.msg).toBe('用户名或密码错误')

    expect((await call('setOperatorDisabled', admin, { name: target.name, disabled: '0' })).body.code).toBe(1)
    // The old password and role still work, so disabling shut the account without altering either.
    expect((await consoleSignIn(t.app, target.name, target.password)).self.role).toBe('editor')
    expect((await trail(admin))[0]).toMatchObject({
      action: 'enableOperator',
      after: JSON.stringify({ disabled: false }),
    })
  })

  it('resets a password to a new one-time password: the old one no longer signs in, the new must be changed', async () => {
    const admin = await consoleSignIn(t.app)
    const target = await operator('support')
    const reset = await call<OneTimePassword>('resetOperatorPassword', admin, { name: target.name })
    const { password } = reset.body.data
    expect(password).not.toBe(target.password)
    expect((await call('signIn', undefined, { name: target.name, password: target.password })).body.code).toBe(0)
    const next = await consoleSignIn(t.app, target.name, password)
    expect(next.self.must_change_password).toBe(true)
    // The one-time password opens a session, but other work is refused until the password has been
    // changed.
    expect((await call('feedbackInbox', next)).body.msg).toBe('请先修改初始密码')

    // no password nor hash ever reaches the trail
    const stored = await t.app.db.selectFrom('operators').select('password_hash').execute()
    const written = JSON.stringify(await trail(admin))
    // Covers both plain passwords of the target and the stored hash of every operator in the
    // table.
    for (const secret of [password, target.password, ...stored.map((s) => s.password_hash)])
      expect(written).not.toContain(secret)
  })

  it('refuses an unknown operator, a role it does not know and the same role, changing nothing', async () => {
    const admin = await consoleSignIn(t.app)
    const target = await operator('support')
    // Taken after the target is created, so the comparison at the end sees nothing but what the
    // refused calls might have added.
    const before = await trail(admin)
    for (const [name, payload, msg] of [
      ['changeOperatorRole', { name: 'nobody', role: 'editor' }, '该操作员不存在'],
      ['changeOperatorRole', { name: target.name, role: 'owner' }, '角色须为 admin、editor 或 support'],
      ['changeOperatorRole', { name: target.name, role: 'support' }, '该操作员已是这个角色'],
      ['setOperatorDisabled', { name: target.name, disabled: 'yes' }, '参数错误'],
      ['resetOperatorPassword', { name: 'nobody' }, '该操作员不存在'],
    ] as const)
      expect((await call(name, admin, payload)).body).toMatchObject({ code: 0, msg })
    expect(await trail(admin)).toEqual(before)
    // A successful change would have ended this session, so 200 confirms that the target was left
    // alone.
    expect((await call('currentSession', target)).status).toBe(200)
  })

  it('is for admins only', async () => {
    const admin = await consoleSignIn(t.app)
    const editor = await operator('editor')
    const support = await operator('support')
    for (const session of [editor, support]) {
      expect((await call('operatorList', session)).status).toBe(403)
      // The payloads are ones an admin could send, so the 403 comes from the caller's role and not
      // from a bad field. For the support session the second one is an attempt to promote itself.
      for (const [name, payload] of [
        ['addOperator', { name: 'sneaky', role: 'admin' }],
        ['changeOperatorRole', { name: support.name, role: 'admin' }],
        ['setOperatorDisabled', { name: DEMO_ADMIN, disabled: '1' }],
        ['resetOperatorPassword', { name: DEMO_ADMIN }],
      ] as const)
        expect((await call(name, session, payload)).status).toBe(403)
    }
    // A 403 alone does not prove that nothing was written, so the state is read back through the
    // admin.
    const everyone = await list(admin)
    expect(everyone.find((o) => o.name === 'sneaky')).toBeUndefined()
    expect(everyone.find((o) => o.name === support.name)!.role).toBe('support')
    expect(everyone.find((o) => o.name === DEMO_ADMIN)!.disabled).toBe(false)
  })
})
