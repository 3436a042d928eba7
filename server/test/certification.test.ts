/*
 * Checks how identity card numbers are masked and encrypted, then how the real-name routes refuse,
 * accept and show a submission. The first group calls the domain functions directly; the second
 * goes through the HTTP routes of a test app, signing in first to get the token that a call needs.
 * One form builder supplies a submission that would pass, and each refusal changes a single field
 * of it. The last flow runs in order: read the empty state, upload, submit, look at the stored
 * row, read again, submit again.
 */
import { randomBytes } from 'node:crypto'
import type { CertifyInfo } from '@vantoro/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { CERTIFY_MSG, decryptIdCard, encryptIdCard, maskIdCard } from '../src/domain/certification'
import { rowsOf, useTestApp } from './helper'
import { uploadPicture } from './support/pictures'

describe('identity card numbers', () => {
  it('are masked to the first three and last four characters', () => {
    // The number has 18 characters, so 3 + 4 stay readable and the 11 between them become one star
    // each.
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
  })

  it('are encrypted so the stored text holds no digit run of the number and decrypts with the key only', () => {
    const key = randomBytes(32)
    const stored = encryptIdCard(key, '11010519491231002X')
    // The eight digits are the birth date inside the number, a run that would show up if any plain
    // part were stored.
    expect(stored).not.toContain('19491231')
    // The same number under the same key gives a different text each time, so stored values can't
    // be compared to find duplicates.
    expect(encryptIdCard(key, '11010519491231002X')).not.toBe(stored)
    expect(decryptIdCard(key, stored)).toBe('11010519491231002X')
    // A wrong key has to fail loudly; returning garbage would let a bad number travel on
    // unnoticed.
    expect(() => decryptIdCard(randomBytes(32), stored)).toThrow()
  })
})

describe('real-name check routes', () => {
  const t = useTestApp()
  // The mobile is that of the account the tests sign in with, as the route refuses another
  // account's. Both photos may stay empty. `extra` is spread last, so its fields replace the
  // defaults.
  const form = (extra: object = {}) => ({
    name: '陈一',
    card_type: '1',
    // its check character is X, sent here in lower case
    idcard_no: '99010119880808003x',
    idcard_front: '',
    idcard_reverse: '',
    mobile: '13800000003',
    ...extra,
  })

  it("shows a certified user's data with the number masked", async () => {
    const token = await t.signIn('13800000001')
    const res = await t.post<CertifyInfo>('certificationInfo', {}, token)
    expect(res.body).toMatchObject({
      code: 1,
      data: { name: '林晓', mobile: '13800000001', idcard_no: '990***********0029' },
    })
  })

  // Because one field differs per row, the message tells which check refused. A name of one space
  // counts as empty. The number ending in 1 fails because its first 17 digits call for X, while
  // the 2099 number has a correct check character and fails on its date alone.
  it.each([
    ['an empty name', { name: ' ' }, CERTIFY_MSG.nameEmpty],
    ['an empty number', { mobile: '' }, '请输入手机号'],
    ['a bad phone number', { mobile: '2380000000' }, '请输入正确的手机号'],
    ['an empty identity number', { idcard_no: '' }, CERTIFY_MSG.idEmpty],
    ['a wrong check character', { idcard_no: '990101198808080031' }, CERTIFY_MSG.idBad],
    ['a birth date in 2099', { idcard_no: '110105209912310029' }, CERTIFY_MSG.idBad],
    ['another kind of document', { card_type: '2' }, CERTIFY_MSG.cardType],
    ["another account's number", { mobile: '13800000002' }, CERTIFY_MSG.notOwnMobile],
    ['a script address as a photo', { idcard_front: 'javascript:' + 'x'.repeat(1900) }, CERTIFY_MSG.badPicture],
    ['an outside picture as a photo', { idcard_reverse: 'https://elsewhere.test/a.png' }, CERTIFY_MSG.badPicture],
  ])('refuses a submission with %s', async (_case, extra, msg) => {
    const token = await t.signIn('13800000003')
    expect((await t.post('submitCertification', form(extra), token)).body).toEqual({ code: 0, msg, data: null })
  })

  it("refuses a picture another account uploaded as the card's photo", async () => {
    // The upload itself succeeds, so the refusal below rests on who owns the picture, not on its
    // address or content.
    const theirs = await uploadPicture(t, await t.signIn('13800000002'))
    const token = await t.signIn('13800000003')
    expect((await t.post('submitCertification', form({ idcard_front: theirs }), token)).body.msg).toBe(
      CERTIFY_MSG.badPicture,
    )
  })

  it('certifies once, stores the number encrypted, and refuses a second submission', async () => {
    const token = await t.signIn('13800000003')
    const before = await t.post<CertifyInfo>('certificationInfo', {}, token)
    expect(before.body.data).toEqual({ name: '', mobile: '13800000003', idcard_no: '' })

    const photo = await uploadPicture(t, token)
    const submitted = await t.post('submitCertification', form({ idcard_front: photo }), token)
    expect(submitted.body).toEqual({ code: 1, msg: '认证成功', data: null })
    const profile = await t.post<{ is_certify: number }>('userInfo', {}, token)
    expect(profile.body.data.is_certify).toBe(1)
    const stored = await rowsOf(t.app.db, sql`SELECT * FROM certifications WHERE mobile = ${'13800000003'}`)
    // The whole row is turned into text, so the birth date is looked for in each column and not
    // just in the one for the number.
    expect(JSON.stringify(stored)).not.toMatch(/19880808/)
    const after = await t.post<CertifyInfo>('certificationInfo', {}, token)
    // The x sent in lower case comes back as X.
    expect(after.body.data.idcard_no).toBe('990***********003X')

    // This form would pass for an uncertified account, so `already` is the only reason left to
    // refuse it.
    expect((await t.post('submitCertification', form(), token)).body.msg).toBe(CERTIFY_MSG.already)
  })

  it.each(['certificationInfo', 'submitCertification'] as const)(
    'answers %s without a token as signed out',
    async (key) => {
      expect((await t.post(key, form())).status).toBe(401)
    },
  )
})
