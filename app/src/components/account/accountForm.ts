/** What the account forms share: the addresses their links open and the lengths their inputs take. */
export const ACCOUNT_PAGES = {
  login: '/pages/dlzc/login/login',
  smsLogin: '/pages/dlzc/shoujihaoyanzhengdenglu/shoujihaoyanzhengdenglu',
  register: '/pages/dlzc/register/register',
  forgetPW: '/pages/dlzc/forgetPW/forgetPW',
  agreements: '/pages/dlzc/agreements/agreements',
  privacyPolicy: '/pages/dlzc/privacyPolicy/privacyPolicy',
} as const

/** The most characters each kind of input takes. */
export const MAX_LENGTH = { phone: 11, password: 12, code: 6 } as const

export const PASSWORD_PLACEHOLDER = '请输入密码(6~12位字母+数字)'
