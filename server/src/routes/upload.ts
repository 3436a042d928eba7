import multipart from '@fastify/multipart'
import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { cleanImage, IMAGE_MSG, removeImage, storeImage } from '../domain/images'
import { quotaLeft, recordUpload } from '../domain/uploads'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'
import { imagesDir } from '../http/static'
import { siteUrl } from '../http/urls'

/** The picture upload: one image in the multipart field `file`, answered with its id and address. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const maxBytes = app.settings.uploadMaxBytes
  // registered in this plugin only, so no other operation accepts multipart bodies
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 } })

  const quota = app.settings.uploadQuota
  route(app, operations.uploadImage, async (request) => {
    if (!request.isMultipart()) return fail(IMAGE_MSG.missing)
    const userId = currentUser(request)
    const left = await quotaLeft(app.db, userId, app.now, quota)
    if (!left.ok) return fail(left.msg)
    let input: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'file') input = await part.toBuffer()
        else if (part.type === 'file') part.file.resume()
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) return fail(IMAGE_MSG.tooLarge(maxBytes))
      if (err instanceof app.multipartErrors.FilesLimitError) return fail(IMAGE_MSG.onlyOne)
      throw err
    }
    if (!input) return fail(IMAGE_MSG.missing)
    if (input.length === 0) return fail(IMAGE_MSG.empty)
    const cleaned = await cleanImage(input)
    if (!cleaned.ok) return fail(cleaned.msg)
    const dir = imagesDir(app.settings.uploadDir)
    const stored = await storeImage(dir, cleaned.image)
    const upload = { path: stored.path, userId, bytes: cleaned.image.data.length }
    const recorded = await recordUpload(app.db, upload, app.now, quota).catch(async (err: unknown) => {
      await removeImage(dir, stored.path)
      throw err
    })
    if (!recorded.ok) {
      await removeImage(dir, stored.path)
      return fail(recorded.msg)
    }
    return ok({ id: stored.id, path: siteUrl(request, stored.path) }, '上传成功')
  })
}
