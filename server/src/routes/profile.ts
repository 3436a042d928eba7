/*
 * Lets a signed-in user read and edit their own profile and submit or view an identity
 * certification. Every handler works on `currentUser`, so no body field can point it at someone
 * else's record. Saving a profile runs in steps: the fields are read and checked, the avatar is
 * settled against the current one, and only then is the row written.
 */
import { endpoints } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import { certificationOf, certify, CERTIFY_MSG } from '../domain/certification'
import { avatarToKeep, PROFILE_MSG, readProfileEdit, saveProfile } from '../domain/profile'
import { findUser } from '../domain/users'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { presentUser } from '../http/present'
import { textBody, type TextBody } from '../http/schema'
import { imagesDir } from '../http/static'

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: endpoints.userInfo,
    config: { auth: 'required' },
    // Uses the same `presentUser` as the sign-in reply, so clients get one user shape from both.
    handler: async (request) => ok(await presentUser(request, currentUser(request))),
  })

  // Reading takes the same `idCardKey` as submitting does; the two calls must go on sharing one
  // key.
  app.post(endpoints.certificationInfo, { config: { auth: 'required' } }, async (request) =>
    ok(await certificationOf(app.db, app.settings.idCardKey, currentUser(request))),
  )

  const certifyFields = ['name', 'card_type', 'idcard_no', 'idcard_front', 'idcard_reverse', 'mobile'] as const
  app.post<{ Body: TextBody<(typeof certifyFields)[number]> }>(
    endpoints.submitCertification,
    { schema: { body: textBody(...certifyFields) }, config: { auth: 'required' } },
    async (request) => {
      const b = request.body
      // Renames the wire fields to the domain's names; the values go on as sent, for `certify` to
      // judge.
      const result = await certify(
        app.db,
        app.settings.idCardKey,
        currentUser(request),
        {
          name: b.name,
          mobile: b.mobile,
          cardType: b.card_type,
          idcardNo: b.idcard_no,
          idcardFront: b.idcard_front,
          idcardReverse: b.idcard_reverse,
        },
        app.now,
      )
      return result.ok ? ok(null, CERTIFY_MSG.done) : fail(result.msg)
    },
  )

  const profileFields = [
    'head_img',
    'user_nickname',
    'user_desc',
    'user_type',
    'school_name',
    'sex',
    'birthday',
  ] as const
  app.post<{ Body: TextBody<(typeof profileFields)[number]> }>(
    endpoints.saveProfile,
    { schema: { body: textBody(...profileFields) }, config: { auth: 'required' } },
    async (request) => {
      const read = readProfileEdit(request.body)
      if (!read.ok) return fail(read.msg)
      const userId = currentUser(request)
      // The stored avatar is needed to settle the new one; a missing user or empty column counts
      // as ''.
      const current = (await findUser(app.db, userId))?.head_img ?? ''
      const headImg = await avatarToKeep(imagesDir(app.settings.uploadDir), current, read.edit.headImg)
      // Only undefined means refusal, so an empty string is still a valid outcome and gets saved.
      if (headImg === undefined) return fail(PROFILE_MSG.avatarBad)
      // `headImg` must follow the spread: it replaces the value as sent with the one
      // `avatarToKeep` settled on.
      await saveProfile(app.db, userId, { ...read.edit, headImg })
      return ok(null, PROFILE_MSG.done)
    },
  )
}
