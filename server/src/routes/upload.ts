import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'
import { acceptPictures, receivePicture } from '../http/pictureUpload'
import { siteUrl } from '../http/urls'

/** The picture upload: one image in the multipart field `file`, answered with its id and address. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await acceptPictures(app)
  route(app, operations.uploadImage, async (request) => {
    const received = await receivePicture(app, request, { user: currentUser(request) })
    if (!received.ok) return fail(received.msg)
    const { id, path } = received.image
    return ok({ id, path: siteUrl(request, path) }, '上传成功')
  })
}
