// Uploaded pictures: what counts as one, how it is cleaned, and where it is kept. The file's
// name and declared type are ignored; only its content decides.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import { refuse, type Outcome } from './outcome'

/** Site path under which uploaded pictures are served. */
export const IMAGE_PATH_PREFIX = '/upload/images/'

/** Pictures with more pixels than this are refused before they are decoded in full. */
export const MAX_IMAGE_PIXELS = 50_000_000

export const IMAGE_MSG = {
  missing: '请选择要上传的图片',
  empty: '所选图片是空文件，请换一张图片',
  tooManyPixels: `图片尺寸过大，不能超过${MAX_IMAGE_PIXELS / 10_000}万像素`,
  onlyOne: '一次只能上传一张图片',
  notImage: '只能上传JPG、PNG、WEBP或GIF格式的图片',
  broken: '图片已损坏，请换一张图片',
  tooLarge: (maxBytes: number) => `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`,
} as const

/** What each accepted kind of picture is stored as. A GIF becomes a still PNG of its first frame. */
const STORED_AS = {
  'image/jpeg': { format: 'jpeg', ext: 'jpg', mime: 'image/jpeg' },
  'image/png': { format: 'png', ext: 'png', mime: 'image/png' },
  'image/webp': { format: 'webp', ext: 'webp', mime: 'image/webp' },
  'image/gif': { format: 'png', ext: 'png', mime: 'image/png' },
} as const

type AcceptedMime = keyof typeof STORED_AS

export interface CleanImage {
  data: Buffer
  ext: string
  mime: string
}

/**
 * Re-encodes a picture so that nothing but its pixels survives: location, camera and any other
 * metadata are dropped, and a file that only starts like a picture fails to decode and is refused.
 * The orientation a phone records is applied to the pixels first, so the picture stays upright.
 */
export async function cleanImage(input: Buffer): Promise<Outcome<{ image: CleanImage }>> {
  const detected = await fileTypeFromBuffer(input)
  if (!detected || !(detected.mime in STORED_AS)) return refuse(IMAGE_MSG.notImage)
  const target = STORED_AS[detected.mime as AcceptedMime]
  try {
    // the header tells the size before anything is decoded: a picture too large is no damaged one
    const { width = 0, height = 0 } = await sharp(input).metadata()
    if (width * height > MAX_IMAGE_PIXELS) return refuse(IMAGE_MSG.tooManyPixels)
    const data = await sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
      .rotate()
      .toFormat(target.format)
      .toBuffer()
    return { ok: true, image: { data, ext: target.ext, mime: target.mime } }
  } catch {
    return refuse(IMAGE_MSG.broken)
  }
}

export interface StoredImage {
  id: string
  /** site path, e.g. /upload/images/3f…9a.png */
  path: string
}

const STORED_NAME = /^([0-9a-f]{32})\.(jpg|png|webp)$/

/** Keeps a cleaned picture under a random name in the folder of uploaded pictures. */
export async function storeImage(imagesDir: string, image: CleanImage): Promise<StoredImage> {
  await fs.mkdir(imagesDir, { recursive: true })
  const id = randomBytes(16).toString('hex')
  const name = `${id}.${image.ext}`
  // wx: a name is never reused, so a stored picture is never overwritten
  await fs.writeFile(path.join(imagesDir, name), image.data, { flag: 'wx' })
  return { id, path: IMAGE_PATH_PREFIX + name }
}

/** Removes a stored picture by its site path; one already gone is no failure. */
export async function removeImage(imagesDir: string, sitePath: string): Promise<void> {
  const name = sitePath.slice(IMAGE_PATH_PREFIX.length)
  if (sitePath.startsWith(IMAGE_PATH_PREFIX) && STORED_NAME.test(name))
    await fs.rm(path.join(imagesDir, name), { force: true })
}

/**
 * The site path of an uploaded picture named by an address the app sends back (the path itself or
 * the absolute address a reply gave), or undefined when the address names no stored picture.
 * Other areas use it before they keep a picture address a user sent.
 */
export async function uploadedImagePath(imagesDir: string, address: string): Promise<string | undefined> {
  let pathname = address.trim()
  if (/^https?:\/\//i.test(pathname)) {
    try {
      pathname = new URL(pathname).pathname
    } catch {
      return undefined
    }
  }
  if (!pathname.startsWith(IMAGE_PATH_PREFIX)) return undefined
  const name = pathname.slice(IMAGE_PATH_PREFIX.length)
  if (!STORED_NAME.test(name)) return undefined
  try {
    await fs.access(path.join(imagesDir, name))
  } catch {
    return undefined
  }
  return IMAGE_PATH_PREFIX + name
}
