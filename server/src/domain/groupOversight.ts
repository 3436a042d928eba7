// Study groups as operators see them: every group with its owner and recent activity, one group's
// members' scores over a period (the group's own ranking, from groups.ts), how many members did the
// daily quiz each day, and the join setting an operator may close or reopen.
import type { ConsoleGroup, ConsoleGroupRow, DailyQuizDay, MemberScore } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { containsText } from '../db/search'
import { inTransaction } from '../db/transactions'
import { DAY, localDay, startOfDay, type Now } from './clock'
import { GROUP_MSG, joinSettingOf, JOIN_CLOSED } from './groupRules'
import { groupMembers, rankedByScore, type Paging, type Window } from './groups'
import { addDays } from './learning/streak'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { maskMobile } from './users'

/** How far back a group's activity in the list looks. */
export const ACTIVITY_DAYS = 7
export const PERIOD_MAX_DAYS = 366

export const OVERSIGHT_MSG = {
  badPeriod: '请选择正确的起止日期',
  periodTooLong: `时间段最长${PERIOD_MAX_DAYS}天`,
  closed: '已关闭加入，学员无法再用邀请码加入该小组',
  opened: '已开放加入',
} as const
/** A period left empty: the last 30 days, today included. */
export const DEFAULT_PERIOD_DAYS = 30

