// Support's side of the console: learners (search, records, analysis, revoking sign-ins) and the
// cancellation queue, on the same rules as the learner's pages and the review command.
import type {
  AnalysisRecord,
  AuditEntry,
  CancellationRequest,
  CancellationState,
  ConsoleOperationName,
  LearnerMatch,
  LearnerPaper,
  LearnerProfile,
  LearnerRow,
  Paged,
  PaperDetail,
  Question,
} from '@vantoro/contract'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { runReviewCancellation } from '../src/cli/reviewCancellation'
import { DEMO_USERS } from '../src/db/seed'
import { CANCEL_MSG } from '../src/domain/cancellation'
import { createGroup, joinByCode } from '../src/domain/groups'
import { addOperator } from '../src/domain/operators'
import { issueToken } from '../src/domain/tokens'
import { addUser, scalarOf, useTestApp } from './helper'
import { consoleCall, consoleSignIn, type ConsoleSession } from './support/console'

/**
 * One app serves the whole file and its rows pile up across tests. Tests therefore make learners
 * of their own and look for rows by id instead of counting everything.
 */
const t = useTestApp()

let support: ConsoleSession
let editor: ConsoleSession
beforeAll(async () => {
  // One operator of each role: support is the role these endpoints are for, editor is the one they
  // must refuse.
  for (const [name, role] of [
    ['support1', 'support'],
    ['editor1', 'editor'],
  ] as const) {
    // Giving the password and switching mustChange off skips the one-time password step, so the
    // sessions below can work at once.
    const added = await addOperator(t.app.db, t.app.now, {
      name,
      role,
      password: 'support-pass-2027',
      mustChange: false,
    })
    if (!added.ok) throw new Error(added.msg)
  }
  support = await consoleSignIn(t.app, 'support1', 'support-pass-2027')
  editor = await consoleSignIn(t.app, 'editor1', 'support-pass-2027')
})

/**
 * The default session is evaluated at each call, after beforeAll has assigned support. Tests that
 * need the refusal pass editor instead.
 */
const call = <T = unknown>(name: ConsoleOperationName, payload: object = {}, session = support) =>
  consoleCall<T>(t.app, name, session, payload)

/** A new learner with a live sign-in. */
let learners = 0
/**
 * Adds the user and issues the token directly in the database, without going through the sign-in
 * endpoint. The nickname is written afterwards, and without one the account keeps what addUser
 * gave it.
 */
async function newLearner(nickname?: string): Promise<{ id: number; mobile: string; token: string }> {
  // The counter makes the number: 1 gives 15, 01 and 0007919, so 15010007919, and 2 gives
  // 15020015838. The result stays at 11 digits up to a counter of 99, because padStart does not
  // cut a longer number.
  const n = ++learners
  // numbers that share no run of six digits, so that a partial number finds one learner
  const mobile = `15${String(n).padStart(2, '0')}${String(n * 7919).padStart(7, '0')}`
  const id = await addUser(t.app.db, mobile)
  if (nickname) await t.app.db.updateTable('users').set({ user_nickname: nickname }).where('id', '=', id).execute()
  return { id, mobile, token: await issueToken(t.app.db, id, 30, t.app.now) }
}

/**
 * Asks a learner endpoint that needs a token, so it tests the token as the app sees it and not the
 * row in the table.
 */
const signedIn = async (token: string) => (await t.post('userInfo', {}, token)).status === 200

/**
 * Reads the trail as the demo admin, signing in afresh on each call. The second filter keeps exact
 * targets, so user:1 cannot bring in user:12 however loosely the endpoint matches.
 */
async function auditOf(target: string): Promise<AuditEntry[]> {
  const trail = await consoleCall<Paged<AuditEntry>>(t.app, 'auditTrail', await consoleSignIn(t.app), { target })
  return trail.body.data.data.filter((e) => e.target === target)
}

describe('support endpoints', () => {
  // The fields are well formed, so the refusal has to come from the role. Both signs of it are
  // checked: the HTTP status 403 and code 0 in the body.
  it.each<[ConsoleOperationName, object]>([
    ['learnerSearch', {}],
    ['learnerDetail', { id: 1 }],
    ['learnerPoints', { id: 1 }],
    ['learnerAnalysis', { id: 1, data_type: 1, unique_code: 'x' }],
    ['revokeSignIns', { id: 1 }],
    ['cancellationQueue', {}],
    ['approveCancellation', { id: 1 }],
    ['rejectCancellation', { id: 1, reason: '资料不全' }],
  ])('%s refuses an editor', async (name, payload) => {
    const res = await call(name, payload, editor)
    expect(res.status).toBe(403)
    expect(res.body.code).toBe(0)
  })
})

