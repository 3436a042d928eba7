/*
 * Stores new accounts and reads them back, either as raw rows (by mobile or by id) or as the
 * record the app shows. A raw row carries the password hash; the record is built field by field
 * and leaves it out. For that record a single statement returns the row together with the figures
 * for points, rank and sign-in.
 */
import type { UserInfo } from '@vantoro/contract'
import { sql, type Selectable } from 'kysely'
import { compiledQuery } from '../db/compiled'
import type { Db } from '../db/connection'
import type { UsersTable } from '../db/schema'
import { localDay, startOfLocalDay, type Now } from './clock'
import { pointsSinceSql, signInsOnSql, usersAboveSql } from './points'

export type UserRow = Selectable<UsersTable>

export interface NewUser {
  mobile: string
  passwordHash: string
  userType: number
  schoolName: string
  nickname?: string
  headImg?: string
}

/** Avatar of a new account until the user picks one. */
export const DEFAULT_AVATAR = '/upload/demo/avatar-default.png'

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

const userById = compiledQuery((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id))

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return (await userById(db, id))[0]
}

/**
 * Only an absent nickname or avatar gets a default, since `??` keeps an empty text. Mobile
 * 13800000001 without a nickname becomes 学员0001.
 */
export async function insertUser(db: Db, user: NewUser, now: Now): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      password_hash: user.passwordHash,
      user_nickname: user.nickname ?? `学员${user.mobile.slice(-4)}`,
      head_img: user.headImg ?? DEFAULT_AVATAR,
      user_type: user.userType,
      school_name: user.schoolName,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** 13800000001 → 138****0001 */
export function maskMobile(mobile: string): string {
  // The cuts fit 11 characters only; a number of another length comes back unchanged.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The user's row and the profile's figures beside it, in one statement. */
const profileRow = compiledQuery((db, userId: number, since: number, day: string) => {
  // A reference to the column, not the bound number, so the helpers' SQL refers to the selected
  // row.
  const id = sql.ref<number>('users.id')
  return db
    .selectFrom('users')
    .selectAll()
    .select([
      pointsSinceSql(id, since).as('today_score'),
      usersAboveSql(sql.ref<number>('users.points_balance')).as('higher'),
      signInsOnSql(id, day).as('signed_in'),
    ])
    .where('id', '=', userId)
})

/** The signed-in user's record as the app reads it; picture addresses are site paths. */
export async function userInfo(db: Db, userId: number, now: Now): Promise<UserInfo> {
  // Read once: two readings around midnight could pair one day's points with the next day's
  // sign-in.
  const at = now()
  const [user] = await profileRow(db, userId, startOfLocalDay(at), localDay(at))
  // Unlike `findUser`, a missing user is an error here.
  if (!user) throw new Error(`no user ${userId}`)
  // `ranking` is one more than `higher`: 0 gives rank 1, 4 gives rank 5.
  return {
    id: user.id,
    head_img: user.head_img,
    user_nickname: user.user_nickname,
    user_desc: user.user_desc,
    user_type: user.user_type,
    school_name: user.school_name,
    sex: user.sex,
    birthday: user.birthday,
    mobile: user.mobile,
    mobile_hide: maskMobile(user.mobile),
    is_certify: user.is_certify,
    score: user.points_balance,
    today_score: Number(user.today_score),
    ranking: Number(user.higher) + 1,
    is_today_sign_in: Number(user.signed_in) > 0 ? 1 : 0,
  }
}
