/*
 * Shows and changes the current user's profile and identity certification. Both changes follow the
 * same path: read what was sent, settle which pictures may be used, and only then write, so a bad
 * picture leaves the stored data untouched. The certification calls are also given the idCardKey
 * from the settings.
 */
import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { certificationOf, certify, CERTIFY_MSG } from '../domain/certification'
import { avatarToKeep, PROFILE_MSG, readProfileEdit, saveProfile } from '../domain/profile'
import { findUser } from '../domain/users'
import { localDay } from '../domain/clock'
import { ownUpload } from '../domain/uploads'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'
import { presentUser } from '../http/present'
import { imagesDir } from '../http/static'

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  route(app, operations.userInfo, async (request) => ok(await presentUser(request, currentUser(request))))

  route(app, operations.certificationInfo, async (request) =>
    ok(await certificationOf(app.db, app.settings.idCardKey, currentUser(request))),
  )

  route(app, operations.submitCertification, async (request) => {
    const b = request.body
    const userId = currentUser(request)
    // the card's photos: none, or pictures the user uploaded here
    const dir = imagesDir(app.settings.uploadDir)
    // There are three outcomes: blank text means no photo and gives '', an accepted upload gives
    // its stored value, and undefined marks a picture that is refused.
    const photo = async (sent: string) =>
      sent.trim() === '' ? '' : await ownUpload(app.db, dir, { user: userId }, sent)
    const [front, reverse] = [await photo(b.idcard_front), await photo(b.idcard_reverse)]
    // The test is for undefined and not for falsiness, because '' stands for a photo left out and
    // must pass.
    if (front === undefined || reverse === undefined) return fail(CERTIFY_MSG.badPicture)
    const result = await certify(
      app.db,
      app.settings.idCardKey,
      userId,
      {
        name: b.name,
        mobile: b.mobile,
        cardType: b.card_type,
        idcardNo: b.idcard_no,
        idcardFront: front,
        idcardReverse: reverse,
      },
      app.now,
    )
    return result.ok ? ok(null, CERTIFY_MSG.done) : fail(result.msg)
  })

  route(app, operations.saveProfile, async (request) => {
    // Today's date on the local calendar goes in with the body, so the edit is judged against the
    // server's day and not one the app sends.
    const read = readProfileEdit(request.body, localDay(app.now()))
    if (!read.ok) return fail(read.msg)
    const userId = currentUser(request)
    // A user who is not found, or who has no picture, counts as having '' for the current avatar.
    const current = (await findUser(app.db, userId))?.head_img ?? ''
    const headImg = await avatarToKeep(imagesDir(app.settings.uploadDir), current, read.edit.headImg)
    // Only undefined is a refusal; an empty result goes on and is saved as it is.
    if (headImg === undefined) return fail(PROFILE_MSG.avatarBad)
    // The checked picture is placed after the spread, so it replaces the one that was sent. The
    // other way round, the unchecked value would be stored.
    await saveProfile(app.db, userId, { ...read.edit, headImg })
    return ok(null, PROFILE_MSG.done)
  })
}
