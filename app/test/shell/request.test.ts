/*
 * Covers the request client, from the call a page makes to the toast or redirect the user sees.
 * Each test registers a reply for an endpoint on the fake HTTP layer, calls the client and then
 * inspects the result, the recorded requests and the toasts. A reply that carries an envelope
 * resolves, even with a refusing code or an error status, and the caller deals with its msg.
 * Failures without an envelope reject with RequestError after the client has shown one toast
 * itself.
 */
import { endpoints, operations } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { RequestError } from '../../src/shell/request'
import { createHarness, settle } from '../harness'

const PROFILE = endpoints.userInfo

describe('request client', () => {
  it('posts JSON to the API base with the token header and resolves with the envelope', async () => {
    const h = createHarness({ signedIn: { token: 'tok-9' } })
    // Given a function, the fake builds its reply from the request body, so the echoed 5 proves
    // that the body arrived.
    h.http.on(PROFILE, (body) => ({ code: 1, msg: 'ok', data: { echo: body.a } }))
    const res = await h.ctx.api.post(PROFILE, { a: 5 })
    expect(res).toEqual({ code: 1, msg: 'ok', data: { echo: 5 } })
    expect(h.http.sent[0]).toMatchObject({ method: 'POST', body: { a: 5 }, headers: { 'user-token': 'tok-9' } })
  })

  it('calls an endpoint by its descriptor, with the body and reply the descriptor gives', async () => {
    const h = createHarness({ signedIn: { token: 'tok-9' } })
    h.http.on(endpoints.submitPaper, { code: 1, msg: '提交成功', data: { score: 30 } })
    const body = { data_type: 1, unique_code: 'u1', user_answer: '[]', time: '12' }
    const res = await h.ctx.api.call(operations.submitPaper, body)
    // The number annotation is a check in itself: it compiles only if the descriptor gives this
    // reply a numeric score.
    const score: number = res.data.score
    expect(score).toBe(30)
    expect(h.http.sent[0]).toMatchObject({ method: 'POST', body, headers: { 'user-token': 'tok-9' } })
    h.http.on(endpoints.cancellationReasons, { code: 1, data: [{ aid: 2, title: '不再使用' }] })
    const reasons = await h.ctx.api.call(operations.cancellationReasons, {}, { method: 'GET' })
    expect(reasons.data.map((r) => r.title)).toEqual(['不再使用'])
    expect(h.http.sent[1]).toMatchObject({ method: 'GET', path: endpoints.cancellationReasons })
  })

  // Each expected-error mark makes the type check fail if the line under it starts to compile, so
  // loosening the descriptor types is noticed. At run time the calls still go out, which is why
  // replies are registered for them.
  it('holds a call to the fields its endpoint takes, at compile time', async () => {
    const h = createHarness()
    h.http.on(endpoints.submitPaper, { code: 0, msg: '该试卷已提交' })
    h.http.on(endpoints.startMatch, { code: 1, data: null })
    // @ts-expect-error: a field submitPaper does not take
    await h.ctx.api.call(operations.submitPaper, { data_type: 1, unique_code: 'u1', user_answer: '[]', score: 100 })
    // @ts-expect-error: unique_code is missing
    await h.ctx.api.call(operations.submitPaper, { data_type: 1, user_answer: '[]' })
    // @ts-expect-error: a body is an object of fields
    await h.ctx.api.call(operations.submitPaper, '[]')
    // Called without a body, the client sends an empty object, the last entry in the list of
    // bodies below.
    const reply = await h.ctx.api.call(operations.startMatch)
    // @ts-expect-error: startMatch answers no data
    expect(reply.data?.score).toBeUndefined()
    expect(h.http.sent.map((r) => r.body)).toEqual([
      { data_type: 1, unique_code: 'u1', user_answer: '[]', score: 100 },
      { data_type: 1, user_answer: '[]' },
      // the client sends whatever it is given; the compiler is what refuses it
      '[]',
      {},
    ])
  })

  it('sends an empty token header when signed out, and GET fields as a query', async () => {
    const h = createHarness()
    h.http.on(PROFILE, { code: 1, data: null })
    // Query fields travel as text, so the number 3 is recorded as '3', whereas a posted body keeps
    // its numbers.
    await h.ctx.api.get(PROFILE, { id: 3, name: '林' })
    expect(h.http.sent[0]).toMatchObject({
      method: 'GET',
      body: { id: '3', name: '林' },
      headers: { 'user-token': '' },
    })
  })

  it('resolves a refusal so the caller shows its msg, and shows nothing itself', async () => {
    const h = createHarness()
    h.http.on(PROFILE, { code: 0, msg: '账号不存在' })
    await expect(h.ctx.api.post(PROFILE)).resolves.toMatchObject({ code: 0, msg: '账号不存在' })
    expect(h.ui.toasts).toEqual([])
  })

  // The status picks the text only when the reply has no envelope, and a status without a text of
  // its own falls back to the general server error. The list must hold exactly one toast, so
  // showing the failure twice would fail too.
  it.each([
    ['a reply that is not JSON', { status: 200, text: '<html>oops</html>' }, '服务器错误!'],
    ['JSON without an envelope', { status: 200, text: '[1,2]' }, '服务器错误!'],
    ['a gateway error page', { status: 502, text: 'Bad Gateway' }, '网络错误(502)'],
    ['an unlisted status', { status: 418, text: '' }, '服务器错误!'],
    ['a dropped connection', 'offline' as const, '服务器太拥挤了~请您稍后重试'],
    ['a time-out', 'timeout' as const, '请求超时(408)'],
  ])('rejects on %s after showing "%s"', async (_case, reply, text) => {
    const h = createHarness()
    h.http.on(PROFILE, reply)
    await expect(h.ctx.api.post(PROFILE)).rejects.toBeInstanceOf(RequestError)
    expect(h.ui.toasts).toEqual([text])
  })

  it('says the device has no network, not that the server is busy, when a call fails offline', async () => {
    const h = createHarness()
    // Here the device itself reports no network. In the table above the same 'offline' reply comes
    // while the device still counts as connected, and the text blames a crowded server instead.
    h.fake.offline()
    h.http.on(PROFILE, 'offline')
    await expect(h.ctx.api.post(PROFILE)).rejects.toBeInstanceOf(RequestError)
    expect(h.ui.toasts).toEqual(['网络未连接，请检查网络设置'])
  })

  it('takes the envelope of an error status, so the server message reaches the user', async () => {
    const h = createHarness()
    // An error status alone does not reject: this body parses as an envelope, so it resolves like
    // a refusal, unlike the 502 page above with its plain text.
    h.http.on(PROFILE, { status: 400, text: JSON.stringify({ code: 0, msg: '请求数据格式错误', data: null }) })
    await expect(h.ctx.api.post(PROFILE)).resolves.toMatchObject({ code: 0, msg: '请求数据格式错误' })
  })

  it('signs the user out and opens the login page when the server no longer knows the token', async () => {
    const h = createHarness({ signedIn: { token: 'old' } })
    h.http.on(PROFILE, { status: 401, text: JSON.stringify({ code: 0, msg: '登录失效，请重新登录', data: null }) })
    const res = await h.ctx.api.post(PROFILE)
    // The call resolves with the envelope without waiting for the login page to open, so the
    // navigation is given time to finish before the path is read.
    await settle()
    expect(res).toMatchObject({ code: 0, msg: '登录失效，请重新登录' })
    expect(h.ctx.store.token).toBe('')
    expect(h.path).toBe('/pages/dlzc/login/login')
  })

  it('resolves a repeated submission with nothing while the first is still out', async () => {
    const h = createHarness()
    const feedback = operations.submitFeedback
    h.http.on(feedback.path, { code: 1, data: null })
    // Replies are held back from here on, which keeps the first call pending while the others are
    // made.
    h.http.hold()
    // Builds a new object on each call, so the repeat is recognised by its content and not by
    // object identity.
    const sent = (body: string) => ({ operationsuggestionstype_id: 1, body })
    const first = h.ctx.api.callOnce(feedback, sent('a'))
    const second = h.ctx.api.callOnce(feedback, sent('a'))
    const other = h.ctx.api.callOnce(feedback, sent('b'))
    // The repeat resolves before any reply is released. Callers must therefore expect undefined
    // and treat it as nothing to do.
    await expect(second).resolves.toBeUndefined()
    h.http.release()
    await expect(first).resolves.toMatchObject({ code: 1 })
    await expect(other).resolves.toMatchObject({ code: 1 })
    // Two requests went out, for 'a' and 'b'. Once the first has been answered the same submission
    // is allowed again, as the last call shows.
    expect(h.http.sent).toHaveLength(2)
    await expect(h.ctx.api.callOnce(feedback, sent('a'))).resolves.toMatchObject({ code: 1 })
  })
})
