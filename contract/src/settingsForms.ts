import { type Check, codeChecks, firstFailure, phoneChecks, validate, visibleText } from './fields'

/**
 * The order in which the settings forms check their fields, in the app before sending and on the
 * server before acting; each answers the first message, or undefined when all pass.
 */

const newPasswordChecks = (newPwd: string, qrPwd: string): Check[] => [
  [newPwd, 'require', '请输入新密码'],
  [newPwd, 'password', '请输入正确的新密码（6~12位字母+数字）'],
  [qrPwd, 'require', '请输入确认密码'],
  [qrPwd, 'password', '请输入正确的确认密码（6~12位字母+数字）'],
]

/** A new password and its confirmation, which must match. */
export function newPasswordFailure(newPwd: string, qrPwd: string): string | undefined {
  return firstFailure(newPasswordChecks(newPwd, qrPwd)) ?? (newPwd !== qrPwd ? '两次输入密码不一致' : undefined)
}

/** The old password first, then the new one with its confirmation. */
export function oldPasswordFailure(oldPwd: string, newPwd: string, qrPwd: string): string | undefined {
  return (
    firstFailure([
      [oldPwd, 'require', '请输入旧密码'],
      [oldPwd, 'password', '请输入正确的旧密码（6~12位字母+数字）'],
    ]) ?? newPasswordFailure(newPwd, qrPwd)
  )
}

/** The code sent to the bound phone: only its presence is checked here, the server judges it. */
export function boundPhoneCodeFailure(code: string): string | undefined {
  return firstFailure([[code, 'require', '请输入验证码']])
}

/** The new number, then the code sent to it. */
export function newPhoneFailure(mobile: string, code: string): string | undefined {
  return firstFailure([...phoneChecks(mobile), ...codeChecks(code)])
}

export function cancelReasonFailure(body: string): string | undefined {
  return firstFailure([[body, 'require', '请填写注销原因']])
}

/** The description (blanks alone count as empty), then the type. */
export function feedbackFailure(body: string, changeId: string | number): string | undefined {
  // a body of nothing but invisible characters says nothing
  if (visibleText(body).trim() === '') return '请输入您的反馈'
  return validate(changeId, 'require') ? undefined : '请选择反馈类型'
}
