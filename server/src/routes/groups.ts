/*
 * Lets learners list, join, create, rank, leave and dissolve study groups. A handler turns the
 * body's text into ids, paging or settings, calls one domain function with the current user, and
 * wraps the outcome in the envelope. The domain functions decide what the caller may do; the
 * handlers only pass on their refusals. Joining is the one operation that is counted against
 * limits. Picture paths are turned into addresses for the requesting host just before a reply goes
 * out.
 */
import { operations } from '@vantoro/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isStoredInt } from '../db/transactions'
import { GROUP_MSG, joinSettingOf } from '../domain/groupRules'
import {
  createGroup,
  dissolveGroup,
  groupDetail,
  joinByCode,
  listGroups,
  quitGroup,
  rankMembers,
  removeMember,
  setJoinable,
} from '../domain/groups'
import { uploadedImagePath } from '../domain/images'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { LIMIT_MSG, minutesOf } from '../http/limits'
import { route } from '../http/operation'
import { pageReply, pageRequest } from '../http/paging'
import { imagesDir } from '../http/static'
import { siteUrl } from '../http/urls'
import type { LimitName } from '../settings'

/** An id as sent; anything that is no stored id reads as one that names nothing. */
function idOf(text: string): number {
  // Spaces around the id are dropped, so ' 12 ' reads as 12. Blank text becomes NaN, and text such
  // as '12x' does too.
  const n = Number(text.trim() || NaN)
  return isStoredInt(n) ? n : 0
}

/**
 * Returns a copy with the picture's address filled in and leaves the row it was given as it was.
 */
function withPictures<T extends { image: string }>(request: FastifyRequest, row: T): T {
  return { ...row, image: siteUrl(request, row.image) }
}

/** Study groups: every operation checks the caller's role in the group before it does anything. */
export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  // The shared ending for operations that have no data to return: success becomes an empty reply,
  // a refusal its message.
  const done = (result: { ok: true } | { ok: false; msg: string }) => (result.ok ? ok(null) : fail(result.msg))

  route(app, operations.myGroups, async (request) => {
    const paging = pageRequest(request.body)
    // Only '2' picks the second kind. Anything else, blank text included, falls back to the first
    // and is not refused.
    const kind = request.body.type.trim() === '2' ? 2 : 1
    const { rows, total } = await listGroups(app.db, currentUser(request), kind, request.body.keyword, paging)
    return ok(
      pageReply(
        rows.map((row) => withPictures(request, row)),
        total,
        paging,
      ),
    )
  })

  // Every join is counted first, so guesses at codes cannot slip past together; only a wrong code stays counted.
  route(app, operations.joinGroup, async (request) => {
    const userId = currentUser(request)
    // The same list is used for taking and for refunding, so a refund names exactly the counters
    // that were raised. A limit added here is covered in all three places.
    const counts: Array<[LimitName, string]> = [
      ['joinsPerUser', String(userId)],
      ['joinsPerAddress', request.ip],
    ]
    // The user's counter stops one account guessing from many addresses, and the address's counter
    // stops many accounts guessing from one place.
    const wait = await app.limits.takeAll(counts)
    if (wait) return fail(LIMIT_MSG.tooMany(minutesOf(wait)))
    // An error says nothing about the code, so both counts go back first. The error is then thrown
    // again and no success reply is sent.
    const result = await joinByCode(app.db, userId, request.body.code, app.now).catch(async (err: unknown) => {
      await Promise.all(counts.map(([name, key]) => app.limits.refund(name, key)))
      throw err
    })
    // A success is refunded, and so is a refusal for any reason but the wrong code. A new message
    // for bad codes would have to be added to this test, or guesses would become free.
    if (result.ok || result.msg !== GROUP_MSG.wrongCode)
      await Promise.all(counts.map(([name, key]) => app.limits.refund(name, key)))
    return result.ok ? ok({ team_id: result.groupId }, '加入成功') : fail(result.msg)
  })

  route(app, operations.createGroup, async (request) => {
    const { name, desc } = request.body
    // only a picture this server stored may be a cover: no outside address is ever kept
    const image = await uploadedImagePath(imagesDir(app.settings.uploadDir), request.body.image)
    // Without a usable cover the request ends here, before createGroup has written anything.
    if (!image) return fail(GROUP_MSG.coverMissing)
    const result = await createGroup(app.db, currentUser(request), { name, desc, image }, { now: app.now })
    return result.ok ? ok({ code: result.code, team_id: result.groupId }, '创建成功') : fail(result.msg)
  })

  route(app, operations.groupDetail, async (request) => {
    // An id that cannot be read arrives as 0, and groupDetail answers it with its own refusal or
    // result, so there is no separate check for bad ids here.
    const result = await groupDetail(app.db, currentUser(request), idOf(request.body.team_id))
    return result.ok ? ok(withPictures(request, result.group)) : fail(result.msg)
  })

  route(app, operations.groupRanking, async (request) => {
    const paging = pageRequest(request.body)
    const result = await rankMembers(
      app.db,
      currentUser(request),
      idOf(request.body.team_id),
      request.body.keyword,
      paging,
    )
    if (!result.ok) return fail(result.msg)
    // Only the members' head pictures are changed; the other fields of each row go out as
    // rankMembers gave them. The total it returns, not the number of rows on this page, sets the
    // page count.
    const page = pageReply(
      result.rows.map((row) => ({ ...row, head_img: siteUrl(request, row.head_img) })),
      result.total,
      paging,
    )
    // the page record is nested (the app counts members from data.data.total); paging reads the top
    return ok({ data: page, total: page.total, last_page: page.last_page, current_page: page.current_page })
  })

  route(app, operations.setGroupJoinable, async (request) => {
    const isJoin = joinSettingOf(request.body.is_join)
    // Compared with undefined and not tested for falsiness, so a setting of 0 or false would still
    // go through.
    if (isJoin === undefined) return fail(GROUP_MSG.badJoinSetting)
    return done(await setJoinable(app.db, currentUser(request), idOf(request.body.team_id), isJoin))
  })

  // The member who leaves is the signed-in user; the body names only the group.
  route(app, operations.quitGroup, async (request) =>
    done(await quitGroup(app.db, currentUser(request), idOf(request.body.team_id))),
  )

  route(app, operations.dissolveGroup, async (request) =>
    done(await dissolveGroup(app.db, currentUser(request), idOf(request.body.team_id))),
  )

  // Two ids come from the body, the group first and then the member to remove. The caller is
  // passed separately, so the right to remove is judged on the signed-in user and not on the
  // member named.
  route(app, operations.removeGroupMember, async (request) =>
    done(await removeMember(app.db, currentUser(request), idOf(request.body.team_id), idOf(request.body.user_id))),
  )
}
