/*
 * Holds the HTTP layer to one envelope of code, msg and data for unreadable bodies, unknown paths,
 * thrown errors and missing tokens. Requests that need an exact payload, header or method go
 * through app.inject, and the others through the helper's post. The tests share one app and
 * database, so whatever a test breaks it must restore.
 */
import { endpoints } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { execRaw, useTestApp } from './helper'

const t = useTestApp()
const profileUrl = `/api${endpoints.userInfo}`
const signInUrl = `/api${endpoints.passwordLogin}`

describe('request and reply rules', () => {
  // The array and the bare text are valid JSON, but a body has to be a record. The __proto__ key
  // is refused outright instead of being dropped.
  it.each([
    ['malformed JSON', '{"mobile": ', 'application/json'],
    ['a JSON array', '[1, 2]', 'application/json'],
    ['a JSON text', '"13800000001"', 'application/json'],
    ['a body reaching for the prototype', '{"mobile": "1", "__proto__": {"admin": true}}', 'application/json'],
  ])('answers %s with HTTP 400 and the format envelope', async (_case, payload, type) => {
    const res = await t.app.inject({ method: 'POST', url: signInUrl, payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求数据格式错误', data: null })
  })

  it('answers a field of the wrong shape with HTTP 400 and the format envelope', async () => {
    // The body parses here and only the field has the wrong shape, yet the reply matches that for
    // malformed JSON.
    const res = await t.post('passwordLogin', { mobile: { nested: true }, password: 'x' })
    expect(res).toEqual({ status: 400, body: { code: 0, msg: '请求数据格式错误', data: null } })
  })

  it('treats an empty JSON body as a record without fields', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: signInUrl,
      payload: '',
      headers: { 'content-type': 'application/json' },
    })
    // A readable request that breaks a rule of the endpoint gets HTTP 200 with code 0; status 400
    // is kept for bad formats.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请输入手机号' })
  })

  it('accepts a form-encoded body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: signInUrl,
      payload: 'mobile=13800000001&password=demo1234&area_code=86',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '登录成功' })
  })

  // The last path extends a known one, so a route must match in full and not by its beginning.
  it.each(['/api/m2236/0000000000000', '/api', `/api${endpoints.passwordLogin}/extra`])(
    'answers the unknown path %s with HTTP 404 and an envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'POST', url, payload: {} })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    },
  )

  it('answers a thrown error with HTTP 500 and an envelope, and keeps serving', async () => {
    // With the table renamed, the sign-in query fails inside the handler. The rename back sits in
    // finally because later tests sign in on the same database, even if an assertion here fails.
    await execRaw(t.app.db, 'ALTER TABLE users RENAME TO users_away')
    try {
      const res = await t.post('passwordLogin', { mobile: '13800000001', password: 'demo1234' })
      expect(res).toEqual({ status: 500, body: { code: 0, msg: '服务器错误', data: null } })
    } finally {
      await execRaw(t.app.db, 'ALTER TABLE users_away RENAME TO users')
    }
    // The same request now succeeds, so the error ended one request and not the server.
    expect((await t.post('passwordLogin', { mobile: '13800000001', password: 'demo1234' })).body.code).toBe(1)
  })
})

describe('the user-token check', () => {
  // All three cases get the same reply, so a client cannot tell a missing token from an unknown
  // one.
  it.each([
    ['no token', {}],
    ['an unknown token', { 'user-token': 'not-a-token' }],
    ['an empty token', { 'user-token': '' }],
  ])('answers a profile read with %s by HTTP 401 and the signed-out envelope', async (_case, headers) => {
    const res = await t.app.inject({ method: 'POST', url: profileUrl, payload: {}, headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 0, msg: '登录失效，请重新登录', data: null })
  })

  it('lets a signed-in user read the profile by POST and by GET', async () => {
    const token = await t.signIn()
    // Neither method sends a payload, so the profile read must work without a body.
    for (const method of ['POST', 'GET'] as const) {
      const res = await t.app.inject({ method, url: profileUrl, headers: { 'user-token': token } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1, data: { mobile: '13800000001', mobile_hide: '138****0001' } })
    }
  })
})
