// Learners as the console's support sees them. Numbers leave with their middle hidden and identity
// numbers masked; the figures are those the learner's own pages read (the same ledger, papers,
// analysis and feedback), so an operator and a learner never see two versions of one record.
import type {
  LearnerFeedback,
  LearnerGroup,
  LearnerMatch,
  LearnerPaper,
  LearnerProfile,
  LearnerRow,
} from '@vantoro/contract'
import { sql } from 'kysely'
import { inTransaction, isStoredInt, type Db } from '../db/connection'
import { CANCELLED_MOBILE_PREFIX } from './cancellation'
import { certificationOf } from './certification'
import type { Now } from './clock'
import { feedbackHistory } from './feedback'
import { containsText } from '../db/search'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { PAPER_MODES } from './papers'
import { maskMobile } from './users'

export const LEARNER_MSG = { notFound: '学员不存在' } as const

interface Paging {
  offset: number
  size: number
}

/** A learner's groups are few; the page shows at most this many. */
const GROUPS_SHOWN = 100

const userColumns = [
  'users.id',
  'users.user_nickname',
  'users.head_img',
  'users.mobile',
  'users.is_certify',
  'users.points_balance',
  'users.created_at',
] as const

function learnerRow(u: {
  id: number
  user_nickname: string
  head_img: string
  mobile: string
  is_certify: number
  points_balance: number
  created_at: number
}): LearnerRow {
  const cancelled = u.mobile.startsWith(CANCELLED_MOBILE_PREFIX)
  return {
    id: u.id,
    user_nickname: u.user_nickname,
    head_img: u.head_img,
    mobile_hide: cancelled ? '' : maskMobile(u.mobile),
    certified: u.is_certify === 1,
    points_balance: u.points_balance,
    created_at: u.created_at,
    cancelled,
  }
}

export interface LearnerQuery {
  /** a whole or partial phone number, or part of a nickname */
  keyword: string
  /** part of a group's name, or its invitation code */
  group: string
}

