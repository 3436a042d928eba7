// The audit trail and the feedback inbox: filtered and paged on the server.
import type { AuditPage, InboxPage } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { recordAudit, type Operator } from '../src/domain/operators'
import { useTestApp } from './helper'
import { consoleCall, consoleSignIn } from './support/console'

/**
 * One app serves both suites. The trail cases expect exactly five entries, so anything else that
 * writes to the trail has to run after them.
 */
const t = useTestApp()

/**
 * Built in memory with no account row behind it; the trail is filtered by the name handed over
 * here.
 */
const operatorNamed = (id: number, name: string): Operator => ({ id, name, role: 'admin', mustChangePassword: false })

describe('the audit trail', () => {
  const li = operatorNamed(101, 'li.na')
  const wang = operatorNamed(102, 'wang')
  /** a minute apart, oldest first */
  const changes = [
    [li, 'replyFeedback', 'feedback:1'],
    [wang, 'replyFeedback', 'feedback:12'],
    [li, 'changeOperatorRole', 'operator:wang'],
    [wang, 'replyFeedback', 'feedback:100%'],
    [li, 'replyFeedback', 'feedback:2'],
  ] as const
  let start = 0
  beforeAll(async () => {
    // Taken before the first entry is written, and the clock moves only after each one, so entry
    // n, counted from 0, is dated start plus n minutes. The period case computes its bounds from
    // that.
    start = t.clock.now()
    for (const [operator, action, target] of changes) {
      await recordAudit(t.app.db, t.app.now, operator, { action, target, before: null, after: { n: 1 } })
      t.clock.advance(60_000)
    }
  })

  // Signs in anew for each request. The unfiltered list still shows only the five recorded
  // changes, so signing in must leave no entry of its own.
  const trail = async (filter: object) =>
    consoleCall<AuditPage>(t.app, 'auditTrail', await consoleSignIn(t.app), filter)
  const targetsOf = async (filter: object) => (await trail(filter)).body.data.data.map((e) => e.target)

  // An operator has to match by whole name, which is why 'li' finds nobody although 'li.na' has
  // three entries. A target matches by any part, so 'FEEDBACK:1' also finds 12 and 100%.
  it.each([
    ['nothing', {}, ['feedback:2', 'feedback:100%', 'operator:wang', 'feedback:12', 'feedback:1']],
    ['an operator', { operator: 'li.na' }, ['feedback:2', 'operator:wang', 'feedback:1']],
    ['an action', { action: 'changeOperatorRole' }, ['operator:wang']],
    ['part of a target, whatever its case', { target: 'FEEDBACK:1' }, ['feedback:100%', 'feedback:12', 'feedback:1']],
    ['a target with a wildcard, taken as it is', { target: '0%' }, ['feedback:100%']],
    ['an operator and an action', { operator: 'wang', action: 'replyFeedback' }, ['feedback:100%', 'feedback:12']],
    ['nobody', { operator: 'li' }, []],
  ])('filters by %s, newest first', async (_case, filter, targets) => {
    expect(await targetsOf(filter)).toEqual(targets)
  })

  it('bounds the period, its start included and its end not, and pages with a total', async () => {
    const minute = (n: number) => String(start + n * 60_000)
    // Entries 1 and 2 fall inside. Entry 3, 'feedback:100%', is dated exactly at the end and is
    // left out.
    expect(await targetsOf({ from: minute(1), until: minute(3) })).toEqual(['operator:wang', 'feedback:12'])
    expect(await targetsOf({ from: minute(4) })).toEqual(['feedback:2'])

    // Five entries at two per page make three pages; the second holds the third and fourth newest.
    const second = (await trail({ pagesize: '2', page: '2' })).body.data
    expect(second).toMatchObject({ total: 5, per_page: 2, current_page: 2, last_page: 3 })
    expect(second.data.map((e) => e.target)).toEqual(['operator:wang', 'feedback:12'])
    // A page past the end is empty rather than an error, and still reports the total.
    expect((await trail({ pagesize: '2', page: '9' })).body.data).toMatchObject({ data: [], total: 5 })
  })

  // '-5' reads as a number but is refused as a time, and 2000 to 1000 has two valid ends in the
  // wrong order. All get the same message.
  it.each([
    ['a start that is no time', { from: 'yesterday' }],
    ['an end that is no time', { until: '-5' }],
    ['a start after the end', { from: '2000', until: '1000' }],
  ])('refuses %s with a clear message', async (_case, filter) => {
    expect((await trail(filter)).body).toMatchObject({ code: 0, msg: '时间范围有误' })
  })
})

describe('the feedback inbox', () => {
  const inbox = async (filter: object) =>
    (await consoleCall<InboxPage>(t.app, 'feedbackInbox', await consoleSignIn(t.app), filter)).body

  it('filters by state and type, pages on the server, and keeps the unanswered first', async () => {
    const token = await t.signIn(DEMO_USERS[1].mobile)
    const asked: Record<string, number> = {}
    for (const [body, type] of [
      ['建议一', '1'],
      ['纠错一', '2'],
      ['纠错二', '2'],
      ['建议二', '1'],
    ] as const) {
      await t.post('submitFeedback', { operationsuggestionstype_id: type, body }, token)
      // The id is looked up by the text, so each body in this list has to be unique.
      const row = await t.app.db.selectFrom('feedback').select('id').where('body', '=', body).executeTakeFirstOrThrow()
      asked[body] = row.id
    }
    const admin = await consoleSignIn(t.app)
    // Answers the first and third, which leaves one of each type waiting.
    for (const body of ['建议一', '纠错二'])
      await consoleCall(t.app, 'replyFeedback', admin, { id: String(asked[body]), reply: '已处理' })

    const bodies = (page: InboxPage) => page.data.map((f) => f.body)
    const all = await inbox({})
    // The unanswered come in the order they were sent, second then fourth. The answered follow the
    // other way round, third then first.
    expect(bodies(all.data)).toEqual(['纠错一', '建议二', '纠错二', '建议一'])
    expect(all.data).toMatchObject({ total: 4, unanswered: 2 })
    expect(bodies((await inbox({ state: 'answered' })).data)).toEqual(['纠错二', '建议一'])
    expect(bodies((await inbox({ state: 'unanswered', type: '2' })).data)).toEqual(['纠错一'])
    // Only one of this type is waiting, yet unanswered stays 2.
    const typed = (await inbox({ type: '1' })).data
    expect(bodies(typed)).toEqual(['建议二', '建议一'])
    // how many wait is over the whole inbox, whatever the filter
    expect(typed).toMatchObject({ total: 2, unanswered: 2 })

    // Paging follows the same order, so the fourth item, the first one sent and already answered,
    // is alone on page 2.
    const second = (await inbox({ pagesize: '3', page: '2' })).data
    expect(second).toMatchObject({ total: 4, current_page: 2, last_page: 2 })
    expect(bodies(second)).toEqual(['建议一'])

    // An unknown state or type is refused, not ignored, so a mistyped filter cannot pass for the
    // full list.
    for (const filter of [{ state: 'waiting' }, { type: 'bug' }])
      expect(await inbox(filter)).toMatchObject({ code: 0, msg: '筛选条件有误' })
  })
})
