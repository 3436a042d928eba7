import { routes } from '../../src/config/routes'

export const HOME = routes.home.path
export const LOGIN = routes.login.path
export const SMS_LOGIN = routes.smsLogin.path
export const REGISTER = routes.register.path
export const FORGET = routes.recoverPassword.path

export const PHONE = '13800000001'
export const PASSWORD = 'abc12345'
export const CODE = '123456'

/** A sign-in reply's data: the user's record with the token in it. */
export function signedInReply(fields: Record<string, unknown> = {}) {
  return {
    code: 1,
    data: { userinfo: { id: 42, user_nickname: '小林', is_certify: 1, user_token: 'tok-42', ...fields } },
  }
}

/** The request client's own words when no reply arrived. */
export const NO_REPLY = '服务器太拥挤了~请您稍后重试'
