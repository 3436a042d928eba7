import type { Check } from '../../shell/validator'

/** The most characters each kind of input takes. */
export const MAX_LENGTH = { phone: 11, password: 12, code: 6 } as const

export const PASSWORD_PLACEHOLDER = '请输入密码(6~12位字母+数字)'

/** The checks of a phone field, in order: filled in, then a mainland mobile number. */
export function phoneChecks(value: string): Check[] {
  return [
    [value, 'require', '请输入手机号'],
    [value, 'phone', '请输入正确的手机号'],
  ]
}

/** The checks of an SMS code field, in order. */
export function codeChecks(value: string): Check[] {
  return [
    [value, 'require', '请输入验证码'],
    [value, 'captcha', '请输入正确的验证码'],
  ]
}

/** The checks of a password field, in order. */
export function passwordChecks(value: string): Check[] {
  return [
    [value, 'require', '请输入密码'],
    [value, 'password', '请输入正确的密码（6~12位字母+数字）'],
  ]
}

/** The agreement tick box comes last on every form that has one. */
export function agreementCheck(ticked: boolean): Check {
  return [ticked, 'require', '请勾选协议']
}
