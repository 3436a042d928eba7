/*
 * Runs the group endpoints through a real app built by `useTestApp`, one fresh store per describe
 * block, and checks replies rather than database rows. Most tests sign in demo users, let one
 * create a group through `groupOf`, and then act on it as creator, member or outsider by choosing
 * the token. The tests within a block share its app, so groups made by one test are still there
 * for the next. Time stands still unless a test advances `t.clock`, which the ranking test does to
 * separate the moments of joining.
 */
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_GROUP, DEMO_USERS } from '../src/db/seed'
import { MINUTE } from '../src/domain/clock'
import { CODE_LENGTH, GROUP_MSG } from '../src/domain/groupRules'
import { LIMIT_MSG } from '../src/http/limits'
import { creditPoints } from '../src/domain/points'
import { useTestApp, type TestApp } from './helper'
import { uploadPicture } from './support/pictures'

interface Created {
  code: string
  team_id: number
}

/**
 * Turns a token into the numeric id that `user_id` fields and ranking rows use; `Number` evens out
 * an id that arrives as text.
 */
async function userIdOf(t: TestApp, token: string): Promise<number> {
  return Number((await t.post<{ id: number }>('userInfo', {}, token)).body.data.id)
}

/** A group created by `creator`, with `members` joined by its code. */
async function groupOf(t: TestApp, creator: string, members: string[] = []): Promise<Created> {
  // The upload has to come first, because `createGroup` refuses a cover that this server did not
  // store.
  const image = await uploadPicture(t, creator)
  const res = await t.post<Created>('createGroup', { name: '安全小组', desc: '一起学习', image }, creator)
  expect(res.body.code).toBe(1)
  // Members join one after another and each join must succeed, so a broken setup fails here and
  // not later as a puzzling refusal.
  for (const member of members)
    expect((await t.post('joinGroup', { code: res.body.data.code }, member)).body.code).toBe(1)
  return res.body.data
}

