/*
 * Takes a user's avatar through picking, cropping, uploading and saving, and checks what the
 * server holds at the end. The helpers follow the learner's path: sign in and open the editing
 * page, choose a file from the album, then wait until the cropper has drawn it. A crop changes
 * only the form at first; the stored profile changes when the form is saved. The other two tests
 * back out of the cropper, and crop the present avatar without a file chooser.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn, profile, registerUser } from '../support/api'
import { expectRoute, screen, toast } from '../support/app'
import { touchGesture } from '../support/touch'

const ME_TAB = '/pages/tabBar/my/my'
const EDIT_PROFILE = '/pages/wd/EditProfile/EditProfile'
const CROPPING = '/pages/quarn-built-in/image-cropping/image-cropping'
/**
 * Resolved from this file's own location, so the folder the tests are started from does not
 * matter.
 */
const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '../../server/assets/demo/home-1.png')

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The signature's first byte is not a letter, so the readable part starts at offset 1.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  // Eight bytes of signature, four of chunk length and four of chunk type come first, so the width
  // is at 16 and the height at 20, both big-endian. The bytes 00 00 00 C8 read as 200.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Signed in, from the my tab's user card onto the profile editing page. */
async function openProfileEditing(page: Page, session: { token: string; user: object }): Promise<void> {
  await openSignedIn(page, session)
  await expectRoute(page, '/pages/tabBar/home/home')
  await page.locator('.app-tabbar').getByText('我的').click()
  await expectRoute(page, ME_TAB)
  await screen(page).locator('button.card').click()
  await expectRoute(page, EDIT_PROFILE)
}

/** Avatar → album → our notice → the file chooser, landing on the cropping page. */
async function pickFromAlbum(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '头像' }).click()
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  await expect(page.getByText('访问您的相机或相册权限', { exact: false })).toBeVisible()
  // The wait starts before the tap, or the event could fire unheard. Awaiting it here would block,
  // as the tap that causes it comes next.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) })
  await expectRoute(page, CROPPING)
}

/** The picture arrives shortly after the cropping page opens: the middle of the frame is no longer see-through. */
async function pictureShown(page: Page): Promise<void> {
  const area = screen(page).locator('canvas').first()
  await expect(area).toHaveCSS('height', '617px')
  // A pixel is four values, red, green, blue and alpha, so index 3 is the opacity: 0 is
  // see-through, 255 solid. The middle is taken from the canvas's own pixel size, which can differ
  // from its CSS size.
  const middleAlpha = (c: HTMLCanvasElement) =>
    c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[3]
  await expect.poll(() => area.evaluate(middleAlpha)).toBe(255)
}

test('a new avatar is picked, dragged, pinched, cropped to 200 × 200, uploaded and saved', async ({ page }) => {
  const session = await registerUser(page.request)
  const before = await profile(page.request, session.token)
  await openProfileEditing(page, session)

  await pickFromAlbum(page)
  await pictureShown(page)
  // One point per finger, first where it starts and then where it ends: a single finger moves 50
  // right and 40 down.
  await touchGesture(page, [{ x: 190, y: 300 }], [{ x: 240, y: 340 }])
  // Two fingers spread from 60 to 180 pixels apart, a threefold pinch, while their midpoint stays
  // at x = 190.
  await touchGesture(
    page,
    [
      { x: 160, y: 300 },
      { x: 220, y: 300 },
    ],
    [
      { x: 100, y: 300 },
      { x: 280, y: 300 },
    ],
  )
  await screen(page).getByRole('button', { name: '确定' }).click()

  await expectRoute(page, EDIT_PROFILE)
  const avatar = screen(page).getByRole('img', { name: '头像' })
  // This also waits for the upload to finish, since the address only takes this form once the
  // server has stored the file.
  await expect(avatar).toHaveAttribute('src', /\/upload\/images\/[0-9a-f]{32}\.png$/)
  const uploaded = (await avatar.getAttribute('src'))!
  expect(pngSize(await (await page.request.get(uploaded)).body())).toEqual({ width: 200, height: 200 })
  // only in the form until it is saved
  expect((await profile(page.request, session.token)).head_img).toBe(before.head_img)

  await screen(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '编辑资料成功')).toBeVisible()
  // back on the my tab, which reads the profile again
  await expectRoute(page, ME_TAB)
  // The same address in the card shows that the tab has fresh data, not the avatar it displayed
  // before the edit.
  await expect(screen(page).locator('button.card img').first()).toHaveAttribute('src', uploaded)
  expect((await profile(page.request, session.token)).head_img).toBe(uploaded)
})

test('backing out of the cropper leaves the avatar as it was', async ({ page }) => {
  const session = await registerUser(page.request)
  await openProfileEditing(page, session)
  const avatar = screen(page).getByRole('img', { name: '头像' })
  const before = await avatar.getAttribute('src')

  await pickFromAlbum(page)
  // Leaves by the browser's history without confirming, so no crop is handed back to the form.
  await page.goBack()
  await expectRoute(page, EDIT_PROFILE)
  await expect(avatar).toHaveAttribute('src', before!)
})

test('the current avatar, an address of the server, is cropped again without asking for the album', async ({
  page,
}) => {
  const session = await registerUser(page.request)
  await openProfileEditing(page, session)
  await screen(page).getByRole('button', { name: '头像' }).click()
  await page.getByRole('button', { name: '修改头像' }).click()
  await expectRoute(page, CROPPING)
  // Reading a pixel throws on a canvas tainted by a picture of another origin, so passing here
  // also shows that the server's image can be exported as a crop.
  await pictureShown(page)
  await screen(page).getByRole('button', { name: '确定' }).click()

  await expectRoute(page, EDIT_PROFILE)
  // no file type was passed: the crop is a JPEG
  await expect(screen(page).getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /\/upload\/images\/[0-9a-f]{32}\.jpg$/,
  )
})
