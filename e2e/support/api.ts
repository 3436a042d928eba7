import {
  API_PREFIX,
  CODE_PURPOSE,
  endpoints,
  TOKEN_HEADER,
  type EndpointName,
  type Envelope,
  type PaperDetail,
  type Question,
  type SignInReply,
  type UserInfo,
} from '@vantoro/contract'
import type { APIRequestContext, Page } from '@playwright/test'
import { freshMobile } from './app'

/** Calls the reference server directly, as the app would. */
export async function call<T>(
  request: APIRequestContext,
  name: EndpointName,
  data: object,
  token = '',
): Promise<Envelope<T>> {
  const res = await request.post(API_PREFIX + endpoints[name], { data, headers: { [TOKEN_HEADER]: token } })
  return (await res.json()) as Envelope<T>
}

/** The password of every account `registerUser` and `makeAccount` make. */
export const REGISTERED_PASSWORD = 'learn2026'

/** A new account made through the server's own registration, not yet certified. */
export async function registerUser(
  request: APIRequestContext,
): Promise<{ mobile: string; token: string; user: object }> {
  const mobile = freshMobile()
  const sent = await call(request, 'sendCode', {
    mobile,
    type: CODE_PURPOSE.register,
    accountType: 'phone',
    is_test: 0,
  })
  if (sent.code !== 1) throw new Error(`code refused: ${sent.msg}`)
  const outbox = await (await request.get(`/dev/sms-outbox?mobile=${mobile}`)).json()
  const res = await call<SignInReply>(request, 'register', {
    mobile,
    password: REGISTERED_PASSWORD,
    code: outbox.data.code,
    area_code: '86',
    type: '1',
    user_type: '1',
    school_name: '明远职业技术学院',
  })
  if (res.code !== 1) throw new Error(`registration refused: ${res.msg}`)
  const { user_token: token, ...user } = res.data.userinfo
  return { mobile, token, user }
}

/** Starts the app signed in as that user, past the guide; on the page of `route` when one is named. */
export async function openSignedIn(page: Page, session: { token: string; user: object }, route = ''): Promise<void> {
  await page.addInitScript((s) => {
    localStorage.setItem('launchFlag', 'true')
    if (!localStorage.getItem('USER_TOKEN')) {
      localStorage.setItem('USER_TOKEN', JSON.stringify(s.token))
      localStorage.setItem('USER_INFO', JSON.stringify(s.user))
    }
  }, session)
  await page.goto(route ? `/#${route}` : '/')
}

export async function paperQuestions(request: APIRequestContext, token: string, uniqueCode: string, dataType = 1) {
  const res = await call<Question[]>(request, 'paperQuestions', { data_type: dataType, unique_code: uniqueCode }, token)
  if (res.code !== 1) throw new Error(res.msg)
  return res.data
}

/** A new paper of the mode handed out to the learner: its code and its questions with their keys. */
export async function handOutPaper(request: APIRequestContext, token: string, dataType = 1) {
  const detail = await call<PaperDetail>(request, 'paperDetail', { data_type: dataType }, token)
  if (detail.code !== 1) throw new Error(detail.msg)
  const code = detail.data.unique_code
  return { code, questions: await paperQuestions(request, token, code, dataType) }
}

/** A wrong answer to the question: the first option letter outside its key, or its blanks with "错" after the last. */
export function wrongAnswer(q: Question): string {
  if (Number(q.questiontype_id) === 4) return `${q.answer}错`
  return 'ABCDEFGHIJ'
    .slice(0, q.options.length)
    .split('')
    .find((l) => !q.answer.includes(l))!
}

/** A daily paper handed out and submitted at once, answered right but for the questions `missed` picks. */
export async function submitDailyPaper(
  request: APIRequestContext,
  token: string,
  missed: (q: Question, index: number) => boolean = () => false,
): Promise<Question[]> {
  const { code, questions } = await handOutPaper(request, token)
  const answers = questions.map((q, i) => ({
    question_bank_id: q.aid,
    answer: missed(q, i) ? wrongAnswer(q) : q.answer,
  }))
  const res = await call(
    request,
    'submitPaper',
    { data_type: 1, unique_code: code, user_answer: JSON.stringify(answers), time: '' },
    token,
  )
  if (res.code !== 1) throw new Error(`paper refused: ${res.msg}`)
  return questions
}

export async function profile(request: APIRequestContext, token: string) {
  return (await call<UserInfo>(request, 'userInfo', {}, token)).data
}

/** A new account that has passed the real-name check, so every mode is open to it. */
export async function registerCertifiedUser(request: APIRequestContext) {
  const session = await registerUser(request)
  const res = await call(
    request,
    'submitCertification',
    { name: '王学习', mobile: session.mobile, card_type: '1', idcard_no: '11010519491231002X' },
    session.token,
  )
  if (res.code !== 1) throw new Error(`certification refused: ${res.msg}`)
  return session
}

/**
 * A new account made at once through the demo server's development route, for a test that must then
 * ask for a code to its number: registering would have spent the number's one code a minute.
 */
export async function makeAccount(request: APIRequestContext): Promise<{ mobile: string }> {
  const mobile = freshMobile()
  const res = await request.post('/dev/users', { data: { mobile, password: REGISTERED_PASSWORD } })
  const body = (await res.json()) as Envelope
  if (body.code !== 1) throw new Error(`account refused: ${body.msg}`)
  return { mobile }
}