describe('group rights over HTTP', () => {
  // `t` is an empty holder until the hook registered inside `useTestApp` fills it. Call it before
  // the `beforeAll` below, and do not destructure it in the describe body, where its fields are
  // still undefined.
  const t = useTestApp()
  // Filled in `beforeAll`, long after the refusal table is built. The table therefore names
  // callers by role, and tokens and ids are looked up only while a test runs.
  const who = {} as Record<'creator' | 'member' | 'outsider', string>
  const ids = {} as Record<'creator' | 'member' | 'outsider', number>
  let group: Created
  // Roles follow the order of `DEMO_USERS`: the first user creates, the second joins, the third
  // stays outside.
  beforeAll(async () => {
    ;[who.creator, who.member, who.outsider] = (await Promise.all(DEMO_USERS.map((u) => t.signIn(u.mobile)))) as [
      string,
      string,
      string,
    ]
    for (const role of ['creator', 'member', 'outsider'] as const) ids[role] = await userIdOf(t, who[role])
    group = await groupOf(t, who.creator, [who.member])
  })

  type Caller = keyof typeof who
  // every refusal a caller gets; the allowed operations are run by the flows below
  const refusals: Array<[Caller, EndpointName, Record<string, unknown>, string]> = [
    ['member', 'setGroupJoinable', { is_join: 2 }, GROUP_MSG.creatorOnly],
    ['member', 'dissolveGroup', {}, GROUP_MSG.creatorOnly],
    ['member', 'removeGroupMember', { user_id: 'creator' }, GROUP_MSG.creatorOnly],
    ['outsider', 'groupDetail', {}, GROUP_MSG.notMember],
    ['outsider', 'groupRanking', {}, GROUP_MSG.notMember],
    ['outsider', 'setGroupJoinable', { is_join: 2 }, GROUP_MSG.notMember],
    ['outsider', 'quitGroup', {}, GROUP_MSG.notMember],
    ['outsider', 'dissolveGroup', {}, GROUP_MSG.notMember],
    ['outsider', 'removeGroupMember', { user_id: 'member' }, GROUP_MSG.notMember],
    ['creator', 'quitGroup', {}, GROUP_MSG.creatorCannotQuit],
    ['creator', 'removeGroupMember', { user_id: 'creator' }, GROUP_MSG.cannotRemoveSelf],
    ['creator', 'removeGroupMember', { user_id: 'outsider' }, GROUP_MSG.targetNotMember],
  ]

  it.each(refusals)('refuses the %s calling %s', async (caller, name, extra, msg) => {
    // `extra` is spread last, so a row of the table could also replace `team_id`.
    const body: Record<string, unknown> = { team_id: group.team_id, ...extra }
    // A role name in `user_id` becomes that user's real id: `{ user_id: 'outsider' }` is sent with
    // `ids.outsider`. Other extras, such as the number in `is_join`, pass through unchanged.
    if (typeof extra.user_id === 'string') body.user_id = ids[extra.user_id as Caller]
    // The whole envelope is compared, so a refusal that leaked data next to its message would fail
    // too.
    expect((await t.post(name, body, who[caller])).body).toEqual({ code: 0, msg, data: null })
    // nothing changed: the member is still in, the group still stands
    const ranking = await t.post<{ data: { total: number } }>('groupRanking', { team_id: group.team_id }, who.creator)
    // The creator and the one member make 2. A call that was refused but still removed somebody or
    // dissolved the group would show up here, and would also spoil the rows that follow.
    expect(ranking.body.data.data.total).toBe(2)
  })

  it.each([
    'groupDetail',
    'groupRanking',
    'setGroupJoinable',
    'quitGroup',
    'dissolveGroup',
    'removeGroupMember',
  ] as const)('answers %s for a group that does not exist with its own message', async (name) => {
    // An unused id, text that is no number, an empty text and 1e12, which is beyond a 32-bit
    // integer column: each has to read as "no such group" and not as a failed query.
    for (const teamId of [999999, 'x', '', 1e12]) {
      // One body serves all six endpoints: `is_join` and `user_id` hold plausible values, so the
      // unknown group is the only thing left to refuse.
      const res = await t.post(name, { team_id: teamId, is_join: 1, user_id: ids.member }, who.creator)
      expect(res.body.msg).toBe(GROUP_MSG.notFound)
    }
  })

  it('tells the code to the creator only', async () => {
    const asCreator = await t.post<{ code: string; name: string }>(
      'groupDetail',
      { team_id: group.team_id },
      who.creator,
    )
    // The member gets the same reply with `code` emptied, not left out, so the field can be read
    // for either caller.
    const asMember = await t.post<{ code: string; name: string }>('groupDetail', { team_id: group.team_id }, who.member)
    expect(asCreator.body.data).toMatchObject({ code: group.code, name: '安全小组', user_nickname: '林晓', is_join: 1 })
    expect(asMember.body.data).toMatchObject({ code: '', name: '安全小组', team_nums: 2 })
  })

  it('needs a signed-in user for every group operation', async () => {
    // No token is passed, so `post` sends no token header at all. This refusal shows in the HTTP
    // status, before any group rule matters: the empty body names no group.
    for (const name of ['myGroups', 'joinGroup', 'createGroup', 'groupDetail', 'groupRanking'] as const)
      expect((await t.post(name, {})).status).toBe(401)
  })
})

