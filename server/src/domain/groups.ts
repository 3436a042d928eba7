// Study groups over the database: every operation finds the caller's role first and asks the
// rules in groupRules.ts whether it is theirs to run.
import type { GroupDetail, GroupRow, MemberRow } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { containsText } from '../db/search'
import { inTransaction } from '../db/transactions'
import { systemNow, type Now } from './clock'
import {
  checkGroupFields,
  checkJoin,
  checkRight,
  GROUP_MSG,
  newInvitationCode,
  normaliseCode,
  type GroupFields,
  type GroupOperation,
  type GroupRole,
} from './groupRules'
import { refuse, type Outcome } from './outcome'

/** Which list of the team tab: 1 the groups I joined, 2 the groups I created. */
export type GroupListKind = 1 | 2

/**
 * Both values count rows, not pages: offset 20 with size 10 skips twenty rows and returns the 21st
 * to the 30th.
 */
export interface Paging {
  offset: number
  size: number
}

/**
 * Reads the group and this user's membership in one query. The user condition sits in the join
 * rather than in the where clause: as a filter it would drop the row for a non-member, and an
 * existing group would look missing. Undefined therefore means there is no such group.
 */
async function roleIn(db: Db, groupId: number, userId: number): Promise<GroupRole | undefined> {
  const row = await db
    .selectFrom('study_groups as g')
    .leftJoin('group_members as m', (join) => join.onRef('m.group_id', '=', 'g.id').on('m.user_id', '=', userId))
    .select(['g.creator_id', 'm.user_id'])
    .where('g.id', '=', groupId)
    .executeTakeFirst()
  if (!row) return undefined
  // Tested before membership, because createGroup gives the creator a membership row too and they
  // would otherwise come out as a plain member.
  if (row.creator_id === userId) return 'creator'
  return row.user_id === null ? 'outsider' : 'member'
}

/** The caller's role, refused when the group does not exist or the operation is not theirs. */
async function authorise(
  db: Db,
  groupId: number,
  userId: number,
  operation: GroupOperation,
  target?: number,
): Promise<Outcome<{ role: GroupRole }>> {
  // An id that is not an integer, such as NaN from unparsable text, skips the query and is
  // answered like a group that does not exist.
  const role = Number.isInteger(groupId) ? await roleIn(db, groupId, userId) : undefined
  if (!role) return refuse(GROUP_MSG.notFound)
  // Only a removal passes a target. Its role is read against the same group, so a user who belongs
  // to another group counts as an outsider here and checkRight refuses the removal.
  const targetRole = target === undefined ? undefined : await roleIn(db, groupId, target)
  const allowed = checkRight(role, operation, targetRole)
  return allowed.ok ? { ok: true, role } : allowed
}

