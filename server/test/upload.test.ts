/*
 * Uploads pictures to a test app and checks what is refused and with which message, what is stored
 * and served, and how long it is kept. Bodies are built in memory, with pictures drawn by sharp,
 * and sent with the token of a signed-in demo user. Each describe block has an app with its own
 * settings, and the cases about days move that app's clock instead of waiting.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { DAY } from '../src/domain/clock'
import { IMAGE_MSG, uploadedImagePath } from '../src/domain/images'
import { sweepUnusedUploads, UPLOAD_MSG } from '../src/domain/uploads'
import { imagesDir } from '../src/http/static'
import { useTestApp } from './helper'
import { multipartOf, uploadBody, uploadPicture } from './support/pictures'

/**
 * One file part whose field, name and declared type may each contradict the content, which the
 * refusal cases rely on.
 */
function multipart(field: string, fileName: string, type: string, content: Buffer): Buffer {
  return multipartOf([{ field, fileName, type, content }])
}

/** A phone photo: a JPEG whose metadata holds where it was taken. */
function photoWithLocation(): Promise<Buffer> {
  // IFD3 is the GPS block of the EXIF data; the three fractions are degrees, minutes and seconds,
  // here 31° 14′ 0″ north.
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#b82441' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .toBuffer()
}

describe('picture upload', () => {
  // 0.05 MB is 52428.8 bytes: room for the tiny pictures drawn here, too little for the 60 KiB
  // case.
  const t = useTestApp({ UPLOAD_MAX_MB: '0.05' })
  let token = ''
  beforeAll(async () => {
    token = await t.signIn()
  })

  // The given headers are spread last, so a case can put its own token in place of the valid one.
  const upload = (body: Buffer, headers: Record<string, string> = {}) =>
    uploadBody(t, body, { 'user-token': token, ...headers })

  it('stores a photo without its metadata and serves it back with the type the server chose', async () => {
    const photo = await photoWithLocation()
    // Without this check the final one, that the served picture has no EXIF, could pass on a photo
    // that never had any.
    expect((await sharp(photo).metadata()).exif).toBeDefined()

    const res = await upload(multipart('file', 'IMG_0001.jpg', 'image/jpeg', photo))
    expect(res.body).toMatchObject({ code: 1, data: { id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    // The reply holds an absolute address; new URL would throw on a bare path.
    const address = new URL(res.body.data.path)
    expect(address.pathname).toBe(`/upload/images/${res.body.data.id}.jpg`)

    const served = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Tells a browser to keep to the declared type and not to guess one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
    expect(meta.exif).toBeUndefined()
  })

  it('goes by the content, not the name or the declared type', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#fff' } })
      .png()
      .toBuffer()
    // Name and type both say text, so the .png ending below can come from the content alone.
    const res = await upload(multipart('file', 'notes.txt', 'text/plain', png))
    expect(res.body.code).toBe(1)
    expect(res.body.data.path).toMatch(/\.png$/)
  })

  it.each([
    [
      'a text file named like a picture',
      multipart('file', 'a.png', 'image/png', Buffer.from('<script>1</script>')),
      IMAGE_MSG.notImage,
    ],
    [
      'a file that only starts like a PNG',
      multipart(
        'file',
        'a.png',
        'image/png',
        Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)]),
      ),
      IMAGE_MSG.broken,
    ],
    ['an empty file', multipart('file', 'a.png', 'image/png', Buffer.alloc(0)), IMAGE_MSG.empty],
    [
      'a picture under another field name',
      multipart('avatar', 'a.jpg', 'image/jpeg', Buffer.alloc(10)),
      IMAGE_MSG.missing,
    ],
    [
      'a picture over the size limit',
      multipart('file', 'big.png', 'image/png', Buffer.alloc(60 * 1024, 1)),
      IMAGE_MSG.tooLarge(0.05 * 1024 * 1024),
    ],
  ])('refuses %s', async (_case, body, msg) => {
    // Some cases have two faults, and the message shows which check wins. The oversized body is
    // 61440 bytes of filler, yet is called too large and not "no picture"; the ten zero bytes
    // under another field are called missing.
    const res = await upload(body)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it('takes one picture at a time', async () => {
    const part = { field: 'file', fileName: 'a.jpg', type: 'image/jpeg', content: await photoWithLocation() }
    // The same sound part twice, so the number of parts is the one thing to object to.
    expect((await upload(multipartOf([part, part]))).body.msg).toBe(IMAGE_MSG.onlyOne)
  })

  it('refuses a body that is not multipart, and anyone not signed in', async () => {
    // The token is valid here, so the refusal is about the body; in the next call the photo is
    // sound and the token is not.
    expect((await upload(Buffer.from('{}'), { 'content-type': 'application/json' })).body.msg).toBe(IMAGE_MSG.missing)
    const photo = await photoWithLocation()
    expect((await upload(multipart('file', 'a.jpg', 'image/jpeg', photo), { 'user-token': 'nobody' })).status).toBe(401)
  })

  it('knows its own stored pictures by path or by absolute address, and nothing else', async () => {
    const res = await upload(multipart('file', 'a.jpg', 'image/jpeg', await photoWithLocation()))
    const sitePath = new URL(res.body.data.path).pathname
    const dir = imagesDir(t.app.settings.uploadDir)
    expect(await uploadedImagePath(dir, res.body.data.path)).toBe(sitePath)
    expect(await uploadedImagePath(dir, sitePath)).toBe(sitePath)
    // In turn: a well-formed name that was not uploaded, a path that climbs out of the folder, a
    // picture from another folder, and an address that is no web address.
    for (const other of [
      '/upload/images/' + '0'.repeat(32) + '.jpg',
      '/upload/images/../../vantoro.db',
      '/upload/demo/avatar-1.png',
      'javascript:alert(1)',
    ])
      expect(await uploadedImagePath(dir, other)).toBeUndefined()
  })
})

describe('picture upload at the default size limit', () => {
  const t = useTestApp()

  it('calls a sound picture of too many pixels too large, with the limit, not damaged', async () => {
    // 8000 × 8000 is 64 million pixels, over the limit of 50 million. One flat colour in a
    // two-colour palette packs into few bytes, so the size limit does not answer first.
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#777' } })
      .png({ palette: true, colours: 2 })
      .toBuffer()
    const res = await uploadBody(t, multipart('file', 'huge.png', 'image/png', huge), {
      'user-token': await t.signIn(),
    })
    expect(res.body).toEqual({ code: 0, msg: IMAGE_MSG.tooManyPixels, data: null })
    expect(IMAGE_MSG.tooManyPixels).toContain('5000万像素')
  })
})

describe('the pictures of an account', () => {
  const t = useTestApp({ UPLOAD_DAILY_PICTURES: '2' })
  // Looks for the file itself, by its base name in the images folder, and turns a failed access
  // into false.
  const stored = (sitePath: string) =>
    fs.access(path.join(imagesDir(t.app.settings.uploadDir), path.basename(sitePath))).then(
      () => true,
      () => false,
    )

  it('are stored a few a day, then refused with the quota until the next day', async () => {
    const [first, second] = [await t.signIn(DEMO_USERS[0].mobile), await t.signIn(DEMO_USERS[1].mobile)]
    const tries = []
    // One after another, so that it is the third that meets the quota of two. The catch keeps its
    // error text as an entry instead of ending the test.
    for (let i = 0; i < 3; i++) tries.push(await uploadPicture(t, first).catch((err: Error) => err.message))
    expect(tries[2]).toContain(UPLOAD_MSG.quota(t.app.settings.uploadQuota))
    // The quota is counted per account: the second user can still upload.
    expect(await uploadPicture(t, second)).toMatch(/^http/)
    t.clock.advance(DAY)
    expect(await uploadPicture(t, first)).toMatch(/^http/)
  })

  it('are swept a day after upload when no record uses them, and kept while one does', async () => {
    const token = await t.signIn(DEMO_USERS[2].mobile)
    // Two uploads use up the daily quota, so this user must be one the test above did not upload
    // with.
    const [cover, dropped] = [await uploadPicture(t, token), await uploadPicture(t, token)]
    expect((await t.post('createGroup', { name: '安全小组', desc: '一起学习', image: cover }, token)).body.code).toBe(1)
    const [coverPath, droppedPath] = [new URL(cover).pathname, new URL(dropped).pathname]
    const dir = imagesDir(t.app.settings.uploadDir)
    // One step short of a day the unused picture must survive the sweep; the next step makes it
    // exactly a day, which is enough to remove it.
    t.clock.advance(DAY - 1)
    await sweepUnusedUploads(t.app.db, dir, t.clock.now)
    expect(await stored(droppedPath)).toBe(true)
    t.clock.advance(1)
    await sweepUnusedUploads(t.app.db, dir, t.clock.now)
    expect([await stored(coverPath), await stored(droppedPath)]).toEqual([true, false])
  })
})