describe('joining, leaving and listing', () => {
  // The tests below share this app and its users. Each makes its own groups, but memberships add
  // up, so a test that counts a user's joined groups depends on what earlier ones left behind.
  const t = useTestApp()
  let a = ''
  let b = ''
  beforeAll(async () => {
    ;[a, b] = await Promise.all([t.signIn(DEMO_USERS[0].mobile), t.signIn(DEMO_USERS[1].mobile)])
  })

  it('joins by a code typed in any case, refuses a wrong code with its exact message, and a second join', async () => {
    const group = await groupOf(t, a)
    expect((await t.post('joinGroup', { code: 'NOPE99' }, b)).body).toEqual({ code: 0, msg: '邀请码错误', data: null })
    expect((await t.post('joinGroup', { code: '' }, b)).body.msg).toBe('邀请码错误')
    // Lower case and surrounding spaces together: the code has to be trimmed and case-folded
    // before it is looked up.
    expect((await t.post('joinGroup', { code: ` ${group.code.toLowerCase()} ` }, b)).body.code).toBe(1)
    expect((await t.post('joinGroup', { code: group.code }, b)).body.msg).toBe(GROUP_MSG.alreadyIn)
    // The creator never joined by code, yet counts as being in the group already.
    expect((await t.post('joinGroup', { code: group.code }, a)).body.msg).toBe(GROUP_MSG.alreadyIn)
  })

  it('refuses joining while the creator has it switched off', async () => {
    const group = await groupOf(t, a)
    // `is_join` 2 closes the group and 1 opens it. Any other number, such as the 3 below, is
    // refused, while the text '1' is taken like the number.
    expect((await t.post('setGroupJoinable', { team_id: group.team_id, is_join: 2 }, a)).body.code).toBe(1)
    expect((await t.post('joinGroup', { code: group.code }, b)).body.msg).toBe(GROUP_MSG.joinClosed)
    expect((await t.post('setGroupJoinable', { team_id: group.team_id, is_join: 3 }, a)).body.msg).toBe(
      GROUP_MSG.badJoinSetting,
    )
    expect((await t.post('setGroupJoinable', { team_id: group.team_id, is_join: '1' }, a)).body.code).toBe(1)
    expect((await t.post('joinGroup', { code: group.code }, b)).body.code).toBe(1)
  })

  it('lists joined and created groups apart, searches names literally and pages them', async () => {
    // the first demo user leads the demo group but has joined none: the groups of the third one are all it joins
    const c = await t.signIn(DEMO_USERS[2].mobile)
    // The third name contains both SQL LIKE wildcards, which is what the search for '%' below
    // depends on.
    const names = ['安全一组', '安全二组', '100%_组']
    for (const name of names) {
      const image = await uploadPicture(t, c)
      const created = await t.post<Created>('createGroup', { name, desc: '简介', image }, c)
      // The first user joins in the order of `names`. The clock does not move meanwhile, so the
      // newest-first order expected below cannot come from differing clock times.
      await t.post('joinGroup', { code: created.body.data.code }, a)
    }
    type Page = {
      data: Array<{ name: string; team_nums: number; user_nickname: string; image: string }>
      total: number
      last_page: number
    }
    // Two rows to a page, so the three joined groups need a second page: `total` 3 gives
    // `last_page` 2.
    const list = async (type: string, keyword: string, token: string) =>
      (await t.post<Page>('myGroups', { type, keyword, page: 1, list_rows: 2 }, token)).body.data

    const joined = await list('1', '', a)
    expect(joined).toMatchObject({ total: 3, last_page: 2 })
    // Page 1 holds the two latest groups; the oldest, '安全一组', is left for page 2.
    expect(joined.data.map((g) => g.name)).toEqual(['100%_组', '安全二组'])
    // The nickname is that of the group's creator, not of the user asking, and the 2 counts the
    // creator along with the one who joined.
    expect(joined.data[0]).toMatchObject({ user_nickname: '陈一', team_nums: 2, image: expect.stringMatching(/^http/) })
    // As a wildcard '%' would match all three names; taken literally it is found in one.
    expect((await list('1', '%', a)).data.map((g) => g.name)).toEqual(['100%_组'])
    expect((await list('1', '安全', a)).total).toBe(2)
    // Type 2 lists the groups a user created and type 1 those joined. The third user created all
    // three and joined none, hence 3 here and 0 below.
    expect((await list('2', '', c)).total).toBe(3)
    expect((await list('1', '', c)).total).toBe(0)
  })

  it('seeds a demo group that the second demo user has joined', async () => {
    const joined = (await t.post<{ data: Array<{ name: string; user_nickname: string }> }>('myGroups', { type: 1 }, b))
      .body.data.data
    // Earlier tests may have put this user into further groups. The list runs from newest to
    // oldest, so the seeded group is looked for at the end and not at a fixed position.
    expect(joined.at(-1)).toMatchObject({ name: DEMO_GROUP.name, user_nickname: DEMO_USERS[0].nickname })
  })

  it('takes a cover only from the pictures this server stored', async () => {
    for (const image of ['https://elsewhere.example/x.png', '/upload/demo/avatar-1.png', '']) {
      const res = await t.post('createGroup', { name: '小组', desc: '简介', image }, a)
      expect(res.body.msg).toBe(GROUP_MSG.coverMissing)
    }
    // With a valid cover the eleven-character name is the only thing left to refuse.
    const image = await uploadPicture(t, a)
    expect((await t.post('createGroup', { name: '一二三四五六七八九十一', desc: '简介', image }, a)).body.msg).toBe(
      GROUP_MSG.nameTooLong,
    )
  })

  it('lets a member quit and the creator remove and dissolve; a dissolved group is gone for everyone', async () => {
    const group = await groupOf(t, a, [b])
    const teamId = group.team_id
    const bId = await userIdOf(t, b)
    expect((await t.post('quitGroup', { team_id: teamId }, b)).body.code).toBe(1)
    // After quitting, the group still exists for others, so the answer is "not a member" and not
    // "not found".
    expect((await t.post('groupDetail', { team_id: teamId }, b)).body.msg).toBe(GROUP_MSG.notMember)

    // Neither quitting nor being removed bars a user from coming back with the same code; the
    // removal below and the dissolving after it both rely on this rejoin.
    await t.post('joinGroup', { code: group.code }, b)
    expect((await t.post('removeGroupMember', { team_id: teamId, user_id: bId }, a)).body.code).toBe(1)
    expect((await t.post('removeGroupMember', { team_id: teamId, user_id: bId }, a)).body.msg).toBe(
      GROUP_MSG.targetNotMember,
    )

    await t.post('joinGroup', { code: group.code }, b)
    expect((await t.post('dissolveGroup', { team_id: teamId }, a)).body.code).toBe(1)
    // This user was still a member when the group was dissolved, so "not found" shows that the
    // group itself is gone. Its code is then refused like one that never existed.
    expect((await t.post('groupDetail', { team_id: teamId }, b)).body.msg).toBe(GROUP_MSG.notFound)
    expect((await t.post('joinGroup', { code: group.code }, b)).body.msg).toBe('邀请码错误')
  })
})