describe('learner search', () => {
  let found: { wang: number; wangMobile: string; li: number; cancelled: number }
  // Two members of one group and one cancelled learner, whose nicknames all contain 测. The overlap
  // lets the cases below show how keyword and group narrow each other.
  beforeAll(async () => {
    const wang = await newLearner('王小测')
    const li = await newLearner('李测试')
    const cancelled = await newLearner('已注销测')
    // Puts the account into the form that an approval leaves in the mobile column, without running
    // one. The nickname is kept here so that the account can still be searched by name.
    await t.app.db
      .updateTable('users')
      .set({ mobile: `cancelled-${cancelled.id}` })
      .where('id', '=', cancelled.id)
      .execute()
    // The creator counts as a member: searches by this group expect li as well as wang, who joins
    // by code.
    const group = await createGroup(t.app.db, li.id, { name: '化工安全班', desc: '学习', image: '/upload/demo/x.png' })
    if (!group.ok) throw new Error(group.msg)
    expect(await joinByCode(t.app.db, wang.id, group.code)).toMatchObject({ ok: true })
    found = { wang: wang.id, wangMobile: wang.mobile, li: li.id, cancelled: cancelled.id }
  })

  const search = async (payload: object) => (await call<Paged<LearnerRow>>('learnerSearch', payload)).body.data

  it('finds by a whole or partial number, a part of a nickname, or a group, showing numbers with the middle hidden', async () => {
    const code = (
      await t.app.db
        .selectFrom('study_groups')
        .select('code')
        .where('name', '=', '化工安全班')
        .executeTakeFirstOrThrow()
    ).code
    // The slice takes six digits from inside the number: for 15010007919 it is 100079. A group
    // matches by part of its name or by its code in either letter case, and a keyword given with a
    // group must match as well. Where two learners are found, the one added later comes first.
    const cases: Array<[object, number[]]> = [
      [{ keyword: found.wangMobile }, [found.wang]],
      [{ keyword: found.wangMobile.slice(3, 9) }, [found.wang]],
      [{ keyword: '小测' }, [found.wang]],
      [{ keyword: '测', group: '化工' }, [found.li, found.wang]],
      [{ group: code.toLowerCase() }, [found.li, found.wang]],
      [{ keyword: '测试', group: '化工安全' }, [found.li]],
      [{ keyword: 'nobody' }, []],
    ]
    // toEqual on the ids checks the order too. The payload is passed as the message, so a failure
    // says which case broke.
    for (const [payload, ids] of cases)
      expect(
        (await search(payload)).data.map((r) => r.id),
        JSON.stringify(payload),
      ).toEqual(ids)
    const [row] = (await search({ keyword: found.wangMobile })).data
    expect(row).toMatchObject({ user_nickname: '王小测', cancelled: false, certified: false })
    // Three digits, four stars, then the last four: 15010007919 is shown as 150****7919.
    expect(row!.mobile_hide).toBe(`${found.wangMobile.slice(0, 3)}****${found.wangMobile.slice(7)}`)
  })

  it('never finds a cancelled account by digits, and pages with a total', async () => {
    // The stored mobile of a cancelled account ends in its id, so a plain text match on that
    // column would find it by this keyword.
    expect((await search({ keyword: String(found.cancelled) })).data.map((r) => r.id)).not.toContain(found.cancelled)
    // The nickname still finds the account, but it is flagged as cancelled and its number is blank
    // instead of a masked placeholder.
    const byName = (await search({ keyword: '已注销测' })).data
    expect(byName).toMatchObject([{ id: found.cancelled, cancelled: true, mobile_hide: '' }])

    const first = await search({ keyword: '150', page: 1, list_rows: 2 })
    const second = await search({ keyword: '150', page: 2, list_rows: 2 })
    // A lower bound, since other learners made in this file may also have 150 in their numbers.
    // The second page may be empty; what counts is that it does not repeat the first row.
    expect(first.total).toBeGreaterThanOrEqual(2)
    expect(first.data).toHaveLength(2)
    expect(second.data.map((r) => r.id)).not.toContain(first.data[0]!.id)
  })
})

