/** Field rules shared by the account and profile forms, with the messages the app shows. */

export const PHONE = /^1\d{10}$/
export const PASSWORD = /^[A-Za-z0-9]{6,12}$/
export const CODE = /^\d{6}$/

export const FIELD_MSG = {
  phoneEmpty: '请输入手机号',
  phoneBad: '请输入正确的手机号',
  passwordEmpty: '请输入密码',
  passwordBad: '请输入正确的密码（6~12位字母+数字）',
  codeEmpty: '请输入验证码',
  codeBad: '请输入正确的验证码',
} as const

/** A check that failed, and what to tell the user then. */
export type Check = readonly [failed: boolean, msg: string]

/** The message of the first failing check, in the order given; null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null
}

export const phoneChecks = (mobile: string): Check[] => [
  [mobile === '', FIELD_MSG.phoneEmpty],
  [!PHONE.test(mobile), FIELD_MSG.phoneBad],
]

export const passwordChecks = (password: string): Check[] => [
  [password === '', FIELD_MSG.passwordEmpty],
  [!PASSWORD.test(password), FIELD_MSG.passwordBad],
]

export const codeChecks = (code: string): Check[] => [
  [code === '', FIELD_MSG.codeEmpty],
  [!CODE.test(code), FIELD_MSG.codeBad],
]
