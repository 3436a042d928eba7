/*
 * Drives the profile form and its avatar flow through the app harness, with a scripted server,
 * picture chooser, action sheet and storage. The form is a working copy of the stored profile:
 * edits and an uploaded avatar stay in the page, and the store changes when a save succeeds. The
 * avatar path crosses pages: action sheet, then camera or album, then the cropping page, whose
 * answer comes back as an app event and starts the upload. Fake timers make the delayed return
 * after a save exact.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../src/config/routes'
import { PHOTO_CONSENT_TEXT } from '../../src/media/choosePicture'
import type { CropResult } from '../../src/media/cropResult'
import EditProfilePage from '../../src/pages/me/editProfile/editProfile'
import { appEvents } from '../../src/shell/events'
import { createHarness, type HarnessOptions } from '../harness'

const SAVE = endpoints.saveProfile
const UPLOAD = endpoints.uploadImage
const CROPPED = { name: 'cropping.png', path: 'blob:local/cropped' }

const USER = {
  id: 7,
  head_img: 'https://cdn.test/a.png?w=1&sig=x=',
  user_nickname: '小明',
  user_desc: '你好',
  user_type: 2,
  school_name: '某某公司',
  sex: 1,
  birthday: '2000-01-01',
  mobile: '13800000000',
  score: 40,
}

/**
 * Home is opened first so that there is a page to go back to after a save. `options` is spread
 * last, so a `signedIn` passed in it would replace the one built from `user`.
 */
async function openProfile(user: Record<string, unknown> = USER, options: HarnessOptions = {}) {
  const h = createHarness({ signedIn: { user }, ...options })
  await h.open(routes.home)
  const page = await h.open<EditProfilePage>(routes.editProfile)
  // what the home tab below had to say is no concern here
  h.ui.toasts.length = 0
  return { h, page }
}