describe("a learner's page", () => {
  it('shows the profile, the certification with the identity number masked and never whole, groups and sign-ins', async () => {
    const demo = DEMO_USERS[0]
    const id = Number(await scalarOf(t.app.db, sql`SELECT id FROM users WHERE mobile = ${demo.mobile}`))
    // Guarantees at least one sign-in to count. The check below is a minimum because the seeded
    // learner may have others.
    await issueToken(t.app.db, id, 30, t.app.now)
    const res = await call<LearnerProfile>('learnerDetail', { id })
    expect(res.body.data).toMatchObject({
      id,
      user_nickname: demo.nickname,
      mobile_hide: '138****0001',
      certification: { certified: true, name: demo.nickname, idcard_no: '990***********0029' },
      groups: [{ name: '安全学习小组', created: true, members: 2 }],
    })
    expect(res.body.data.sign_ins).toBeGreaterThanOrEqual(1)
    // Searches the entire reply as text, so a full identity or mobile number would be caught in
    // whatever field it turned up.
    expect(JSON.stringify(res.body)).not.toContain(demo.idcard!)
    expect(JSON.stringify(res.body)).not.toContain(demo.mobile)

    expect((await call('learnerDetail', { id: 99999 })).body).toMatchObject({ code: 0, msg: '学员不存在' })
    // An id that is not a number is refused like an unknown one, with code 0.
    expect((await call('learnerDetail', { id: 'abc' })).body.code).toBe(0)
  })

  it("lists the papers with their scores and opens one with the analysis the learner's own page reads", async () => {
    const token = await t.signIn(DEMO_USERS[1].mobile)
    const id = Number(await scalarOf(t.app.db, sql`SELECT id FROM users WHERE mobile = ${DEMO_USERS[1].mobile}`))
    // The paper is fetched, answered and submitted through the learner's own endpoints, so the
    // console is checked against a record made the normal way.
    const paper = (await t.post<PaperDetail>('paperDetail', { data_type: 1 }, token)).body.data
    const fields = { data_type: 1, unique_code: paper.unique_code }
    const questions = (await t.post<Question[]>('paperQuestions', fields, token)).body.data
    // The questions carry their answers, so the first three are copied and the rest left blank.
    // That fixes the score at 3, which the list of papers must show.
    const answers = questions.map((q, i) => ({ question_bank_id: q.aid, answer: i < 3 ? q.answer : '' }))
    const submitted = await t.post<{ score: number }>('submitPaper', { ...fields, user_answer: answers }, token)
    expect(submitted.body.code, submitted.body.msg).toBe(1)

    const papers = (await call<Paged<LearnerPaper>>('learnerPapers', { id })).body.data
    expect(papers.data[0]).toMatchObject({ unique_code: paper.unique_code, mode: '每日答题', score: 3 })

    const learnerSees = (await t.post<AnalysisRecord[]>('paperAnalysis', fields, token)).body.data
    const operatorSees = await call<AnalysisRecord[]>('learnerAnalysis', { id, ...fields })
    // Both sides must read the same analysis. The length check that follows keeps two empty
    // replies from passing as equal.
    expect(operatorSees.body.data).toEqual(learnerSees)
    expect(learnerSees).toHaveLength(questions.length)

    // a paper of another learner is not this learner's
    const other = await call('learnerAnalysis', { id: id + 1, ...fields })
    // The paper code is real, so what fails is its pairing with the learner: a code alone does not
    // open a paper.
    expect(other.body).toMatchObject({ code: 0, msg: '试卷不存在' })
    // no matches yet; the ledger is the learner's own
    expect((await call<Paged<LearnerMatch>>('learnerMatches', { id })).body.data).toMatchObject({ total: 0, data: [] })
    // Unlike learnerDetail, this reads an id that is not a number as a learner with no entries and
    // answers an empty page.
    expect((await call<Paged<unknown>>('learnerPoints', { id: 'nonsense' })).body.data.total).toBe(0)
  })
})

