// The checked picture upload, one picture in the multipart field `file`: the uploader's daily quota,
// the size limit, the kind read from the content, the re-encoding, and the record of the stored file.
// Learners' uploads and the console's go through this one door.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { cleanImage, IMAGE_MSG, removeImage, storeImage, type StoredImage } from '../domain/images'
import { refuse, type Outcome } from '../domain/outcome'
import { quotaLeft, recordUpload, type Uploader } from '../domain/uploads'
import { imagesDir } from './static'

/** Lets the routes of this plugin (and only these) take multipart bodies, within the upload limits. */
export async function acceptPictures(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  })
}

/** Reads, checks, cleans and stores the request's picture for the uploader; answers its id and site path. */
export async function receivePicture(
  app: FastifyInstance,
  request: FastifyRequest,
  uploader: Uploader,
  /** kept with the upload's record, in its transaction */
  alongside?: (trx: Db, image: StoredImage) => Promise<void>,
): Promise<Outcome<{ image: StoredImage }>> {
  const { uploadMaxBytes: maxBytes, uploadQuota: quota } = app.settings
  if (!request.isMultipart()) return refuse(IMAGE_MSG.missing)
  const left = await quotaLeft(app.db, uploader, app.now, quota)
  if (!left.ok) return left
  let input: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && part.fieldname === 'file') input = await part.toBuffer()
      else if (part.type === 'file') part.file.resume()
    }
  } catch (err) {
    if (err instanceof app.multipartErrors.RequestFileTooLargeError) return refuse(IMAGE_MSG.tooLarge(maxBytes))
    if (err instanceof app.multipartErrors.FilesLimitError) return refuse(IMAGE_MSG.onlyOne)
    throw err
  }
  if (!input) return refuse(IMAGE_MSG.missing)
  if (input.length === 0) return refuse(IMAGE_MSG.empty)
  const cleaned = await cleanImage(input)
  if (!cleaned.ok) return cleaned
  const dir = imagesDir(app.settings.uploadDir)
  const stored = await storeImage(dir, cleaned.image)
  const upload = { path: stored.path, uploader, bytes: cleaned.image.data.length }
  const keep = alongside && ((trx: Db) => alongside(trx, stored))
  const recorded = await recordUpload(app.db, upload, app.now, quota, keep).catch(async (err: unknown) => {
    await removeImage(dir, stored.path)
    throw err
  })
  if (!recorded.ok) {
    await removeImage(dir, stored.path)
    return recorded
  }
  return { ok: true, image: stored }
}