describe('member ranking', () => {
  const t = useTestApp()

  it('ranks by the points earned since joining, ties to whoever joined first, medals left to the app', async () => {
    const [a, b, c] = (await Promise.all(DEMO_USERS.map((u) => t.signIn(u.mobile)))) as [string, string, string]
    const [aId, bId, cId] = (await Promise.all([a, b, c].map((token) => userIdOf(t, token)))) as [
      number,
      number,
      number,
    ]
    // points earned before joining do not count
    await creditPoints(t.app.db, bId, 50, '每日答题', t.clock.now)
    // The clock starts at 10:00, when the 50 points are credited. The group is created at 11:00,
    // the second user joins at 12:00, the third at 13:00, and the points that count are earned at
    // 14:00.
    t.clock.advance(60 * MINUTE)
    const group = await groupOf(t, a)
    t.clock.advance(60 * MINUTE)
    await t.post('joinGroup', { code: group.code }, b)
    t.clock.advance(60 * MINUTE)
    await t.post('joinGroup', { code: group.code }, c)
    t.clock.advance(60 * MINUTE)
    await creditPoints(t.app.db, cId, 7, '每日答题', t.clock.now)
    // The second user earns the 3 points before the first one does, so a tie broken by the order
    // of earning would give the wrong ranking.
    await creditPoints(t.app.db, bId, 3, '每日签到', t.clock.now)
    await creditPoints(t.app.db, aId, 3, '每日签到', t.clock.now)

    // Rows and `total` sit one level deeper than in the group list, while `last_page` stays
    // outside; hence the `data.data` chains below.
    type Ranking = {
      data: { data: Array<{ user_id: number; score: number; user_nickname: string }>; total: number }
      last_page: number
    }
    const ranking = async (keyword = '', page = 1, rows = 15) =>
      (await t.post<Ranking>('groupRanking', { team_id: group.team_id, keyword, page, list_rows: rows }, b)).body.data

    const all = await ranking()
    // The third user leads with 7. The other two tie at 3, and the creator, in since 11:00, goes
    // before the one who joined at 12:00. Had the early 50 points counted, that member would lead
    // with 53.
    expect(all.data.data.map((m) => [m.user_id, m.score])).toEqual([
      [cId, 7],
      [aId, 3],
      [bId, 3],
    ])
    expect(all.data.total).toBe(3)
    // With two rows to a page, the last of the three members stands alone on page 2.
    expect((await ranking('', 2, 2)).data.data.map((m) => m.user_id)).toEqual([bId])
    expect((await ranking('', 1, 2)).last_page).toBe(2)
    const searched = await ranking('周')
    expect(searched.data.data.map((m) => m.user_nickname)).toEqual(['周航'])
    expect(searched.data.total).toBe(1)
  })
})

