/*
 * Checks the operators' console over its API: signing in and out, session lifetimes, the CSRF and
 * role checks at its door, and the feedback inbox with its audit trail. Helpers sign in an
 * operator and pass the session's cookie and CSRF token to each call, and tests leave out or swap
 * a part to provoke a refusal. Learners use a separate API with a token, which supplies the
 * feedback that operators answer. A refused sign-in or input shows as code 0 in the body, while a
 * missing session gives 401 and a forbidden call 403.
 */
import {
  API_PREFIX,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  endpoints,
  TOKEN_HEADER,
  type AuditPage,
  type ConsoleOperationName,
  type InboxPage,
  type OperatorSelf,
} from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { DEMO_ADMIN, DEMO_USERS } from '../src/db/seed'
import { addOperator } from '../src/domain/operators'
import { hashToken } from '../src/domain/tokens'
import { DEMO_ADMIN_PASSWORD } from '../src/settings'
import { useTestApp } from './helper'
import { consoleCall, consoleSignIn, type ConsoleSession } from './support/console'

const t = useTestApp()

type Session = ConsoleSession

/**
 * The session is partial so that a test can send the cookie without the CSRF token, or neither.
 */
const call = <T = unknown>(
  name: ConsoleOperationName,
  session?: Partial<Session>,
  payload: object = {},
  headers: Record<string, string> = {},
) => consoleCall<T>(t.app, name, session, payload, headers)
const signIn = (name?: string, password?: string) => consoleSignIn(t.app, name, password)

/**
 * Numbers the names, as in op1support and op2support, so that two operators of one role don't
 * clash.
 */
let operatorCount = 0
/** A new operator with a one-time password, signed in. */
async function newOperator(role: 'admin' | 'editor' | 'support') {
  const name = `op${++operatorCount}${role}`
  const added = await addOperator(t.app.db, t.app.now, { name, role })
  if (!added.ok) throw new Error(added.msg)
  // The one-time password is returned with the session because changing it requires the old one.
  return { name, password: added.password, ...(await signIn(name, added.password)) }
}

/**
 * The submit answer isn't used for the id; the row is looked up by its text. Each caller therefore
 * needs a text of its own, or it may get an earlier row.
 */
async function learnerFeedback(body: string): Promise<{ token: string; id: number }> {
  const token = await t.signIn(DEMO_USERS[0].mobile)
  await t.post('submitFeedback', { operationsuggestionstype_id: '1', body }, token)
  const row = await t.app.db.selectFrom('feedback').select('id').where('body', '=', body).executeTakeFirstOrThrow()
  return { token, id: row.id }
}