describe('revoking sign-ins', () => {
  it('ends every sign-in of the learner and keeps it in the trail; a learner nobody is changes nothing', async () => {
    const learner = await newLearner()
    // With the token from newLearner this makes two sign-ins, the number expected in the reply and
    // in the trail.
    const second = await issueToken(t.app.db, learner.id, 30, t.app.now)
    // An untouched learner, to show that revoking stays with the one asked for.
    const other = await newLearner()
    expect(await signedIn(learner.token)).toBe(true)

    const res = await call<{ revoked: number }>('revokeSignIns', { id: learner.id })
    expect(res.body).toMatchObject({ code: 1, data: { revoked: 2 } })
    expect(await signedIn(learner.token)).toBe(false)
    expect(await signedIn(second)).toBe(false)
    expect(await signedIn(other.token)).toBe(true)
    // toMatchObject on an array also needs the same length, so this proves a single entry. The
    // entry names the support operator who acted, not the admin who reads the trail.
    expect(await auditOf(`user:${learner.id}`)).toMatchObject([
      { action: 'revokeSignIns', operator_name: 'support1', before: '{"sign_ins":2}', after: '{"sign_ins":0}' },
    ])

    expect((await call('revokeSignIns', { id: 99999 })).body).toMatchObject({ code: 0, msg: '学员不存在' })
    // A refused call leaves no entry, even for an id that belongs to nobody.
    expect(await auditOf('user:99999')).toEqual([])
  })
})