/** What the cropping page would send: a result (or not) and then false as it closes. */
function answerCropping(h: ReturnType<typeof createHarness>, result?: object) {
  // a malformed answer included: the page checks what it is handed
  if (result) h.ctx.events.emit(appEvents.imageCropped, result as CropResult)
  // The result has to be sent before the page closes, since closing sends false. The navigation is
  // not awaited here, so callers settle the harness before they look at the outcome.
  void h.router.navigateBack(1)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the profile form', () => {
  // The page is built by hand instead of opened, which lets the state between `onLoad` and
  // `onReady` be seen. The numeric user type 2 becomes the string '2' in the form, and the empty
  // request list proves that the values come from the store and not from the server.
  it('is filled from the stored profile once the page has drawn, not on load', async () => {
    const h = createHarness({ signedIn: { user: USER } })
    const page = new EditProfilePage(h.ctx)
    void page.onLoad({})
    expect(page.state.queryInfo.user_nickname).toBe('')
    page.onReady()
    expect(page.state.queryInfo).toMatchObject({
      head_img: USER.head_img,
      user_nickname: '小明',
      user_desc: '你好',
      user_type: '2',
      mobile: '13800000000',
      score: 40,
    })
    expect(h.http.sent).toEqual([])
  })

  // The profile has one `school_name`, but the form keeps a separate buffer per identity. Type 2
  // loads it into `enterprise`, so after the switch to '1' the `school` buffer is empty and the
  // save stops before any request. Switching to and fro later brings back what each buffer held.
  it('keeps one organisation name per identity: an employee switched to student must name a school', async () => {
    const { h, page } = await openProfile()
    expect(page.identity.field).toBe('enterprise')
    expect(page.state.enterprise).toBe('某某公司')

    page.setUserType('1')
    expect(page.identity.field).toBe('school')
    expect(page.state.school).toBe('')
    page.save()
    await h.settle()
    expect(h.ui.lastToast).toBe('请输入学校名称')
    expect(h.http.to(SAVE)).toEqual([])

    page.setOrganisation('某某大学')
    page.setUserType('2')
    expect(page.state[page.identity.field]).toBe('某某公司')
    page.setUserType('1')
    expect(page.state[page.identity.field]).toBe('某某大学')
  })

  // An empty type and type 3 share the combined buffer and its wording, while 1 has its own. The
  // numeric types show that the lookup also copes with the server's numbers, not just with the
  // strings the form sets.
  it.each([
    ['an empty identity', '', 'schoolorenterprise', '请输入学校/企业名称'],
    ['identity 3', 3, 'schoolorenterprise', '请输入学校/企业名称'],
    ['identity 1', 1, 'school', '请输入学校名称'],
  ])('puts %s on the matching row and asks for its name when empty', async (_c, userType, buffer, message) => {
    const { h, page } = await openProfile({ ...USER, user_type: userType, school_name: '' })
    expect(page.identity.field).toBe(buffer)
    page.save()
    await h.settle()
    expect(h.ui.lastToast).toBe(message)
  })

  it('asks for a nickname first, and cuts nickname and introduction to their limits', async () => {
    const { h, page } = await openProfile({ ...USER, school_name: '' })
    page.setNickname('  ')
    page.save()
    await h.settle()
    // The organisation name is empty too, yet the whole toast list holds a single message: the
    // checks stop at the first failure, and the nickname comes before the organisation. A nickname
    // of two spaces counts as empty.
    expect(h.ui.toasts).toEqual(['请输入昵称'])

    // Eight characters go in and seven stay, and 101 become 100. The cut happens in the setters,
    // so the form state is within its limits before a save is tried.
    page.setNickname('一二三四五六七八')
    expect(page.state.queryInfo.user_nickname).toBe('一二三四五六七')
    page.setDesc('字'.repeat(101))
    expect(page.descLength).toBe(100)
  })

  it('saves the seven fields, merges them into the stored profile and goes back 500 ms later', async () => {
    const { h, page } = await openProfile()
    h.http.on(SAVE, { code: 1, msg: 'ok' })
    page.setNickname('小红')
    page.setOrganisation('新公司')
    page.save()
    // The second call comes while the first request is still open and must not send again; the
    // body list below has exactly one entry.
    page.save()
    await h.settle()
    expect(h.http.to(SAVE).map((r) => r.body)).toEqual([
      {
        head_img: USER.head_img,
        user_nickname: '小红',
        user_desc: '你好',
        user_type: '2',
        school_name: '新公司',
        sex: 1,
        birthday: '2000-01-01',
      },
    ])
    // The request carried the type as '2', but the store gets the number 2 back, the form in which
    // the profile arrived. The score is not among the sent fields, so finding 40 here shows that
    // the save merges into the record instead of replacing it.
    expect(h.ctx.store.userInfo).toMatchObject({
      user_nickname: '小红',
      school_name: '新公司',
      user_type: 2,
      score: 40,
    })
    expect(h.ui.lastToast).toBe('编辑资料成功')
    // After 499 ms the form is still on top, and the 500th millisecond takes it back to home, so
    // the success toast has been visible for that time.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.path).toBe(routes.editProfile.path)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.path).toBe(routes.home.path)
  })

  it('keeps the edits and the stored profile when the server refuses the save', async () => {
    const { h, page } = await openProfile()
    h.http.on(SAVE, { code: 0, msg: '昵称已被占用' })
    page.setNickname('小红')
    page.save()
    // One second is well past the 500 ms of a successful save, so a return that was scheduled
    // despite the refusal would show up in the path check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.ui.lastToast).toBe('昵称已被占用')
    expect(page.state.queryInfo.user_nickname).toBe('小红')
    expect(h.ctx.store.userInfo.user_nickname).toBe('小明')
    expect(h.path).toBe(routes.editProfile.path)
  })
})

