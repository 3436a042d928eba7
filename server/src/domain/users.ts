import type { UserInfo } from '@vantoro/contract'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { hasSignedInToday, nationalRank, pointsBalance, todayPoints } from './points'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  user_nickname: string
  head_img: string
  user_desc: string
  user_type: number
  school_name: string
  sex: number
  birthday: string
  is_certify: number
  created_at: number
}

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

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function insertUser(db: Db, user: NewUser, now: Now): number {
  const result = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, user_nickname, head_img, user_type, school_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.mobile,
      user.passwordHash,
      user.nickname ?? `学员${user.mobile.slice(-4)}`,
      user.headImg ?? DEFAULT_AVATAR,
      user.userType,
      user.schoolName,
      now(),
    )
  return Number(result.lastInsertRowid)
}

/** 13800000001 → 138****0001 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The signed-in user's record as the app reads it; picture addresses are site paths. */
export function userInfo(db: Db, userId: number, now: Now): UserInfo {
  const user = findUser(db, userId)
  if (!user) throw new Error(`no user ${userId}`)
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
    score: pointsBalance(db, userId),
    today_score: todayPoints(db, userId, now),
    ranking: nationalRank(db, userId),
    is_today_sign_in: hasSignedInToday(db, userId, now) ? 1 : 0,
  }
}
