/*
 * Runs the upload helper against set replies and checks three things together: the request it
 * sends, what it resolves with, and what the user sees meanwhile. Failures resolve with undefined
 * instead of rejecting, so a caller tests the result and needs no catch.
 */
import { endpoints } from '@vantoro/contract'
import { describe, expect, it } from 'vitest'
import { uploadImage } from '../../src/shell/upload'
import { createHarness } from '../harness'

const UPLOAD = endpoints.uploadImage
const photo = { name: 'IMG_0001.jpg', size: 2048, type: 'image/jpeg' }

describe('picture upload helper', () => {
  it('sends the picked file as the part "file" with the token, under the loading indicator', async () => {
    const h = createHarness({ signedIn: { token: 'tok-9' } })
    h.http.on(UPLOAD, () => {
      // Checked inside the reply handler because the indicator is up only while the request is
      // out; by the time the helper resolves it has gone.
      expect(h.ui.loading?.title).toBe('上传中...')
      return { code: 1, data: { id: 'a1', path: 'https://app.test/upload/images/a1.jpg' } }
    })
    await expect(uploadImage(h.ctx, photo)).resolves.toEqual({
      id: 'a1',
      path: 'https://app.test/upload/images/a1.jpg',
    })
    const sent = h.http.to(UPLOAD)[0]!
    expect(sent.body).toEqual({ file: photo })
    expect(sent.headers['user-token']).toBe('tok-9')
    // the platform writes the multipart type with its boundary
    expect(sent.headers['content-type']).toBeUndefined()
    expect(h.ui.loading).toBeUndefined()
  })

  it.each([
    [
      'a refusal shows the server message',
      { code: 0, msg: '只能上传JPG、PNG、WEBP或GIF格式的图片' },
      '只能上传JPG、PNG、WEBP或GIF格式的图片',
    ],
    ['a success without an address is a failure', { code: 1, data: { id: 'a1' } }, '上传失败'],
    ['no reply at all is told by the request client', 'offline' as const, '服务器太拥挤了~请您稍后重试'],
  ])('%s and resolves with nothing', async (_case, reply, toast) => {
    const h = createHarness({ signedIn: {} })
    h.http.on(UPLOAD, reply)
    await expect(uploadImage(h.ctx, photo)).resolves.toBeUndefined()
    // Exactly one toast per failure. On a dropped connection the request client has already
    // spoken, so the helper must not add its own 上传失败.
    expect(h.ui.toasts).toEqual([toast])
    // The indicator has to come down on failures too, or it would stay over the page.
    expect(h.ui.loading).toBeUndefined()
  })
})