describe('the avatar', () => {
  // Without an avatar the sheet has two entries, so index 0 is the camera. With an avatar an entry
  // for changing it is put in front and each later index moves up by one, which is why the answers
  // in the other tests depend on the user's `head_img`.
  it('offers camera and album without an avatar; the first entry opens the camera and then the cropper', async () => {
    const { h, page } = await openProfile({ ...USER, head_img: '' })
    h.fake.images.answers.push({ path: 'blob:local/photo', fileType: 'image/jpeg' })
    h.ui.actionSheetAnswer = 0
    await page.changeAvatar()
    await h.settle()
    expect(h.ui.actionSheets).toEqual([['拍照', '从手机相册选择']])
    expect(h.fake.images.calls).toEqual([['camera']])
    expect(h.router.top?.path).toBe(routes.imageCropping.path)
    // Navigation turns the query into strings, so the 200 × 200 frame arrives as text. The file
    // type comes from the chosen picture.
    expect(h.router.top?.query).toEqual({
      rectHeight: '200',
      rectWidth: '200',
      fileType: 'image/jpeg',
      myImgUrl: 'blob:local/photo',
    })
  })

  // The stored address itself contains `?`, `&` and `=`. If it were put into the query without
  // encoding, it would be split at those characters and the cropper would receive only a part of
  // it.
  it('re-crops the current avatar without a file type, its address arriving whole', async () => {
    const { h, page } = await openProfile()
    h.ui.actionSheetAnswer = 0
    await page.changeAvatar()
    await h.settle()
    expect(h.ui.actionSheets).toEqual([['修改头像', '拍照', '从手机相册选择']])
    expect(h.fake.images.calls).toEqual([])
    expect(h.router.top?.query).toEqual({ rectHeight: '200', rectWidth: '200', myImgUrl: USER.head_img })
  })

  it('shows the uploaded crop in the form only, once, ignoring the false that follows', async () => {
    const { h, page } = await openProfile()
    h.http.on(UPLOAD, { code: 1, data: { id: '31', path: '/uploads/31.png' } })
    // With an avatar present the sheet has three entries, so index 2 is the album.
    h.ui.actionSheetAnswer = 2
    h.fake.images.answers.push({ path: 'blob:local/album', fileType: 'image/png' })
    await page.changeAvatar()
    await h.settle()
    answerCropping(h, CROPPED)
    await h.settle()
    // One upload for two events: the crop record starts it, and the false sent on closing must not
    // start another. The store keeps the old avatar because nothing has been saved yet.
    expect(h.http.to(UPLOAD).map((r) => r.body.file)).toMatchObject([CROPPED])
    expect(page.state.queryInfo.head_img).toBe('/uploads/31.png')
    expect(h.ctx.store.userInfo.head_img).toBe(USER.head_img)
  })

  // The second answer has a name but no path. It is refused by its shape, so there is no upload of
  // a file that cannot be found.
  it.each([
    ['backing out of the cropper', undefined],
    ['an answer that is no file record', { name: 'cropping.png' }],
  ])('stays unchanged after %s', async (_c, answer) => {
    const { h, page } = await openProfile()
    h.ui.actionSheetAnswer = 0
    await page.changeAvatar()
    await h.settle()
    answerCropping(h, answer)
    await h.settle()
    expect(h.http.to(UPLOAD)).toEqual([])
    expect(page.state.queryInfo.head_img).toBe(USER.head_img)
  })

  // The new picture goes into the form only after a successful reply, so a refusal has nothing to
  // roll back.
  it('keeps the old avatar when the upload is refused', async () => {
    const { h, page } = await openProfile()
    h.http.on(UPLOAD, { code: 0, msg: '图片过大' })
    h.ui.actionSheetAnswer = 0
    await page.changeAvatar()
    await h.settle()
    answerCropping(h, CROPPED)
    await h.settle()
    expect(h.ui.lastToast).toBe('图片过大')
    expect(page.state.queryInfo.head_img).toBe(USER.head_img)
  })

  it('asks for consent on Android at every attempt until it is given, and stops when refused', async () => {
    const { h, page } = await openProfile({ ...USER, head_img: '' }, { platform: 'android' })
    // A stored false is a refusal, not a final answer: the page asks again as long as the value is
    // not true.
    h.storage.set('korvelshouquan', false)
    h.ui.modalAnswer = false
    h.ui.actionSheetAnswer = 0
    await page.changeAvatar()
    await page.changeAvatar()
    expect(h.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', PHOTO_CONSENT_TEXT],
      ['提示', PHOTO_CONSENT_TEXT],
    ])
    expect(h.fake.images.calls).toEqual([])

    h.ui.modalAnswer = true
    await page.changeAvatar()
    await page.changeAvatar()
    // The count runs over all four attempts: two refusals, one consent and then none, as the
    // stored true lets the fourth attempt go straight to the camera.
    expect(h.ui.modals).toHaveLength(3)
    expect(h.storage.get('korvelshouquan')).toBe(true)
    expect(h.fake.images.calls).toEqual([['camera'], ['camera']])
    // both pickers were cancelled: no cropper opened
    expect(h.path).toBe(routes.editProfile.path)
  })

  it('changes nothing when the action sheet is dismissed', async () => {
    const { h, page } = await openProfile()
    // Index -1 stands for no choice and must not be taken for an entry.
    h.ui.actionSheetAnswer = -1
    await page.changeAvatar()
    await h.settle()
    expect(h.path).toBe(routes.editProfile.path)
    expect(h.fake.images.calls).toEqual([])
  })
})
