// Home content: banners, the help banner, mode tiles and site texts, and the picture upload they use.
import { BANNER_STATES, consoleOperations as ops, type BannerState } from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import {
  bannerLinks,
  helpBanner,
  homeBanners,
  modeTiles,
  removeHomeBanner,
  saveHelpBanner,
  saveHomeBanner,
  saveModeTile,
  type ContentPlaces,
} from '../../domain/homeContent'
import { recordAudit } from '../../domain/operators'
import { aboutRecord, articles, saveAbout, saveArticle } from '../../domain/siteTexts'
import { consoleRoute, currentOperator } from '../../http/consoleAuth'
import { fail, ok } from '../../http/envelope'
import { pageReply, pageRequest } from '../../http/paging'
import { acceptPictures, receivePicture } from '../../http/pictureUpload'
import { imagesDir, WEB_PAGES_DIR } from '../../http/static'

/**
 * Gives undefined for any text outside `BANNER_STATES`, so an unknown state is not refused here:
 * it reaches `homeBanners` the same way as no state at all. The widening cast is needed because
 * `includes` on the narrow tuple would not accept an arbitrary string.
 */
function bannerState(sent: string): BannerState | undefined {
  return (BANNER_STATES as readonly string[]).includes(sent) ? (sent as BannerState) : undefined
}

/**
 * Async because the picture upload sits in a child scope whose registration is awaited at the end,
 * so the caller has to await this function too. Handlers that save or remove something pass the
 * current operator to the domain function.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  // Worked out once at registration and shared by the handlers below, so the banner and tile saves
  // work with the same two directories, and `bannerLinks` lists from the same `webPagesDir` that a
  // save is given.
  const places: ContentPlaces = { imagesDir: imagesDir(app.settings.uploadDir), webPagesDir: WEB_PAGES_DIR }

  consoleRoute(app, ops.contentBanners, async (request) => {
    const page = pageRequest(request.body)
    // The paging fields are spread in beside the state, and the same `page` object then shapes the
    // reply, so the rows fetched and the page reported agree.
    const found = await homeBanners(app.db, app.now, { state: bannerState(request.body.state), ...page })
    return ok(pageReply(found.data, found.total, page))
  })

  consoleRoute(app, ops.saveBanner, async (request) => {
    const saved = await saveHomeBanner(app.db, app.now, currentOperator(request).operator, places, request.body)
    return saved.ok ? ok(saved.banner, '已保存') : fail(saved.msg)
  })

  consoleRoute(app, ops.removeBanner, async (request) => {
    const done = await removeHomeBanner(app.db, app.now, currentOperator(request).operator, Number(request.body.id))
    return done.ok ? ok(null, '已删除') : fail(done.msg)
  })

  consoleRoute(app, ops.bannerLinks, async () => ok(await bannerLinks(places.webPagesDir)))

  consoleRoute(app, ops.helpBanner, async () => ok(await helpBanner(app.db)))

  consoleRoute(app, ops.saveHelpBanner, async (request) => {
    const done = await saveHelpBanner(app.db, app.now, currentOperator(request).operator, places, request.body)
    return done.ok ? ok(null, '已保存') : fail(done.msg)
  })

  consoleRoute(app, ops.modeTiles, async () => ok(await modeTiles(app.db)))

  consoleRoute(app, ops.saveModeTile, async (request) => {
    const done = await saveModeTile(app.db, app.now, currentOperator(request).operator, places, request.body)
    return done.ok ? ok(null, '已保存') : fail(done.msg)
  })

  consoleRoute(app, ops.siteTexts, async () =>
    ok({ articles: await articles(app.db), about: await aboutRecord(app.db) }),
  )

  consoleRoute(app, ops.saveArticle, async (request) => {
    const { aid, name, content } = request.body
    // The fields are passed one by one because `aid` arrives as text and has to be a number for
    // the domain function.
    const done = await saveArticle(app.db, app.now, currentOperator(request).operator, {
      aid: Number(aid),
      name,
      content,
    })
    return done.ok ? ok(null, '已保存') : fail(done.msg)
  })

  consoleRoute(app, ops.saveAbout, async (request) => {
    const done = await saveAbout(app.db, app.now, currentOperator(request).operator, request.body)
    return done.ok ? ok(null, '已保存') : fail(done.msg)
  })

  // multipart bodies are taken by this route alone
  await app.register(async (uploads) => {
    // Fastify keeps what a registered plugin adds to its own instance inside that scope. The route
    // therefore has to be declared on `uploads`; declared on `app`, it would lie outside what is
    // set up here.
    await acceptPictures(uploads)
    consoleRoute(uploads, ops.uploadPicture, async (request) => {
      const { operator } = currentOperator(request)
      // `receivePicture` calls back with `trx` and the stored image. The audit entry is written
      // through that handle rather than `app.db`, so it belongs to the same unit of work as the
      // picture. `before` is null because a new picture has no earlier state.
      const received = await receivePicture(uploads, request, { operator: operator.id }, (trx, image) =>
        recordAudit(trx, app.now, operator, {
          action: 'uploadPicture',
          target: `picture:${image.id}`,
          before: null,
          after: { path: image.path },
        }),
      )
      // The reply carries the picture's path alone; its id appears in the audit target.
      return received.ok ? ok({ path: received.image.path }, '上传成功') : fail(received.msg)
    })
  })
}