describe('console sign-in', () => {
  it('signs the demo admin in with a cookie script cannot read, kept only as a hash', async () => {
    expect((await call('signIn', undefined, { name: DEMO_ADMIN, password: 'wrong-password1' })).body).toMatchObject({
      code: 0,
      msg: '用户名或密码错误',
    })
    // An existing password under an unknown name is refused with code 0 as well.
    expect((await call('signIn', undefined, { name: 'nobody', password: DEMO_ADMIN_PASSWORD })).body.code).toBe(0)

    const res = await call<OperatorSelf>('signIn', undefined, { name: DEMO_ADMIN, password: DEMO_ADMIN_PASSWORD })
    expect(res.body.data).toMatchObject({ name: DEMO_ADMIN, role: 'admin', must_change_password: false })
    expect(res.setCookie).toMatch(/; HttpOnly/)
    expect(res.setCookie).toMatch(/; SameSite=Strict/)
    expect(res.setCookie).toMatch(/; Path=\/console-api/)
    // The test app's cookie isn't limited to HTTPS.
    expect(res.setCookie).not.toMatch(/; Secure/)
    // Takes the part before the first semicolon and cuts off the cookie's name and the equals
    // sign, leaving the bare secret.
    const secret = res.setCookie!.split(';')[0]!.slice(CONSOLE_COOKIE.length + 1)
    const stored = await t.app.db.selectFrom('operator_sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(secret))
    expect(stored.map((s) => s.token_hash)).not.toContain(secret)

    // Reading the session needs just the cookie and returns the same CSRF token as the sign-in, so
    // a reloaded page can go on writing.
    const session = await call<OperatorSelf>('currentSession', { cookie: secret })
    expect(session.body.data).toMatchObject({ name: DEMO_ADMIN, csrf_token: res.body.data.csrf_token })
  })

  it('refuses a sign-in posted from another site', async () => {
    // Name and password are correct, so the foreign origin is the only reason to refuse.
    const res = await call(
      'signIn',
      undefined,
      { name: DEMO_ADMIN, password: DEMO_ADMIN_PASSWORD },
      { origin: 'https://elsewhere.test' },
    )
    expect(res.body.code).toBe(0)
    expect(res.setCookie).toBeUndefined()
  })

  it('lets a new operator do nothing but change the one-time password, which then no longer signs in', async () => {
    const op = await newOperator('support')
    expect(op.self.must_change_password).toBe(true)
    expect((await call('feedbackInbox', op)).body).toMatchObject({ code: 0, msg: '请先修改初始密码' })

    // Each attempt uses the same session. The two refused ones must leave the one-time password in
    // force, or the third couldn't succeed with it.
    const change = (old_password: string, new_password: string) =>
      call<OperatorSelf>('changePassword', op, { old_password, new_password })
    expect((await change(op.password, 'short1')).body.code).toBe(0)
    expect((await change('not-the-password1', 'a-good-password-1')).body).toMatchObject({ code: 0, msg: '原密码错误' })
    expect((await change(op.password, 'a-good-password-1')).body.data).toMatchObject({ must_change_password: false })

    // The session that changed the password goes on working and is now let through, without a new
    // sign-in.
    expect((await call('feedbackInbox', op)).body.code).toBe(1)
    expect((await call('signIn', undefined, { name: op.name, password: op.password })).body.code).toBe(0)
    expect((await signIn(op.name, 'a-good-password-1')).self.must_change_password).toBe(false)
  })

  it('ends a session left idle too long, and any session at its absolute age however busy', async () => {
    const { idleMinutes, absoluteHours } = t.app.settings.console
    const idle = await signIn()
    // Idle for exactly the limit already counts as expired.
    t.clock.advance(idleMinutes * 60_000)
    expect((await call('currentSession', idle)).status).toBe(401)

    const busy = await signIn()
    // a request just under the idle time-out, again and again, until the absolute age is reached
    const step = (idleMinutes - 1) * 60_000
    let passed = 0
    // Stops before a step would reach the absolute age, so the last jump is no longer than a step
    // and stays under the idle limit; the 401 can then come from age alone. With limits of, say,
    // 30 minutes and 12 hours, 24 steps of 29 minutes make 696, and the last jump is 24.
    while (passed + step < absoluteHours * 3_600_000) {
      t.clock.advance(step)
      passed += step
      expect((await call('currentSession', busy)).status).toBe(200)
    }
    t.clock.advance(absoluteHours * 3_600_000 - passed)
    expect((await call('currentSession', busy)).status).toBe(401)
  })

  it('refuses the cookie of a session that signed out', async () => {
    const session = await signIn()
    expect((await call('signOut', session)).body.code).toBe(1)
    // The test still sends the old cookie, so the session must have ended on the server and not
    // just in the browser.
    expect((await call('currentSession', session)).status).toBe(401)
    expect((await call('feedbackInbox', session)).status).toBe(401)
  })
})

describe('the console door', () => {
  it.each([
    ['no CSRF header', (s: Session) => ({ cookie: s.cookie })],
    ['the CSRF token of another session', (_s: Session, other: Session) => ({ cookie: _s.cookie, csrf: other.csrf })],
  ])('refuses a write with %s and changes nothing', async (_case, sessionOf) => {
    const { id } = await learnerFeedback(`CSRF ${_case}`)
    // Both sessions belong to the demo admin, so the swapped token shows that CSRF tokens are tied
    // to a session and not to an operator.
    const [session, other] = [await signIn(), await signIn()]
    const res = await call('replyFeedback', sessionOf(session, other), { id: String(id), reply: '不该写入' })
    expect(res.status).toBe(403)
    // Read straight from the table, since a 403 alone wouldn't show that the reply stayed
    // unwritten.
    const row = await t.app.db.selectFrom('feedback').select('reply').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.reply).toBe('')
  })

  it('refuses an endpoint of the admin to a support or editor operator, and feedback to an editor', async () => {
    const support = await newOperator('support')
    const editor = await newOperator('editor')
    // A new operator is refused until the password is changed, so without this step the calls
    // below wouldn't get as far as the role check.
    for (const op of [support, editor])
      await call('changePassword', op, { old_password: op.password, new_password: 'a-good-password-2' })
    expect((await call('auditTrail', support)).status).toBe(403)
    expect((await call('auditTrail', editor)).status).toBe(403)
    expect((await call('feedbackInbox', editor)).status).toBe(403)
    expect((await call('feedbackInbox', support)).status).toBe(200)
  })

  it('refuses a learner token on a console endpoint, and a console cookie on the learner API', async () => {
    const token = await t.signIn(DEMO_USERS[0].mobile)
    const withToken = await call('feedbackInbox', undefined, {}, { [TOKEN_HEADER]: token })
    // 401 rather than 403: the learner token isn't recognised as a console session at all.
    expect(withToken.status).toBe(401)

    const session = await signIn()
    // Injected directly because `call` reaches console operations only, and this request goes to a
    // learner route.
    const learnerApi = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.feedbackHistory,
      payload: {},
      headers: { cookie: `${CONSOLE_COOKIE}=${session.cookie}`, [CSRF_HEADER]: session.csrf },
    })
    expect(learnerApi.statusCode).toBe(401)
  })
})