/** A period of local days, both included. */
export interface DayPeriod {
  from: string
  to: string
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** The period asked for, both days real dates, at most PERIOD_MAX_DAYS long; empty means the last 30 days. */
export function readPeriod(from: string, to: string, now: number): Outcome<{ period: DayPeriod }> {
  const today = localDay(now)
  if (!from.trim() && !to.trim())
    return { ok: true, period: { from: addDays(today, 1 - DEFAULT_PERIOD_DAYS), to: today } }
  const real = (day: string) => DAY_TEXT.test(day) && addDays(day, 0) === day
  if (!real(from) || !real(to) || from > to) return refuse(OVERSIGHT_MSG.badPeriod)
  if (addDays(from, PERIOD_MAX_DAYS) <= to) return refuse(OVERSIGHT_MSG.periodTooLong)
  return { ok: true, period: { from, to } }
}

export function windowOf(period: DayPeriod): Window {
  return { from: startOfDay(period.from), to: startOfDay(addDays(period.to, 1)) }
}

function groupsWithOwner(db: Db) {
  return db.selectFrom('study_groups as g').innerJoin('users as c', 'c.id', 'g.creator_id')
}

function withFigures(groups: ReturnType<typeof groupsWithOwner>, now: number) {
  const since = now - ACTIVITY_DAYS * DAY
  return groups.select((eb) => [
    'g.id',
    'g.name',
    'g.image',
    'g.is_join',
    'g.created_at',
    'g.intro',
    'g.code',
    'c.user_nickname as owner_nickname',
    'c.mobile as owner_mobile',
    eb
      .selectFrom('group_members as n')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('n.group_id', '=', 'g.id')
      .as('members'),
    eb
      .selectFrom('group_members as a')
      .innerJoin('papers as p', 'p.user_id', 'a.user_id')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('a.group_id', '=', 'g.id')
      .where('p.submitted_at', '>=', since)
      .as('papers_7d'),
  ])
}

function groupOfRow(row: Awaited<ReturnType<ReturnType<typeof withFigures>['executeTakeFirstOrThrow']>>): ConsoleGroup {
  const { owner_mobile, ...rest } = row
  return {
    ...rest,
    owner_mobile_hide: maskMobile(owner_mobile),
    members: Number(row.members),
    papers_7d: Number(row.papers_7d),
    created_at: Number(row.created_at),
  }
}

export interface GroupFilter {
  /** the group's name, its owner's nickname or its invitation code */
  keyword: string
  /** JOIN_OPEN or JOIN_CLOSED; undefined for all */
  isJoin: number | undefined
}

/** One page of every group, newest first. */
export async function groupsPage(
  db: Db,
  now: Now,
  filter: GroupFilter,
  paging: Paging,
): Promise<{ rows: ConsoleGroupRow[]; total: number }> {
  let groups = groupsWithOwner(db)
  const keyword = filter.keyword.trim()
  if (keyword)
    groups = groups.where((eb) =>
      eb.or([
        containsText('g.name', keyword),
        containsText('c.user_nickname', keyword),
        containsText('g.code', keyword),
      ]),
    )
  if (filter.isJoin !== undefined) groups = groups.where('g.is_join', '=', filter.isJoin)
  const [rows, total] = await Promise.all([
    withFigures(groups, now())
      .orderBy('g.created_at', 'desc')
      .orderBy('g.id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    groups.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  // the list leaves out what only the group's page shows
  return {
    rows: rows.map((r) => groupOfRow(r)).map(({ intro: _, code: __, ...row }) => row),
    total: Number(total.total),
  }
}

export async function groupOf(db: Db, now: Now, groupId: number): Promise<Outcome<{ group: ConsoleGroup }>> {
  if (!Number.isInteger(groupId)) return refuse(GROUP_MSG.notFound)
  const row = await withFigures(groupsWithOwner(db).where('g.id', '=', groupId), now()).executeTakeFirst()
  return row ? { ok: true, group: groupOfRow(row) } : refuse(GROUP_MSG.notFound)
}

async function exists(db: Db, groupId: number): Promise<boolean> {
  if (!Number.isInteger(groupId)) return false
  return !!(await db.selectFrom('study_groups').select('id').where('id', '=', groupId).executeTakeFirst())
}

/**
 * The members ranked by their score over the period, with their papers and daily-quiz days in it;
 * `paging` undefined answers every member (the download).
 */
export async function memberScores(
  db: Db,
  groupId: number,
  period: DayPeriod,
  paging?: Paging,
): Promise<Outcome<{ rows: MemberScore[]; total: number }>> {
  if (!(await exists(db, groupId))) return refuse(GROUP_MSG.notFound)
  const window = windowOf(period)
  let ranked = rankedByScore(groupMembers(db, groupId), window)
  if (paging) ranked = ranked.limit(paging.size).offset(paging.offset)
  const [rows, total] = await Promise.all([
    ranked.execute(),
    groupMembers(db, groupId)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.user_id)
  const [papers, quizDays] = ids.length
    ? await Promise.all([
        db
          .selectFrom('papers')
          .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
          .where('user_id', 'in', ids)
          .where('submitted_at', '>=', window.from)
          .where('submitted_at', '<', window.to)
          .groupBy('user_id')
          .execute(),
        db
          .selectFrom('study_days')
          .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
          .where('user_id', 'in', ids)
          .where('day', '>=', period.from)
          .where('day', '<=', period.to)
          .groupBy('user_id')
          .execute(),
      ])
    : [[], []]
  const countOf = (counts: Array<{ user_id: number; n: number }>) =>
    new Map(counts.map((c) => [c.user_id, Number(c.n)]))
  const paperCount = countOf(papers)
  const dayCount = countOf(quizDays)
  const first = paging?.offset ?? 0
  return {
    ok: true,
    total: Number(total.total),
    rows: rows.map((r, i) => ({
      rank: first + i + 1,
      user_id: r.user_id,
      user_nickname: r.user_nickname,
      mobile_hide: maskMobile(r.mobile),
      joined_at: Number(r.joined_at),
      score: Number(r.score),
      papers: paperCount.get(r.user_id) ?? 0,
      daily_quiz_days: dayCount.get(r.user_id) ?? 0,
    })),
  }
}

/** Each day of the period with how many of today's members finished a daily quiz on it (0 included). */
export async function dailyQuizByDay(
  db: Db,
  groupId: number,
  period: DayPeriod,
): Promise<Outcome<{ days: DailyQuizDay[] }>> {
  if (!(await exists(db, groupId))) return refuse(GROUP_MSG.notFound)
  const rows = await db
    .selectFrom('study_days as s')
    .innerJoin('group_members as m', 'm.user_id', 's.user_id')
    .select((eb) => ['s.day', eb.fn.countAll<number>().as('n')])
    .where('m.group_id', '=', groupId)
    .where('s.day', '>=', period.from)
    .where('s.day', '<=', period.to)
    .groupBy('s.day')
    .execute()
  const byDay = new Map(rows.map((r) => [r.day, Number(r.n)]))
  const days: DailyQuizDay[] = []
  for (let day = period.from; day <= period.to; day = addDays(day, 1)) days.push({ day, members: byDay.get(day) ?? 0 })
  return { ok: true, days }
}

/**
 * Opens or closes the group to joining with its code: the same setting its owner makes in the app,
 * which the join checks. Kept in the trail with the setting before and after.
 */
export async function setJoining(
  db: Db,
  now: Now,
  operator: Operator,
  groupId: number,
  sent: string,
): Promise<Outcome<{ msg: string }>> {
  const isJoin = joinSettingOf(sent)
  if (isJoin === undefined) return refuse(GROUP_MSG.badJoinSetting)
  if (!Number.isInteger(groupId)) return refuse(GROUP_MSG.notFound)
  return inTransaction(db, async (trx) => {
    const group = await trx
      .selectFrom('study_groups')
      .select(['is_join', 'name'])
      .where('id', '=', groupId)
      .executeTakeFirst()
    if (!group) return refuse(GROUP_MSG.notFound)
    const msg = isJoin === JOIN_CLOSED ? OVERSIGHT_MSG.closed : OVERSIGHT_MSG.opened
    if (group.is_join === isJoin) return { ok: true, msg }
    await trx.updateTable('study_groups').set({ is_join: isJoin }).where('id', '=', groupId).execute()
    await recordAudit(trx, now, operator, {
      action: 'setGroupJoining',
      target: `group:${groupId}`,
      before: { name: group.name, is_join: group.is_join },
      after: { name: group.name, is_join: isJoin },
    })
    return { ok: true, msg }
  })
}
