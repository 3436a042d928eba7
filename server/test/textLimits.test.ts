/*
 * Checks that the server's text limits count an emoji as one character. Each row of `limits` pairs
 * a maximum and its refusal message with a function that submits a text through the real endpoint.
 * Registration is itself one of the limited forms, so `register` serves both as a case and as the
 * way to get a user for the others.
 */
import { CODE_PURPOSE, FIELD_MAX, FIELD_MSG, type SignInReply } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { CANCEL_MSG, REASON_MAX } from '../src/domain/cancellation'
import { CERTIFY_MSG } from '../src/domain/certification'
import { FEEDBACK_BODY_MAX, FEEDBACK_MSG } from '../src/domain/feedback'
import { useTestApp, type Reply, type TestApp } from './helper'

const t = useTestApp()
/**
 * Goes up with each registration so that no mobile is used twice: the first is 13700000000, the
 * next 13700000001.
 */
let numbers = 0

/** Registers a new number with the given school name; answers the reply. */
async function register(app: TestApp, schoolName: string): Promise<Reply<SignInReply>> {
  const mobile = `1370000${String(numbers++).padStart(4, '0')}`
  await app.post('sendCode', { is_test: 1, mobile, accountType: 'phone', type: String(CODE_PURPOSE.register) })
  // The code is read back from the development outbox by mobile, so this has to follow `sendCode`.
  const outbox = await app.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  return app.post<SignInReply>('register', {
    mobile,
    password: 'abc12345',
    code: outbox.json().data.code,
    area_code: '86',
    type: '1',
    user_type: '1',
    school_name: schoolName,
  })
}

async function newUser(): Promise<{ token: string; mobile: string }> {
  const { userinfo } = (await register(t, '明远职业技术学院')).body.data
  return { token: userinfo.user_token, mobile: userinfo.mobile }
}

/** Each limit a learner types against, with the field's counter beside it: what it sends with `text`. */
const limits: Array<[string, number, string, (text: string) => Promise<Reply>]> = [
  ['a school name at registration', FIELD_MAX.schoolName, FIELD_MSG.schoolLong, (text) => register(t, text)],
  [
    'a name for the real-name check',
    FIELD_MAX.name,
    CERTIFY_MSG.nameLong,
    async (text) => {
      const { token, mobile } = await newUser()
      const form = { name: text, card_type: '1', idcard_no: '11010519491231002X', mobile }
      return t.post('submitCertification', form, token)
    },
  ],
  [
    'feedback',
    FEEDBACK_BODY_MAX,
    FEEDBACK_MSG.bodyLong,
    async (text) =>
      t.post('submitFeedback', { operationsuggestionstype_id: '1', body: text, thumb: '' }, (await newUser()).token),
  ],
  [
    'a cancellation reason',
    REASON_MAX,
    CANCEL_MSG.reasonLong,
    async (text) => t.post('requestCancellation', { type_id: '1', reason: text }, (await newUser()).token),
  ],
]

describe('text limits count characters as the learner sees them: an emoji is one', () => {
  it.each(limits)('%s takes %i emoji and refuses one more', async (_field, max, tooLong, send) => {
    // One 😀 has a `length` of 2, so `max` of them measure 2 * max in UTF-16 units. A limit checked
    // with plain `length` would refuse this first text.
    expect((await send('😀'.repeat(max))).body).toMatchObject({ code: 1 })
    expect((await send('😀'.repeat(max + 1))).body).toMatchObject({ code: 0, msg: tooLong })
  })
})