describe('the feedback inbox', () => {
  it('lists the unanswered first, keeps a reply in the trail and shows it in the learner history', async () => {
    const answered = await learnerFeedback('早先的反馈')
    const open = await learnerFeedback('题目图片看不清')
    const admin = await signIn()
    expect((await call('replyFeedback', admin, { id: String(answered.id), reply: '已处理' })).body.code).toBe(1)

    const inbox = await call<InboxPage>('feedbackInbox', admin)
    // The outer `data` belongs to the answer's envelope, the inner one is the page's list of rows.
    const ids = inbox.body.data.data.map((f) => f.id)
    expect(ids.indexOf(open.id)).toBeLessThan(ids.indexOf(answered.id))
    expect(inbox.body.data.data.find((f) => f.id === open.id)!.mobile_hide).toMatch(/^\d{3}\*{4}\d{4}$/)

    // One character over the limit of 500.
    const tooLong = await call('replyFeedback', admin, { id: String(open.id), reply: '长'.repeat(501) })
    expect(tooLong.body).toMatchObject({ code: 0, msg: '回复内容不能超过500个字' })
    // The spaces around the reply are dropped before it is saved, as the history and the trail
    // below both show.
    expect((await call('replyFeedback', admin, { id: String(open.id), reply: '  图片已换成清晰版 ' })).body.code).toBe(
      1,
    )

    const history = await t.post<{ data: { body: string; replay: string }[] }>('feedbackHistory', {}, open.token)
    expect(history.body.data.data.find((f) => f.body === '题目图片看不清')!.replay).toBe('图片已换成清晰版')

    const trail = await call<AuditPage>('auditTrail', admin, { target: `feedback:${open.id}` })
    const replies = trail.body.data.data
    // The list must hold exactly this entry: the overlong reply was refused and left no trace. The
    // values before and after are stored as JSON text, so they are compared as strings.
    expect(replies).toEqual([
      expect.objectContaining({
        operator_name: DEMO_ADMIN,
        action: 'replyFeedback',
        before: JSON.stringify({ reply: '' }),
        after: JSON.stringify({ reply: '图片已换成清晰版' }),
      }),
    ])
  })
})
