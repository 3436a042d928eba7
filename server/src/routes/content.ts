/*
 * Serves banners, articles and mode tile pictures to the app and records banner views. Banners and
 * tiles share one store of ready replies: a handler builds a key, reads the content stamp and the
 * time, sends the kept reply if it still holds, and otherwise reads the content and keeps the new
 * reply. Articles are read on each request. View reports are counted per user before they are
 * written, and a refused one is given back.
 */
import { operations } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import {
  articleOf,
  bannersOf,
  modeTilesOf,
  nextBannerChange,
  recordBannerView,
  sharedContentStamp,
} from '../domain/content'
import { currentUser } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { route } from '../http/operation'
import { LIMIT_MSG, minutesOf } from '../http/limits'
import { presentBanner } from '../http/present'
import { SharedReplies } from '../http/sharedReplies'
import { originOf, siteUrl } from '../http/urls'

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  // the banners and tiles read the same for every learner of a host
  const shared = new SharedReplies()

  route(app, operations.banners, async (request, reply) => {
    const placement = Number(request.body.operationadstype_id)
    // Placement and origin are both in the key, because the banners differ by placement and are
    // presented for the host that was asked.
    const key = `banners ${placement} ${originOf(request)}`
    // The stamp is read before the banners. If the content changes while they are being read, the
    // reply is kept under the older stamp and not under the new one.
    const stamp = await sharedContentStamp(app.db)
    // One instant serves the kept reply, the choice of banners and the next change, so the three
    // cannot disagree when a banner starts or ends between two reads.
    const at = app.now()
    // A true result means the reply has been sent already, and returning the reply object tells
    // Fastify not to send another.
    if (shared.sendKept(reply, key, stamp, at)) return reply
    const result = await bannersOf(app.db, placement, () => at)
    if (!result.ok) return fail(result.msg)
    const banners = result.banners.map((banner) => presentBanner(request, banner))
    const until = await nextBannerChange(app.db, placement, at)
    // A single placement is answered with the banner itself and not a list. The index relies on
    // bannersOf giving at least one banner whenever it sets single.
    return shared.keep(reply, key, stamp, at, until, ok(result.single ? banners[0]! : banners))
  })

  route(app, operations.recordBannerView, async (request) => {
    const b = request.body
    const userKey = String(currentUser(request))
    const wait = await app.limits.take('viewReportsPerUser', userKey)
    if (wait) return fail(LIMIT_MSG.tooMany(minutesOf(wait)))
    const result = await recordBannerView(
      app.db,
      currentUser(request),
      {
        bannerId: Number(b.ads_id),
        deviceName: b.device_name,
        deviceBrand: b.device_brand,
        deviceModel: b.device_model,
        deviceType: b.device_type,
        deviceUnicode: b.device_unicode,
      },
      app.now,
    )
    // Only views that were recorded stay counted. A refused report wrote nothing to bound, so its
    // count goes back.
    if (!result.ok) await app.limits.refund('viewReportsPerUser', userKey)
    return result.ok ? ok(null, '记录成功') : fail(result.msg)
  })

  route(app, operations.article, async (request) => {
    const result = await articleOf(app.db, request.body.aid.trim())
    if (!result.ok) return fail(result.msg)
    return ok({ ...result.article, thumb_img: siteUrl(request, result.article.thumb_img) })
  })

  route(app, operations.modeTilePictures, async (request, reply) => {
    const key = `tiles ${originOf(request)}`
    const stamp = await sharedContentStamp(app.db)
    const at = app.now()
    if (shared.sendKept(reply, key, stamp, at)) return reply
    const result = await modeTilesOf(app.db)
    if (!result.ok) return fail(result.msg)
    const { meiridati_img, xianshichuangguan_img, duikangmoshi_img } = result.tiles
    const tiles = {
      meiridati_img: siteUrl(request, meiridati_img),
      xianshichuangguan_img: siteUrl(request, xianshichuangguan_img),
      duikangmoshi_img: siteUrl(request, duikangmoshi_img),
    }
    // Tiles have no start or end time, so the reply is kept with no time limit and only the stamp
    // can retire it.
    return shared.keep(reply, key, stamp, at, Infinity, ok(tiles))
  })
}
