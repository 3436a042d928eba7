import { FAILURE, SUCCESS, type Envelope } from '@vantoro/contract'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: SUCCESS, msg, data }
}

/** A refusal: HTTP 200 with code 0 and a message the app shows to the user as it is. */
export function fail(msg: string): Envelope<null> {
  return { code: FAILURE, msg, data: null }
}

export const MSG = {
  signedOut: '登录失效，请重新登录',
  badRequest: '请求数据格式错误',
  notFound: '接口不存在',
  serverError: '服务器错误',
  busy: '服务器繁忙，请稍后再试',
  badText: '文本含有无法识别的字符，请删除后重试',
  slowBody: '网络太慢，请求未能送达，请稍后重试',
} as const
