/*
 * Checks the points ledger, the national rank and the daily sign-in, first through the domain
 * functions on a test database and then through the routes. Each credit adds an entry and changes
 * the user's balance, from which the rank follows; foldBalanceMoves may run between credits
 * without changing any rank. The current time is handed in from a test clock, so midnight and the
 * next day are reached by advancing it.
 */
import { describe, expect, it } from 'vitest'
import { DAY } from '../src/domain/clock'
import {
  ALREADY_SIGNED_IN,
  creditPoints,
  foldBalanceMoves,
  hasSignedInToday,
  nationalRank,
  pointsBalance,
  signInToday,
  SIGN_IN_POINTS,
  todayPoints,
  usersNationwide,
} from '../src/domain/points'
import { addUser, TestClock, useTestApp, useTestDb } from './helper'

let lastNumber = 13600000000
/**
 * The increment happens before the value is used and within one synchronous step, so even users
 * added in parallel get different numbers.
 */
const freshNumber = () => String(++lastNumber)

describe('points ledger', () => {
  const t = useTestDb()

  it('keeps the balance as the sum of entries and counts today from local midnight', async () => {
    // Starts at 23:00 on 20 May, since months count from 0. Two hours later it is 01:00 on the
    // 21st, so the 5 belongs to yesterday: the balance is 5 + 3 - 1 = 7, while today has 3 - 1 =
    // 2.
    const clock = new TestClock(new Date(2025, 4, 20, 23, 0).getTime())
    const userId = await addUser(t.db, freshNumber())
    await creditPoints(t.db, userId, 5, '答题奖励', clock.now)
    clock.advance(2 * 60 * 60 * 1000) // past midnight
    await creditPoints(t.db, userId, 3, '答题奖励', clock.now)
    await creditPoints(t.db, userId, -1, '兑换', clock.now)
    expect(await pointsBalance(t.db, userId)).toBe(7)
    expect(await todayPoints(t.db, userId, clock.now)).toBe(2)
  })

  it.each([
    ['a fraction', 1.5, '答题奖励'],
    ['zero', 0, '答题奖励'],
    ['an empty reason', 3, ' '],
  ])('refuses an entry with %s', async (_case, amount, reason) => {
    const userId = await addUser(t.db, freshNumber())
    // The reason of a single space counts as empty. Reading the balance afterwards shows that a
    // refused entry has not changed it.
    await expect(creditPoints(t.db, userId, amount, reason)).rejects.toThrow()
    expect(await pointsBalance(t.db, userId)).toBe(0)
  })

  it('ranks users by balance from 1, sharing a rank on equal balances', async () => {
    const [a, b, c] = (await Promise.all([1, 2, 3].map(() => addUser(t.db, freshNumber())))) as [number, number, number]
    // The amounts lie well above those credited in the other tests of this block, so users left
    // over from them could not push these three down.
    await creditPoints(t.db, a, 1000, '测试')
    await creditPoints(t.db, b, 900, '测试')
    await creditPoints(t.db, c, 900, '测试')
    expect(await Promise.all([a, b, c].map((id) => nationalRank(t.db, id)))).toEqual([1, 2, 2])
  })
})

describe('national rank counts', () => {
  const t = useTestDb()

  /** Every user's rank and the nationwide count, as a count over the users table says they are. */
  async function expectExact(): Promise<void> {
    const users = await t.db.selectFrom('users').select(['id', 'points_balance']).execute()
    // A rank is one more than the number of users with a strictly higher balance, so balances 50,
    // 30 and 30 give 1, 2 and 2. This slow count serves as the reference for the ranks the domain
    // code returns.
    const counted = users.map((u) => users.filter((o) => o.points_balance > u.points_balance).length + 1)
    expect(await Promise.all(users.map((u) => nationalRank(t.db, u.id)))).toEqual(counted)
    expect(await usersNationwide(t.db)).toBe(users.length)
  }

  it('stay exact through new users, credits both ways, a removed user and folds at any point', async () => {
    const ids: number[] = []
    // The steps are functions so that each starts only in its turn and reads ids filled in by
    // earlier ones. Folds come after one change, after several and twice in a row; the last has
    // nothing left to fold and must leave the counts alone.
    const steps: Array<() => Promise<unknown>> = [
      async () => ids.push(await addUser(t.db, freshNumber()), await addUser(t.db, freshNumber())),
      () => creditPoints(t.db, ids[0]!, 30, '测试'),
      () => foldBalanceMoves(t.db),
      async () => ids.push(await addUser(t.db, freshNumber())),
      () => creditPoints(t.db, ids[1]!, 30, '测试'),
      () => creditPoints(t.db, ids[2]!, 50, '测试'),
      () => foldBalanceMoves(t.db),
      () => creditPoints(t.db, ids[2]!, -45, '兑换'),
      () => t.db.deleteFrom('users').where('id', '=', ids[0]!).execute(),
      () => foldBalanceMoves(t.db),
      () => foldBalanceMoves(t.db),
    ]
    for (const step of steps) {
      await step()
      await expectExact()
    }
    // Of the three users, the first (30) was deleted, the second has 30 and the third 50 - 45 = 5.
    // Balances that nobody holds any more, such as 0 and 50, must leave no row behind.
    const left = await t.db.selectFrom('balance_counts').selectAll().orderBy('balance').execute()
    expect(left).toEqual([
      { balance: 5, users: 1 },
      { balance: 30, users: 1 },
    ])
  })
})

describe('daily sign-in', () => {
  const t = useTestDb()

  it('credits the sign-in points once per local day', async () => {
    const clock = new TestClock(new Date(2025, 4, 20, 8, 0).getTime())
    const userId = await addUser(t.db, freshNumber())
    expect(await hasSignedInToday(t.db, userId, clock.now)).toBe(false)
    expect(await signInToday(t.db, userId, clock.now)).toEqual({ ok: true })
    // A repeat on the same day is reported in the result and does not throw. It credits nothing
    // either: three calls end with the points of two sign-ins.
    expect(await signInToday(t.db, userId, clock.now)).toEqual({ ok: false, msg: ALREADY_SIGNED_IN })
    expect(await hasSignedInToday(t.db, userId, clock.now)).toBe(true)
    clock.advance(DAY)
    expect(await signInToday(t.db, userId, clock.now)).toEqual({ ok: true })
    expect(await pointsBalance(t.db, userId)).toBe(2 * SIGN_IN_POINTS)
  })
})

describe('sign-in route and profile points', () => {
  const t = useTestApp()

  it('signs in once a day and the profile then shows the points and the sign-in', async () => {
    const token = await t.signIn('13800000003')
    const first = await t.post('dailySignIn', {}, token)
    expect(first.body).toMatchObject({ code: 1, data: { score: SIGN_IN_POINTS } })
    expect((await t.post('dailySignIn', {}, token)).body).toEqual({ code: 0, msg: '今日已签到', data: null })
    // Read after the refused second attempt, so a score of one sign-in also shows that the attempt
    // added nothing.
    const profile = await t.post('userInfo', {}, token)
    expect(profile.body.data).toMatchObject({
      score: SIGN_IN_POINTS,
      today_score: SIGN_IN_POINTS,
      ranking: 1,
      is_today_sign_in: 1,
    })
    // the sign-in's reply carries that same profile, so the app need not read it again
    expect(first.body).toMatchObject({ data: { userinfo: profile.body.data } })
  })

  it('answers a sign-in without a token as signed out', async () => {
    // A missing token is reported through the HTTP status, unlike the repeated sign-in above,
    // which is told by code 0 in the body.
    expect((await t.post('dailySignIn')).status).toBe(401)
  })
})