describe('cancellation requests', () => {
  // Without a status the queue lists requests still waiting; '1' asks for approved ones and '2'
  // for rejected ones.
  const queue = async (status?: string) =>
    (await call<Paged<CancellationRequest>>('cancellationQueue', status ? { status } : {})).body.data
  const stateOf = async (token: string) =>
    (await t.post<CancellationState | null>('cancellationState', {}, token)).body.data

  // Sends the request as a learner, then finds it in the queue by user id to learn the request id.
  // The row returned is a snapshot from before a decision, so later states must be read again.
  async function requesting(reason = '不想使用了') {
    const learner = await newLearner('想注销')
    const sent = await t.post('requestCancellation', { type_id: '2', reason }, learner.token)
    expect(sent.body.code, sent.body.msg).toBe(1)
    const row = (await queue()).data.find((r) => r.user_id === learner.id)!
    return { ...learner, requestId: row.id, row }
  }

  it('queues a request with the account summary, and a rejection tells the learner the reason', async () => {
    const learner = await requesting()
    expect(await stateOf(learner.token)).toMatchObject({ status: 0, cancel_reason: '不想使用了', reject_reason: '' })
    // The type title comes from type_id and the reason from the learner's text; with the default
    // reason the two read the same.
    expect(learner.row).toMatchObject({
      status: 0,
      type_title: '不想使用了',
      reason: '不想使用了',
      user_nickname: '想注销',
      mobile_hide: `${learner.mobile.slice(0, 3)}****${learner.mobile.slice(7)}`,
      certified: false,
      papers: 0,
      groups_created: 0,
    })

    // Two spaces count as no reason, and 201 characters as too long.
    for (const [reason, msg] of [
      ['  ', CANCEL_MSG.rejectReasonEmpty],
      ['长'.repeat(201), CANCEL_MSG.rejectReasonLong],
    ] as const) {
      expect((await call('rejectCancellation', { id: learner.requestId, reason })).body).toMatchObject({ code: 0, msg })
    }
    // A refused reason must not use up the decision: the request is still waiting and can be
    // rejected properly next.
    expect((await queue()).data.map((r) => r.id)).toContain(learner.requestId)

    const rejected = await call('rejectCancellation', { id: learner.requestId, reason: '您还有未结清的培训费用' })
    expect(rejected.body.code).toBe(1)
    expect(await stateOf(learner.token)).toMatchObject({
      aid: learner.requestId,
      status: 2,
      cancel_type: '2',
      cancel_type_text: '不想使用了',
      reject_reason: '您还有未结清的培训费用',
    })
    // A rejection leaves the account usable, so the learner stays signed in and can read the
    // reason.
    expect(await signedIn(learner.token)).toBe(true)
    expect((await queue()).data.map((r) => r.id)).not.toContain(learner.requestId)
    expect((await queue('2')).data[0]).toMatchObject({ id: learner.requestId, reject_reason: '您还有未结清的培训费用' })
    // One entry in total, so the two attempts refused for their reason were not recorded.
    expect(await auditOf(`cancellation:${learner.requestId}`)).toMatchObject([
      {
        action: 'rejectCancellation',
        after: JSON.stringify({ status: 'rejected', reject_reason: '您还有未结清的培训费用' }),
      },
    ])

    // decided once: a second decision changes nothing
    expect((await call('approveCancellation', { id: learner.requestId })).body).toMatchObject({
      code: 0,
      msg: CANCEL_MSG.reviewed,
    })
    // An approval would have signed the learner out, so this shows that the late one had no effect
    // on the account.
    expect(await signedIn(learner.token)).toBe(true)
    expect(await auditOf(`cancellation:${learner.requestId}`)).toHaveLength(1)
  })

  it('approval cancels the account as the command does: signed out, number free, groups dissolved', async () => {
    const learner = await requesting()
    // The learner must own a group for the approval to have one to dissolve.
    const group = await createGroup(t.app.db, learner.id, {
      name: '要解散的组',
      desc: '学习',
      image: '/upload/demo/x.png',
    })
    if (!group.ok) throw new Error(group.msg)

    expect((await call('approveCancellation', { id: learner.requestId })).body.code).toBe(1)
    expect(await signedIn(learner.token)).toBe(false)
    const user = await t.app.db
      .selectFrom('users')
      .select(['mobile', 'user_nickname'])
      .where('id', '=', learner.id)
      .executeTakeFirstOrThrow()
    // The user row stays but its number is replaced, which frees the real one for a new account.
    // Building the placeholder from the id keeps it distinct for each account.
    expect(user).toEqual({ mobile: `cancelled-${learner.id}`, user_nickname: '已注销用户' })
    expect(await t.app.db.selectFrom('study_groups').select('id').where('id', '=', group.groupId).execute()).toEqual([])
    // The queue reads the account as it is now: no number to mask, and no groups once the
    // learner's own has gone.
    expect((await queue('1')).data[0]).toMatchObject({ id: learner.requestId, mobile_hide: '', groups_created: 0 })
    expect(await auditOf(`cancellation:${learner.requestId}`)).toMatchObject([{ action: 'approveCancellation' }])
  })

  it('of two decisions at once, one wins and the other is told the request is decided', async () => {
    const learner = await requesting()
    // Mixes both kinds of decision and repeats one, so a guard that stopped just opposite or just
    // identical decisions would not be enough.
    const replies = await Promise.all([
      call('approveCancellation', { id: learner.requestId }),
      call('rejectCancellation', { id: learner.requestId, reason: '重复申请' }),
      call('approveCancellation', { id: learner.requestId }),
    ])
    // The winner may be any of the three, so replies are counted and not matched by position.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.msg === CANCEL_MSG.reviewed)).toHaveLength(2)
    // The losing calls leave no entry, so the trail agrees with the one decision that took effect.
    expect(await auditOf(`cancellation:${learner.requestId}`)).toHaveLength(1)
  })

  it('the command decides on the same rule: a rejection needs the reason, and the console then finds it decided', async () => {
    const learner = await requesting()
    const lines: string[] = []
    // The command gets the app's own data folder and database address, so it decides on the same
    // rows that the console reads. Normal and error output go to one list, which lets the last
    // message be checked wherever it was printed.
    const io = {
      env: { DATA_DIR: t.app.settings.dataDir, DATABASE_URL: t.app.settings.databaseUrl },
      print: (line: string) => lines.push(line),
      printError: (line: string) => lines.push(line),
    }
    // The exit codes tell the outcomes apart: 2 for a rejection without a reason, 0 for a decision
    // made, 1 for a request already decided. The missing reason decides nothing, or the next call
    // could not succeed.
    expect(await runReviewCancellation(['reject', String(learner.requestId)], io)).toBe(2)
    expect(await runReviewCancellation(['reject', String(learner.requestId), '请先解绑单位账号'], io)).toBe(0)
    expect(await stateOf(learner.token)).toMatchObject({ status: 2, reject_reason: '请先解绑单位账号' })
    expect((await call('rejectCancellation', { id: learner.requestId, reason: '再驳回' })).body.msg).toBe(
      CANCEL_MSG.reviewed,
    )
    // The opposite decision is refused too, with the message that the console gives.
    expect(await runReviewCancellation(['approve', String(learner.requestId)], io)).toBe(1)
    expect(lines.at(-1)).toBe(CANCEL_MSG.reviewed)
  })

  it('a learner with no request reads none, and a status of no kind is refused', async () => {
    // No request is answered as null, which the page can tell from a request that is waiting with
    // status 0.
    expect(await stateOf((await newLearner()).token)).toBeNull()
    // An unknown status is an error and not an empty list, so a mistyped filter cannot pass for an
    // empty queue.
    expect((await call('cancellationQueue', { status: '7' })).body).toMatchObject({ code: 0, msg: '审核状态不存在' })
  })
})