/** One page of the learners the query finds, newest accounts first. */
export async function searchLearners(
  db: Db,
  query: LearnerQuery,
  paging: Paging,
): Promise<{ rows: LearnerRow[]; total: number }> {
  const keyword = query.keyword.trim()
  const group = query.group.trim()
  let found = db.selectFrom('users')
  if (keyword) {
    found = found.where((eb) => {
      const byName = containsText('users.user_nickname', keyword)
      if (!/^\d+$/.test(keyword)) return byName
      // a cancelled account's number is gone: digits never find it
      const byNumber = eb.and([
        containsText('users.mobile', keyword),
        eb('users.mobile', 'not like', `${CANCELLED_MOBILE_PREFIX}%`),
      ])
      return eb.or([byName, byNumber])
    })
  }
  if (group) {
    found = found.where((eb) =>
      eb.exists(
        eb
          .selectFrom('group_members as m')
          .innerJoin('study_groups as g', 'g.id', 'm.group_id')
          .select(sql.lit(1).as('one'))
          .whereRef('m.user_id', '=', 'users.id')
          .where((g) => g.or([containsText('g.name', group), g('g.code', '=', group.toUpperCase())])),
      ),
    )
  }
  const [rows, total] = await Promise.all([
    found.select(userColumns).orderBy('users.id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(learnerRow), total: Number(total.n) }
}

/** A learner's page: the profile, the masked certification, the groups and the sign-ins still live. */
export async function learnerProfile(
  db: Db,
  idCardKey: Buffer,
  now: Now,
  userId: number,
): Promise<LearnerProfile | null> {
  if (!isStoredInt(userId)) return null
  const user = await db
    .selectFrom('users')
    .select([...userColumns, 'user_type', 'school_name', 'sex', 'birthday', 'user_desc'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) return null
  const [certification, groups, signIns] = await Promise.all([
    certificationOf(db, idCardKey, userId),
    learnerGroups(db, userId),
    db
      .selectFrom('user_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('expires_at', '>', now())
      .executeTakeFirstOrThrow(),
  ])
  return {
    ...learnerRow(user),
    user_type: user.user_type,
    school_name: user.school_name,
    sex: user.sex,
    birthday: user.birthday,
    user_desc: user.user_desc,
    certification: {
      certified: user.is_certify === 1,
      name: certification.name,
      idcard_no: certification.idcard_no,
    },
    groups,
    sign_ins: Number(signIns.n),
  }
}

async function learnerGroups(db: Db, userId: number): Promise<LearnerGroup[]> {
  const rows = await db
    .selectFrom('group_members as m')
    .innerJoin('study_groups as g', 'g.id', 'm.group_id')
    .select((eb) => [
      'g.id',
      'g.name',
      'g.code',
      'g.creator_id',
      'm.joined_at',
      eb
        .selectFrom('group_members as n')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('n.group_id', '=', 'g.id')
        .as('members'),
    ])
    .where('m.user_id', '=', userId)
    .orderBy('m.joined_at', 'desc')
    .limit(GROUPS_SHOWN)
    .execute()
  return rows.map(({ creator_id, members, ...g }) => ({
    ...g,
    created: creator_id === userId,
    members: Number(members),
  }))
}

/** The learner's submitted papers, latest first, with their scores. */
export async function learnerPapers(
  db: Db,
  userId: number,
  paging: Paging,
): Promise<{ rows: LearnerPaper[]; total: number }> {
  const papers = db.selectFrom('papers').where('user_id', '=', userId).where('submitted_at', 'is not', null)
  const [rows, total] = await Promise.all([
    papers
      .select(['unique_code', 'data_type', 'created_at', 'submitted_at', 'score', 'time_used', 'points'])
      .orderBy('submitted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    papers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((p) => ({
      unique_code: p.unique_code,
      data_type: p.data_type,
      mode: PAPER_MODES[p.data_type]?.name ?? '',
      created_at: p.created_at,
      submitted_at: p.submitted_at ?? 0,
      score: p.score ?? 0,
      time_used: p.time_used ?? 0,
      points: p.points ?? 0,
    })),
    total: Number(total.n),
  }
}

/** The learner's versus matches, latest first: the rival, both counts of right answers, the result. */
export async function learnerMatches(
  db: Db,
  userId: number,
  paging: Paging,
): Promise<{ rows: LearnerMatch[]; total: number }> {
  const mine = db.selectFrom('versus_players as p').where('p.user_id', '=', userId)
  const [rows, total] = await Promise.all([
    mine
      .innerJoin('versus_matches as vm', 'vm.id', 'p.match_id')
      .leftJoin('versus_players as o', (join) =>
        join.onRef('o.match_id', '=', 'p.match_id').onRef('o.seat', '<>', 'p.seat'),
      )
      .select([
        'vm.unique_code',
        'vm.started_at',
        'vm.ended_at',
        'o.nickname as rival_nickname',
        'p.right_count',
        'o.right_count as rival_right_count',
        'p.con_status',
        'p.points',
      ])
      .orderBy('vm.started_at', 'desc')
      .orderBy('vm.id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((m) => ({
      unique_code: m.unique_code,
      started_at: m.started_at,
      ended_at: m.ended_at ?? 0,
      rival_nickname: m.rival_nickname ?? '',
      right_count: m.right_count,
      rival_right_count: m.rival_right_count ?? 0,
      result: m.con_status ?? -1,
      points: m.points ?? 0,
    })),
    total: Number(total.n),
  }
}

/** The learner's feedback as the learner's history lists it, newest first. */
export async function learnerFeedback(
  db: Db,
  userId: number,
  paging: Paging,
): Promise<{ rows: LearnerFeedback[]; total: number }> {
  const { rows, total } = await feedbackHistory(db, userId, paging)
  return {
    rows: rows.map((f) => ({
      id: f.id,
      type_title: f.title,
      body: f.body,
      pictures: f.thumb,
      created_at: f.created_at,
      reply: f.reply,
    })),
    total,
  }
}

/** Ends every sign-in of the learner: each instance reads tokens from the database, so all refuse them at once. */
export async function revokeSignIns(
  db: Db,
  now: Now,
  operator: Operator,
  userId: number,
): Promise<Outcome<{ revoked: number }>> {
  if (!isStoredInt(userId)) return refuse(LEARNER_MSG.notFound)
  return inTransaction(db, async (trx): Promise<Outcome<{ revoked: number }>> => {
    // the write first: on SQLite a transaction that writes first waits for another process's write
    const ended = await trx.deleteFrom('user_tokens').where('user_id', '=', userId).returning('expires_at').execute()
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!user) return refuse(LEARNER_MSG.notFound)
    const at = now()
    const revoked = ended.filter((token) => token.expires_at > at).length
    await recordAudit(trx, now, operator, {
      action: 'revokeSignIns',
      target: `user:${userId}`,
      before: { sign_ins: revoked },
      after: { sign_ins: 0 },
    })
    return { ok: true, revoked }
  })
}
