// The profile a user edits: what may be kept, and the message when it may not.
import { FIELD_MAX, FIELD_MSG, textLength, visibleText } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { uploadedImagePath } from './images'
import { refuse, type Outcome } from './outcome'

export const PROFILE_MSG = {
  typeBad: '请选择身份',
  sexBad: '性别不正确',
  birthdayBad: '生日格式不正确',
  birthdayOutOfRange: '生日须在1900年1月1日至今天之间',
  avatarBad: '头像无效，请重新上传',
  done: '编辑资料成功',
} as const

/** The organisation name asked for by identity: 1 a school, 2 an enterprise, otherwise either. */
export function schoolEmptyMsg(userType: number): string {
  if (userType === 1) return '请输入学校名称'
  if (userType === 2) return '请输入企业名称'
  return FIELD_MSG.schoolEmpty
}

/** The edit as sent: every field a text. */
export interface ProfileFields {
  head_img: string
  user_nickname: string
  user_desc: string
  user_type: string
  school_name: string
  sex: string
  birthday: string
}

export interface ProfileEdit {
  /** the avatar address as sent; the caller decides whether it names a picture the user may keep */
  headImg: string
  nickname: string
  desc: string
  /** 0 none (the stored identity stays: every account has one), 1 student, 2 enterprise employee, 3 teacher or supervisor */
  userType: number
  schoolName: string
  sex: number
  birthday: string
}

function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** A number from a text field: the empty text is 0, anything but a plain integer is NaN. */
function integer(text: string): number {
  const t = text.trim()
  if (t === '') return 0
  return /^\d+$/.test(t) ? Number(t) : Number.NaN
}

/** The earliest birthday taken: nobody learning here was born before it. */
export const EARLIEST_BIRTHDAY = '1900-01-01'

/**
 * Checks an edit in the order of the form. An empty identity is "none" (0), as the profile read
 * gives it; sex and birthday come back as the profile read gave them, so only those forms pass, and
 * a birthday lies between EARLIEST_BIRTHDAY and `today` (YYYY-MM-DD). Names lose what no reader sees.
 */
export function readProfileEdit(fields: ProfileFields, today: string): Outcome<{ edit: ProfileEdit }> {
  const nickname = visibleText(fields.user_nickname).trim()
  const schoolName = visibleText(fields.school_name).trim()
  const userType = integer(fields.user_type)
  const sex = integer(fields.sex)
  const birthday = fields.birthday.trim()
  if (nickname === '') return refuse(FIELD_MSG.nicknameEmpty)
  if (textLength(nickname) > FIELD_MAX.nickname) return refuse(FIELD_MSG.nicknameLong)
  if (textLength(fields.user_desc) > FIELD_MAX.desc) return refuse(FIELD_MSG.descLong)
  if (![0, 1, 2, 3].includes(userType)) return refuse(PROFILE_MSG.typeBad)
  if (schoolName === '') return refuse(schoolEmptyMsg(userType))
  if (textLength(schoolName) > FIELD_MAX.schoolName) return refuse(FIELD_MSG.schoolLong)
  if (![0, 1, 2].includes(sex)) return refuse(PROFILE_MSG.sexBad)
  if (birthday !== '' && !isDate(birthday)) return refuse(PROFILE_MSG.birthdayBad)
  if (birthday !== '' && (birthday < EARLIEST_BIRTHDAY || birthday > today))
    return refuse(PROFILE_MSG.birthdayOutOfRange)
  return {
    ok: true,
    edit: { headImg: fields.head_img.trim(), nickname, desc: fields.user_desc, userType, schoolName, sex, birthday },
  }
}

/** The site path of an address the app sends back: the path itself, or the path of an absolute address. */
function sitePath(address: string): string {
  if (!/^https?:\/\//i.test(address)) return address
  try {
    return new URL(address).pathname
  } catch {
    return address
  }
}

/**
 * The avatar to keep: the one the user has (as the profile read gave it), or a picture uploaded
 * here. Anything else, an address of another site included, is refused: every user's avatar is
 * shown to the other members of a group.
 */
export async function avatarToKeep(imagesDir: string, current: string, sent: string): Promise<string | undefined> {
  if (sent === current || sitePath(sent) === current) return current
  return uploadedImagePath(imagesDir, sent)
}

/** Keeps an edit whose avatar is already a stored site path. */
export async function saveProfile(db: Db, userId: number, edit: ProfileEdit): Promise<void> {
  await db
    .updateTable('users')
    .set({
      head_img: edit.headImg,
      user_nickname: edit.nickname,
      user_desc: edit.desc,
      ...(edit.userType === 0 ? {} : { user_type: edit.userType }),
      school_name: edit.schoolName,
      sex: edit.sex,
      birthday: edit.birthday,
    })
    .where('id', '=', userId)
    .execute()
}
