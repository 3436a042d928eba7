/**
 * The field rules every account, profile and settings form applies, in the app before sending and
 * on the server before acting, with the messages the user is shown.
 */

/** The rules of the shared field validator. */
export type Rule = 'require' | 'phone' | 'password' | 'captcha' | 'idcard'

/** The most characters each kind of input takes. */
export const FIELD_MAX = {
  phone: 11,
  password: 12,
  code: 6,
  name: 30,
  schoolName: 50,
  nickname: 7,
  desc: 100,
  groupName: 10,
  groupDesc: 10,
} as const

export const FIELD_MSG = {
  phoneEmpty: '请输入手机号',
  phoneBad: '请输入正确的手机号',
  passwordEmpty: '请输入密码',
  passwordBad: '请输入正确的密码（6~12位字母+数字）',
  codeEmpty: '请输入验证码',
  codeBad: '请输入正确的验证码',
  agreement: '请勾选协议',
  nameEmpty: '请输入姓名',
  nameLong: `姓名不能超过${FIELD_MAX.name}个字`,
  idEmpty: '请输入身份证号',
  idBad: '请输入正确的身份证号',
  nicknameEmpty: '请输入昵称',
  nicknameLong: `昵称不能超过${FIELD_MAX.nickname}个字`,
  descLong: `简介不能超过${FIELD_MAX.desc}个字`,
  schoolEmpty: '请输入学校/企业名称',
  schoolLong: `学校/企业名称不能超过${FIELD_MAX.schoolName}个字`,
} as const

/** Characters as a reader counts them: one outside the basic plane (an emoji) counts once. */
export function textLength(text: string): number {
  return Array.from(text).length
}

const INVISIBLE = /[\p{Cc}\p{Cf}]/gu
/** A zero-width joiner that joins no emoji sequence (👩‍💻 keeps its own). */
const LONE_JOINER = /(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu

/**
 * The text without what a reader cannot see or what changes how the rest reads: control characters
 * and format characters (zero-width spaces and joiners, direction marks and overrides). A joiner
 * inside an emoji sequence stays. Names pass through it, so each shows as what it is.
 */
export function visibleText(text: string): string {
  return text.replace(LONE_JOINER, '').replace(INVISIBLE, (c) => (c === '\u200D' ? c : ''))
}

/** The text cut to at most `max` characters, counted as `textLength` does. */
export function cutText(text: string, max: number): string {
  return textLength(text) > max ? Array.from(text).slice(0, max).join('') : text
}

const PHONE = /^1\d{10}$/
const PASSWORD = /^[A-Za-z0-9]{6,12}$/
/** the server sends six digits */
const CODE = /^\d{6}$/
const ID_FORM = /^\d{17}[\dX]$/
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const ID_CHECK = '10X98765432'

/** The ISO 7064 MOD 11-2 check character of an identity number's first 17 digits. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  ID_WEIGHTS.forEach((weight, i) => (sum += Number(first17[i]) * weight))
  return ID_CHECK.charAt(sum % 11)
}

/**
 * An 18-character resident identity number: 17 digits and the right check character (x or X),
 * holding a real birth date from 1900 up to `now`.
 */
export function isIdCardNumber(value: string, now: number): boolean {
  const id = value.toUpperCase()
  if (!ID_FORM.test(id)) return false
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number) as [number, number, number]
  const birth = new Date(y, m - 1, d)
  if (y < 1900 || birth.getMonth() !== m - 1 || birth.getDate() !== d || birth.getTime() > now) return false
  return idCheckCharacter(id) === id.charAt(17)
}

/** Whether a value passes a rule; `now` (ms) bounds the birth date of an identity number. */
export function validate(value: unknown, rule: Rule, now: number = Date.now()): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  switch (rule) {
    case 'require':
      // an unticked box counts as empty, like a blank text
      return value !== false && text.trim() !== ''
    case 'phone':
      return PHONE.test(text)
    case 'password':
      return PASSWORD.test(text)
    case 'captcha':
      return CODE.test(text)
    case 'idcard':
      return isIdCardNumber(text, now)
  }
}

/** One form check: the field's value, its rule and the message shown when it fails. */
export type Check = readonly [value: unknown, rule: Rule, message: string]

/** The message of the first failing check, in the order given; undefined when all pass. */
export function firstFailure(checks: readonly Check[], now: number = Date.now()): string | undefined {
  return checks.find(([value, rule]) => !validate(value, rule, now))?.[2]
}

/** A phone field: filled in, then a mainland mobile number. */
export const phoneChecks = (value: string): Check[] => [
  [value, 'require', FIELD_MSG.phoneEmpty],
  [value, 'phone', FIELD_MSG.phoneBad],
]

export const codeChecks = (value: string): Check[] => [
  [value, 'require', FIELD_MSG.codeEmpty],
  [value, 'captcha', FIELD_MSG.codeBad],
]

export const passwordChecks = (value: string): Check[] => [
  [value, 'require', FIELD_MSG.passwordEmpty],
  [value, 'password', FIELD_MSG.passwordBad],
]

export const idCardChecks = (value: string): Check[] => [
  [value, 'require', FIELD_MSG.idEmpty],
  [value, 'idcard', FIELD_MSG.idBad],
]

/** The agreement tick box comes last on every form that has one. */
export const agreementCheck = (ticked: boolean): Check => [ticked, 'require', FIELD_MSG.agreement]
