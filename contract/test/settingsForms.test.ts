/*
 * Checks the form validators, which return the message for the first failing field, or undefined
 * when the form may be sent. The order of checks matters as much as the messages, so many rows
 * leave several fields wrong at once.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelReasonFailure,
  feedbackFailure,
  newPasswordFailure,
  newPhoneFailure,
  oldPasswordFailure,
} from '../src/settingsForms'

describe('settings forms check their fields in screen order and stop at the first failure', () => {
  it.each<[[string, string, string], string | undefined]>([
    [['', '', ''], '请输入旧密码'],
    [['abc', '', ''], '请输入正确的旧密码（6~12位字母+数字）'],
    [['old123', '', 'new123'], '请输入新密码'],
    [['old123', 'new12', ''], '请输入正确的新密码（6~12位字母+数字）'],
    [['old123', 'new123', ''], '请输入确认密码'],
    [['old123', 'new123', 'new_12'], '请输入正确的确认密码（6~12位字母+数字）'],
    [['old123', 'new123', 'new124'], '两次输入密码不一致'],
    [['old123', 'new123', 'new123'], undefined],
    // the form does not compare the new password with the old one
    [['same123', 'same123', 'same123'], undefined],
  ])('old-password form %j → %s', ([oldPwd, newPwd, qrPwd], message) => {
    // The confirmation's own format is checked before it is compared: 'new_12' gets the format
    // message because of its underscore, while the well-formed 'new124' gets the mismatch message.
    expect(oldPasswordFailure(oldPwd, newPwd, qrPwd)).toBe(message)
  })

  it('the new-password form runs the same checks without the old password', () => {
    expect(newPasswordFailure('', '')).toBe('请输入新密码')
    // Both values are well formed, so only the comparison can fail here.
    expect(newPasswordFailure('abc123', 'abc12x')).toBe('两次输入密码不一致')
    expect(newPasswordFailure('abc123', 'abc123')).toBeUndefined()
  })

  it.each<[[string, string], string | undefined]>([
    [['', ''], '请输入手机号'],
    [['', '123456'], '请输入手机号'],
    [['1380013800', '123456'], '请输入正确的手机号'],
    [['13800138000', ''], '请输入验证码'],
    [['13800138000', '12a4'], '请输入正确的验证码'],
    [['13800138000', '123456'], undefined],
  ])('new-phone form %j → %s', ([mobile, code], message) => {
    // An empty number is reported even when the code is good.
    expect(newPhoneFailure(mobile, code)).toBe(message)
  })

  it.each<[[string, string], string | undefined]>([
    [['', ''], '请输入您的反馈'],
    [['   ', '2'], '请输入您的反馈'],
    [['\u200B', '2'], '请输入您的反馈'],
    [['\u202E\u2066 \u0007', '2'], '请输入您的反馈'],
    [['页面打不开', ''], '请选择反馈类型'],
    [['  页面打不开', '1'], undefined],
  ])('feedback form %j → %s', ([body, type], message) => {
    // A body of only spaces, zero-width or direction characters counts as empty, yet leading
    // spaces before real text are accepted.
    expect(feedbackFailure(body, type)).toBe(message)
  })

  it('the cancellation reason must not be empty', () => {
    expect(cancelReasonFailure('')).toBe('请填写注销原因')
    expect(cancelReasonFailure('不想使用了')).toBeUndefined()
  })
})
