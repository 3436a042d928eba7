/*
 * Checks the limits the server puts on what it takes in and keeps, through one test app. Request
 * text is tested first as plain values and then over a route, answers by length, the `host` header
 * by the addresses built from it, and stored papers by age. The last test works on the database
 * directly and moves the test clock to make papers old.
 */
import { API_PREFIX, endpoints } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_USERS } from '../src/db/seed'
import { handOutPaper, PAPER_MSG } from '../src/domain/papers'
import { pruneUnsubmittedPapers, UNSUBMITTED_PAPER_AGE } from '../src/domain/pruning'
import { findUserByMobile } from '../src/domain/users'
import { MSG } from '../src/http/envelope'
import { wellFormed } from '../src/http/protocol'
import { scalarOf, useTestApp } from './helper'

const t = useTestApp()

describe('text in requests', () => {
  it.each([
    ['a NUL', 'a\u0000b', false],
    ['a lone high surrogate', 'x\uD83D', false],
    ['a lone low surrogate', '\uDE00y', false],
    ['a bad key', { ['k\uD800']: 'v' }, false],
    ['a bad text deep in a list', { a: [{ b: ['ok', '\u0000'] }] }, false],
    ['an emoji and Chinese', { a: ['学员😀', 1, null] }, true],
  ])('with %s is told apart', (_what, value, expected) => {
    // The check has to look into keys as well as values and at any depth shown here. A surrogate
    // pair, as in the emoji, passes; half of one does not.
    expect(wellFormed(value)).toBe(expected)
  })

  it('is refused with a clear message before any rule runs', async () => {
    const token = await t.signIn()
    // The second body has no password, yet the same bad-text reply is expected, so the text check
    // must answer before any rule about fields.
    for (const body of [{ mobile: '138000\u00000001', password: 'x' }, { mobile: '\uD800' }]) {
      const res = await t.post('passwordLogin', body, token)
      expect(res).toEqual({ status: 400, body: { code: 0, msg: MSG.badText, data: null } })
    }
  })

  it('answers are bounded in length', async () => {
    const token = await t.signIn()
    const detail = await t.post<{ unique_code: string }>('paperDetail', { data_type: 1 }, token)
    const questions = await t.post<Array<{ aid: number }>>(
      'paperQuestions',
      { data_type: 1, unique_code: detail.body.data.unique_code },
      token,
    )
    const submit = (answer: string) =>
      t.post(
        'submitPaper',
        {
          data_type: 1,
          unique_code: detail.body.data.unique_code,
          user_answer: JSON.stringify([{ question_bank_id: questions.body.data[0]!.aid, answer }]),
        },
        token,
      )
    // 201 characters are already refused, counted on a character that takes three bytes in UTF-8;
    // the next line tries a far longer plain one.
    expect((await submit('长'.repeat(201))).body.msg).toBe(PAPER_MSG.badAnswers)
    expect((await submit('x'.repeat(100_000))).body.msg).toBe(PAPER_MSG.badAnswers)
    // The same paper still takes a short answer, so the two refusals above must not have marked it
    // as submitted.
    expect((await submit('A')).body.code).toBe(1)
  })
})

describe('addresses in replies', () => {
  it.each([
    ['a plain host', 'phone.test:8080', 'http://phone.test:8080/upload/demo/help-1.png'],
    ['markup in the host', 'a"><script>', 'http://localhost:8080/upload/demo/help-1.png'],
    ['a path in the host', 'evil.example/x?', 'http://localhost:8080/upload/demo/help-1.png'],
  ])('in a demo without PUBLIC_URL take %s only when it is plain', async (_what, host, address) => {
    const res = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.banners,
      payload: { operationadstype_id: 3 },
      headers: { host },
    })
    // A host that is not plain is not repeated in any part: the address falls back to
    // `localhost:8080` instead of a cleaned-up form of the header.
    expect(res.json().data.thumb).toBe(address)
  })
})

describe('unsubmitted papers', () => {
  it('are pruned once older than the stated age; submitted and fresh ones stay', async () => {
    const user = (await findUserByMobile(t.app.db, DEMO_USERS[2].mobile))!
    // `now` is kept as a function, not a time, so the calls after `advance` read the moved clock
    // through the same variable.
    const now = t.clock.now
    const stale = await handOutPaper(t.app.db, user.id, 1, { now })
    const kept = await handOutPaper(t.app.db, user.id, 1, { now })
    if (!stale.ok || !kept.ok) throw new Error('no paper')
    // Marks the paper as submitted straight in the table. It has the same age as `stale`, so
    // submission is the only thing that can save it.
    await t.app.db
      .updateTable('papers')
      .set({ submitted_at: now(), score: 0 })
      .where('unique_code', '=', kept.paper.uniqueCode)
      .execute()
    // One step past the age makes both earlier papers old enough; `fresh` is handed out after this
    // and so has age zero when pruning runs.
    t.clock.advance(UNSUBMITTED_PAPER_AGE + 1)
    const fresh = await handOutPaper(t.app.db, user.id, 1, { now })
    // Pruning is given no user, so the 1 counts what it removed from the whole table, not just
    // this user's papers.
    expect(await pruneUnsubmittedPapers(t.app.db, now)).toBe(1)
    const codes = await t.app.db.selectFrom('papers').select('unique_code').where('user_id', '=', user.id).execute()
    // The query sets no order, so both sides are sorted before they are compared.
    expect(codes.map((p) => p.unique_code).sort()).toEqual(
      [kept.ok && kept.paper.uniqueCode, fresh.ok && fresh.paper.uniqueCode].sort(),
    )
    // A pruned paper must take its question rows with it; any row left pointing at a missing paper
    // would be counted here.
    const orphans = await scalarOf(
      t.app.db,
      sql`SELECT COUNT(*) FROM paper_questions WHERE paper_id NOT IN (SELECT id FROM papers)`,
    )
    expect(Number(orphans)).toBe(0)
  })
})
