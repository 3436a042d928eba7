/*
 * Tests the rules of a profile edit at two levels: readProfileEdit called directly with a fixed
 * day, then saveProfile and userInfo posted to a running test app. Each case spreads one change
 * over a shared valid edit, so the answer can be traced to that change. The posted tests share one
 * signed-in user and work on the same stored profile in order, so a later test starts from what an
 * earlier one saved.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { UserInfo } from '@vantoro/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { PROFILE_MSG, readProfileEdit, type ProfileFields } from '../src/domain/profile'
import { imagesDir } from '../src/http/static'
import { useTestApp } from './helper'

/** The server-local day of the test clock. */
const TODAY = '2025-05-20'

/**
 * Valid as it stands for the direct calls: type '2' requires an organisation name, and one is
 * given. Tests that expect a save replace head_img, since the server takes only certain addresses
 * as an avatar.
 */
const EDIT: ProfileFields = {
  head_img: '/upload/demo/avatar-1.png',
  user_nickname: '小明',
  user_desc: '每天答题',
  user_type: '2',
  school_name: '某某公司',
  sex: '1',
  birthday: '2000-01-31',
}

describe('a profile edit', () => {
  it.each([
    ['a nickname of spaces', { user_nickname: '  ' }, '请输入昵称'],
    ['an eight-character nickname', { user_nickname: '一二三四五六七八' }, '昵称不能超过7个字'],
    ['an introduction of 101 characters', { user_desc: '字'.repeat(101) }, '简介不能超过100个字'],
    ['an unknown identity', { user_type: '4' }, PROFILE_MSG.typeBad],
    ['an identity that is no number', { user_type: '1.5' }, PROFILE_MSG.typeBad],
    ['a student without a school', { user_type: '1', school_name: ' ' }, '请输入学校名称'],
    ['an employee without an enterprise', { school_name: '' }, '请输入企业名称'],
    ['no identity and no organisation', { user_type: '', school_name: '' }, '请输入学校/企业名称'],
    ['an organisation of 51 characters', { school_name: '字'.repeat(51) }, '学校/企业名称不能超过50个字'],
    ['an unknown sex', { sex: '3' }, PROFILE_MSG.sexBad],
    ['a day that does not exist', { birthday: '2000-02-30' }, PROFILE_MSG.birthdayBad],
    ['a birthday in the future', { birthday: '9999-12-31' }, PROFILE_MSG.birthdayOutOfRange],
    ['a birthday tomorrow', { birthday: '2025-05-21' }, PROFILE_MSG.birthdayOutOfRange],
    ['a birthday before 1900', { birthday: '1899-12-31' }, PROFILE_MSG.birthdayOutOfRange],
    ['a nickname of invisible characters only', { user_nickname: '\u200B\u202E\u0007' }, '请输入昵称'],
  ])('is refused with %s', (_case, change, msg) => {
    // The change is spread last and so overrides the valid field. A birthday of 2025-05-21 is one
    // day past TODAY and is refused, while 2025-05-20 itself is accepted below.
    expect(readProfileEdit({ ...EDIT, ...change }, TODAY)).toEqual({ ok: false, msg })
  })

  it('keeps names as a reader sees them, and takes today and 1900-01-01 as birthdays', () => {
    // The invisible characters sit inside the names as well as at their ends, so trimming alone
    // would not give the expected text.
    const read = readProfileEdit(
      { ...EDIT, user_nickname: '\u202E小\u200B明', school_name: '\u200B某某\u2066公司\u0000', birthday: TODAY },
      TODAY,
    )
    expect(read).toMatchObject({ ok: true, edit: { nickname: '小明', schoolName: '某某公司', birthday: TODAY } })
    expect(readProfileEdit({ ...EDIT, birthday: '1900-01-01' }, TODAY).ok).toBe(true)
  })

  it('counts an emoji as one character and takes empty identity, sex and birthday as none', () => {
    // Each of these emoji takes two UTF-16 units, so seven have a string length of 14. They pass
    // the limit of 7 only when counted by code point, after the outer spaces are trimmed.
    const read = readProfileEdit(
      { ...EDIT, user_nickname: ' 😀😀😀😀😀😀😀 ', user_type: '', sex: '', birthday: '' },
      TODAY,
    )
    expect(read).toMatchObject({ ok: true, edit: { nickname: '😀😀😀😀😀😀😀', userType: 0, sex: 0, birthday: '' } })
  })
})