describe('searching', () => {
  const t = useTestApp()

  it('finds group names and member nicknames whatever their Latin case, with wildcards still literal', async () => {
    const [a, b] = await Promise.all([t.signIn(DEMO_USERS[0].mobile), t.signIn(DEMO_USERS[1].mobile)])
    const image = await uploadPicture(t, a)
    const created = (await t.post<Created>('createGroup', { name: 'Fire Team', desc: '简介', image }, a)).body.data
    await t.post('joinGroup', { code: created.code }, b)
    // The nickname is written straight into the table to get one with Latin letters, which a
    // search has to match in either case.
    await t.app.db
      .updateTable('users')
      .set({ user_nickname: 'Zoe Lin' })
      .where('id', '=', await userIdOf(t, b))
      .execute()

    type Rows<T> = { data: T[] }
    const groups = async (keyword: string) =>
      (await t.post<Rows<{ name: string }>>('myGroups', { type: 1, keyword }, b)).body.data.data.map((g) => g.name)
    const members = async (keyword: string) =>
      (
        await t.post<{ data: Rows<{ user_nickname: string }> }>(
          'groupRanking',
          { team_id: created.team_id, keyword },
          a,
        )
      ).body.data.data.data.map((m) => m.user_nickname)

    for (const keyword of ['fire', 'FIRE TEAM', 'tEaM']) expect(await groups(keyword)).toEqual(['Fire Team'])
    for (const keyword of ['zoe', 'ZOE LIN', 'n']) expect(await members(keyword)).toEqual(['Zoe Lin'])
    // As a LIKE pattern 'f_re' would match "Fire", and '%' below would match both members; read
    // literally, neither finds anything.
    expect(await groups('f_re')).toEqual([])
    expect(await members('%')).toEqual([])
  })
})

describe('guessing invitation codes', () => {
  // The two limits differ so that each can be reached alone: 3 wrong codes for an account, 5 for
  // an address.
  const t = useTestApp({ LIMIT_JOINS_PER_USER: '3/1h', LIMIT_JOINS_PER_ADDRESS: '5/1h' })
  // Injects the request itself instead of using `t.post`, which has no way to set the address a
  // request comes from.
  const join = async (token: string, address: string, code: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.joinGroup,
      payload: { code },
      remoteAddress: address,
      headers: { [TOKEN_HEADER]: token },
    })
    return (res.json() as { msg: string }).msg
  }

  it('is limited per account and per address; only wrong codes count', async () => {
    const [a, b, c] = [
      await t.signIn(DEMO_USERS[0].mobile),
      await t.signIn(DEMO_USERS[1].mobile),
      await t.signIn(DEMO_USERS[2].mobile),
    ]
    // The third user owns the group, so the other two are both outsiders for whom the right code
    // would work.
    const { code } = await groupOf(t, c)
    expect(code).toHaveLength(CODE_LENGTH)
    // Three wrong codes use up the first account and bring this address to 3 of its 5.
    for (let i = 0; i < 3; i++) expect(await join(a, '10.13.0.1', `WRONG${i}CODE`)).toBe(GROUP_MSG.wrongCode)
    // the right code too, once the account has used up its guesses
    expect(await join(a, '10.13.0.2', code)).toBe(LIMIT_MSG.tooMany(60))
    // Two more from another account bring the address to 5, while that account stands at only 2 of
    // 3. The refusal that follows is therefore due to the address.
    for (let i = 0; i < 2; i++) expect(await join(b, '10.13.0.1', `OTHER${i}CODE`)).toBe(GROUP_MSG.wrongCode)
    expect(await join(b, '10.13.0.1', code)).toBe(LIMIT_MSG.tooMany(60))
    // From a new address the same account gets in. Its count is still 2, so the refused try just
    // before was not counted as a guess; a third would have shut it out.
    expect(await join(b, '10.13.0.3', code)).toBe('加入成功')
  })
})