/** Tries a few fresh codes; with a billion codes a clash is rare and a repeated one rarer still. */
async function unusedCode(db: Db, random?: () => string): Promise<string> {
  // Eight tries at most, so a supplied generator that keeps returning a taken code ends in the
  // error below instead of looping forever.
  for (let i = 0; i < 8; i++) {
    const code = random ? random() : newInvitationCode()
    const taken = await db.selectFrom('study_groups').select('id').where('code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  throw new Error('no unused invitation code found')
}

export async function createGroup(
  db: Db,
  userId: number,
  fields: GroupFields,
  options: { now?: Now; code?: () => string } = {},
): Promise<Outcome<{ groupId: number; code: string }>> {
  // The checked copy holds the trimmed texts, and those are what gets stored; the raw fields are
  // not used after this.
  const checked = checkGroupFields(fields)
  if (!checked.ok) return checked
  // Read once, so the group's created_at and the creator's joined_at are equal and the creator's
  // points count from the group's first moment.
  const at = (options.now ?? systemNow)()
  return inTransaction(db, async (trx) => {
    const code = await unusedCode(trx, options.code)
    const group = await trx
      .insertInto('study_groups')
      .values({
        name: checked.fields.name,
        intro: checked.fields.desc,
        image: checked.fields.image,
        code,
        creator_id: userId,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the creator is ranked with the members, from the moment the group exists
    await trx.insertInto('group_members').values({ group_id: group.id, user_id: userId, joined_at: at }).execute()
    return { ok: true, groupId: group.id, code }
  })
}

export async function joinByCode(
  db: Db,
  userId: number,
  typedCode: string,
  now: Now = systemNow,
): Promise<Outcome<{ groupId: number }>> {
  const code = normaliseCode(typedCode)
  // Blank input normalises to an empty string and is refused without a query, with the same
  // message as an unknown code.
  if (!code) return refuse(GROUP_MSG.wrongCode)
  return inTransaction(db, async (trx) => {
    const group = await trx
      .selectFrom('study_groups')
      .select(['id', 'is_join'])
      .where('code', '=', code)
      .executeTakeFirst()
    if (!group) return refuse(GROUP_MSG.wrongCode)
    // checkJoin looks at membership before the join setting, so a member who types the code of a
    // closed group is told they are already in, not that it is closed.
    const allowed = checkJoin((await roleIn(trx, group.id, userId)) ?? 'outsider', group.is_join)
    if (!allowed.ok) return allowed
    const inserted = await trx
      .insertInto('group_members')
      .values({ group_id: group.id, user_id: userId, joined_at: now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // a second tap that raced the first one
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refuse(GROUP_MSG.alreadyIn)
    return { ok: true, groupId: group.id }
  })
}

/**
 * The shared base of the lists and the detail. The member count is a subquery under its own alias,
 * so listGroups can join group_members as m and filter it to one user without shrinking the count.
 * It includes the creator: a creator and two others give 3.
 */
function groupRows(db: Db) {
  return db
    .selectFrom('study_groups as g')
    .innerJoin('users as c', 'c.id', 'g.creator_id')
    .select((eb) => [
      'g.id as aid',
      'g.name',
      'g.image',
      'c.user_nickname',
      eb
        .selectFrom('group_members as n')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('n.group_id', '=', 'g.id')
        .as('team_nums'),
    ])
}

/** One page of the groups the user joined (kind 1) or created (kind 2), newest first. */
export async function listGroups(
  db: Db,
  userId: number,
  kind: GroupListKind,
  keyword: string,
  paging: Paging,
): Promise<{ rows: GroupRow[]; total: number }> {
  let rows = groupRows(db)
  let count = db.selectFrom('study_groups as g').select((eb) => eb.fn.countAll<number>().as('total'))
  if (kind === 2) {
    rows = rows.where('g.creator_id', '=', userId).orderBy('g.created_at', 'desc')
    count = count.where('g.creator_id', '=', userId)
  } else {
    rows = rows
      .innerJoin('group_members as m', 'm.group_id', 'g.id')
      .where('m.user_id', '=', userId)
      .where('g.creator_id', '<>', userId)
      .orderBy('m.joined_at', 'desc')
    count = count
      .innerJoin('group_members as m', 'm.group_id', 'g.id')
      .where('m.user_id', '=', userId)
      .where('g.creator_id', '<>', userId)
  }
  if (keyword) {
    rows = rows.where(containsText('g.name', keyword))
    count = count.where(containsText('g.name', keyword))
  }
  const [page, total] = await Promise.all([
    rows.orderBy('g.id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return { rows: page.map((r) => ({ ...r, team_nums: Number(r.team_nums) })), total: Number(total.total) }
}

export async function groupDetail(db: Db, userId: number, groupId: number): Promise<Outcome<{ group: GroupDetail }>> {
  const allowed = await authorise(db, groupId, userId, 'detail')
  if (!allowed.ok) return allowed
  const row = await groupRows(db)
    .select(['g.intro', 'g.is_join', 'g.code'])
    .where('g.id', '=', groupId)
    .executeTakeFirstOrThrow()
  // The stored intro goes out as desc, and code is taken out of the spread so that it can be set
  // by role: only the creator sees it, while members get an empty string.
  const { intro, code, ...rest } = row
  return {
    ok: true,
    group: {
      ...rest,
      team_nums: Number(rest.team_nums),
      desc: intro,
      code: allowed.role === 'creator' ? code : '',
    },
  }
}

/** A period of time, from included to `to` excluded (ms). */
export interface Window {
  from: number
  to: number
}

export function groupMembers(db: Db, groupId: number) {
  return db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.group_id', '=', groupId)
}

/**
 * The members ranked as the group ranks them: by the points each earned since joining (within
 * `window` when given); a tie goes to whoever joined first. The app's ranking and the console's
 * scores both read it, so learners and operators see the same figures.
 */
export function rankedByScore(members: ReturnType<typeof groupMembers>, window?: Window) {
  return members
    .leftJoin('points_entries as p', (join) => {
      const since = join.onRef('p.user_id', '=', 'm.user_id').onRef('p.created_at', '>=', 'm.joined_at')
      return window ? since.on('p.created_at', '>=', window.from).on('p.created_at', '<', window.to) : since
    })
    .select((eb) => [
      'm.user_id',
      'm.joined_at',
      'u.user_nickname',
      'u.head_img',
      'u.mobile',
      eb.fn.coalesce(eb.fn.sum<number>('p.amount'), eb.lit(0)).as('score'),
    ])
    .groupBy(['m.user_id', 'm.joined_at', 'u.user_nickname', 'u.head_img', 'u.mobile'])
    .orderBy('score', 'desc')
    .orderBy('m.joined_at', 'asc')
    .orderBy('m.user_id', 'asc')
}

/** One page of the group's ranking: every member, the creator included. The keyword limits it to matching nicknames. */
export async function rankMembers(
  db: Db,
  userId: number,
  groupId: number,
  keyword: string,
  paging: Paging,
): Promise<Outcome<{ rows: MemberRow[]; total: number }>> {
  const allowed = await authorise(db, groupId, userId, 'members')
  if (!allowed.ok) return allowed
  let members = groupMembers(db, groupId)
  if (keyword) members = members.where(containsText('u.user_nickname', keyword))
  const [rows, total] = await Promise.all([
    rankedByScore(members).limit(paging.size).offset(paging.offset).execute(),
    members.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    ok: true,
    rows: rows.map((r) => ({
      user_id: r.user_id,
      user_nickname: r.user_nickname,
      head_img: r.head_img,
      score: Number(r.score),
    })),
    total: Number(total.total),
  }
}

/**
 * isJoin is stored as given, so it must already be 1 or 2, as joinSettingOf returns. The setting
 * affects later joins only; present members stay.
 */
export async function setJoinable(db: Db, userId: number, groupId: number, isJoin: number): Promise<Outcome> {
  const allowed = await authorise(db, groupId, userId, 'setJoin')
  if (!allowed.ok) return allowed
  await db.updateTable('study_groups').set({ is_join: isJoin }).where('id', '=', groupId).execute()
  return { ok: true }
}

export async function quitGroup(db: Db, userId: number, groupId: number): Promise<Outcome> {
  return inTransaction(db, async (trx) => {
    const allowed = await authorise(trx, groupId, userId, 'quit')
    if (!allowed.ok) return allowed
    // Deleting the row also discards joined_at, so someone who joins again is ranked from the new
    // date and their earlier points no longer count.
    await trx.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', userId).execute()
    return { ok: true }
  })
}

/** The group and its memberships are gone; its members find it in none of their lists. */
export async function dissolveGroup(db: Db, userId: number, groupId: number): Promise<Outcome> {
  return inTransaction(db, async (trx) => {
    const allowed = await authorise(trx, groupId, userId, 'dissolve')
    if (!allowed.ok) return allowed
    // Memberships go before the group, so no membership row is left pointing at a deleted group.
    await trx.deleteFrom('group_members').where('group_id', '=', groupId).execute()
    await trx.deleteFrom('study_groups').where('id', '=', groupId).execute()
    return { ok: true }
  })
}

/**
 * An account that goes away takes its groups with it: those it created are dissolved (their
 * members find them in none of their lists, their codes join nothing), those it joined are left.
 * Runs in the caller's transaction, with the rest of the account's removal.
 */
export async function leaveAllGroups(trx: Db, userId: number): Promise<void> {
  const created = trx.selectFrom('study_groups').select('id').where('creator_id', '=', userId)
  await trx
    .deleteFrom('group_members')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('group_id', 'in', created)]))
    .execute()
  await trx.deleteFrom('study_groups').where('creator_id', '=', userId).execute()
}

export async function removeMember(db: Db, userId: number, groupId: number, memberId: number): Promise<Outcome> {
  return inTransaction(db, async (trx) => {
    // A creator who names themselves is refused here, which keeps their membership row in place
    // for as long as the group exists.
    const allowed = await authorise(trx, groupId, userId, 'remove', memberId)
    if (!allowed.ok) return allowed
    // Nothing records the removal and the code stays the same, so the user can join again while
    // the group is open.
    await trx.deleteFrom('group_members').where('group_id', '=', groupId).where('user_id', '=', memberId).execute()
    return { ok: true }
  })
}