describe('saving the profile', () => {
  const t = useTestApp()
  let token = ''
  let before: UserInfo
  // The record is read before any save, so before.head_img is the avatar the account started with.
  beforeAll(async () => {
    token = await t.signIn()
    before = (await t.post<UserInfo>('userInfo', {}, token)).body.data
  })

  const read = async () => (await t.post<UserInfo>('userInfo', {}, token)).body.data

  it('keeps the fields and the avatar the user has, sent back as the profile read gave it', async () => {
    const res = await t.post('saveProfile', { ...EDIT, head_img: before.head_img }, token)
    expect(res.body).toMatchObject({ code: 1, msg: '编辑资料成功' })
    // The form sends identity and sex as text, '2' and '1'; the profile read answers them as
    // numbers.
    expect(await read()).toMatchObject({
      head_img: before.head_img,
      user_nickname: '小明',
      user_desc: '每天答题',
      user_type: 2,
      school_name: '某某公司',
      sex: 1,
      birthday: '2000-01-31',
      mobile: before.mobile,
    })
  })

  it('takes a picture uploaded here as the new avatar, by its site path or its full address', async () => {
    const dir = imagesDir(t.app.settings.uploadDir)
    fs.mkdirSync(dir, { recursive: true })
    const name = `${'ab'.repeat(16)}.png`
    // The file holds plain text, so acceptance here depends on the address and on the file being
    // there, not on real image data.
    fs.writeFileSync(path.join(dir, name), 'picture')
    // Cutting from /upload/ onwards leaves the scheme and host that the profile read puts before a
    // site path.
    const origin = before.head_img.replace(/\/upload\/.*$/, '')

    await t.post('saveProfile', { ...EDIT, head_img: `/upload/images/${name}` }, token)
    const shown = (await read()).head_img
    expect(shown).toBe(`${origin}/upload/images/${name}`)
    const again = await t.post('saveProfile', { ...EDIT, user_nickname: '小红', head_img: shown }, token)
    expect(again.body.code).toBe(1)
    expect(await read()).toMatchObject({ user_nickname: '小红', head_img: shown })
  })

  it.each([
    ['an address of another site', 'https://elsewhere.test/upload/images/' + 'cd'.repeat(16) + '.png'],
    ['an upload that does not exist', '/upload/images/' + 'ef'.repeat(16) + '.png'],
    ['a path outside the uploads', '/upload/images/../../vantoro.db'],
    ['a demo picture the user does not have', '/upload/demo/avatar-3.png'],
  ])('refuses %s as the avatar and changes nothing', async (_case, address) => {
    const kept = await read()
    // A new nickname travels with the bad address, so a save of only the valid fields would show
    // up in the comparison with kept.
    const res = await t.post('saveProfile', { ...EDIT, user_nickname: '改了', head_img: address }, token)
    expect(res.body).toMatchObject({ code: 0, msg: PROFILE_MSG.avatarBad })
    expect(await read()).toEqual(kept)
  })

  it.each([
    ['"0"', '0'],
    ['empty', ''],
    ['the number 0', 0],
  ])('saves with no identity (%s), keeping the stored one as the profile read gives it', async (_case, userType) => {
    const kept = await read()
    const res = await t.post('saveProfile', { ...EDIT, head_img: kept.head_img, user_type: userType }, token)
    expect(res.body).toMatchObject({ code: 1, msg: PROFILE_MSG.done })
    expect((await read()).user_type).toBe(kept.user_type)
  })

  it('needs a signed-in user', async () => {
    expect((await t.post('saveProfile', EDIT)).status).toBe(401)
  })
})
