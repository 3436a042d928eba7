/*
 * Builds multipart bodies by hand and posts them to the image upload endpoint of the app in
 * process. `uploadBody` sends whatever bytes it is given, so a test can pass a malformed body or
 * override a header, while `uploadPicture` is the short way for tests that merely need a stored
 * picture.
 */
import { API_PREFIX, endpoints, TOKEN_HEADER } from '@vantoro/contract'
import sharp from 'sharp'
import type { TestApp } from '../helper'

export const BOUNDARY = 'vantoro-test-boundary'

export interface FilePart {
  field: string
  fileName: string
  type: string
  content: Buffer
}

/** A multipart body of file parts, as a phone's upload sends it. */
export function multipartOf(parts: FilePart[]): Buffer {
  // The content stays a Buffer between the text pieces, since joining it as a string would corrupt
  // binary image bytes. An empty list gives just the closing boundary.
  return Buffer.concat([
    ...parts.flatMap((p) => [
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.fileName}"\r\n` +
          `Content-Type: ${p.type}\r\n\r\n`,
      ),
      p.content,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ])
}

export async function uploadBody(t: TestApp, body: Buffer, headers: Record<string, string>) {
  const res = await t.app.inject({
    method: 'POST',
    url: API_PREFIX + endpoints.uploadImage,
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
  })
  return { status: res.statusCode, body: res.json() }
}

/** Uploads a small picture as the user and answers the address the reply gives. */
export async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f47040' } })
    .png()
    .toBuffer()
  const res = await uploadBody(
    t,
    multipartOf([{ field: 'file', fileName: 'cover.png', type: 'image/png', content: png }]),
    {
      [TOKEN_HEADER]: token,
    },
  )
  if (res.body.code !== 1) throw new Error(`upload failed: ${res.body.msg}`)
  return res.body.data.path as string
}
