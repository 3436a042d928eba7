import type { Article, Banner, ModeTilePictures } from '@vantoro/contract'
import { compiledQuery } from '../db/compiled'
import { isStoredInt, type Db } from '../db/connection'
import { inTransaction, lockKey } from '../db/transactions'
import type { Now } from './clock'
import { refuse, type Outcome } from './outcome'

/** Where a banner is shown (`operationadstype_id`). */
export const PLACEMENT = { guide: 1, home: 2, help: 3, videoAdvert: 4 } as const
/** Placements that show one record rather than a list. */
const SINGLE_PLACEMENTS = new Set<number>([PLACEMENT.help, PLACEMENT.videoAdvert])
const PLACEMENTS = new Set<number>(Object.values(PLACEMENT))

export const CONTENT_MSG = {
  badPlacement: '广告位不存在',
  noBanner: '暂无广告',
  noArticle: '文章不存在',
  noTiles: '暂无图片',
  reportFieldLong: '设备信息过长',
} as const

/** Banner records with site paths; the route makes them absolute. */
export type BannerRecord = Required<Banner>

/**
 * The banners of a placement shown at `at`: not removed, started, not yet ended, in the operators'
 * order. A reply made from them is kept only while the shared content stamp stands and until the
 * next start or end (see http/sharedReplies.ts), so a change from the console shows at the app's
 * next load on every instance.
 */
const bannersAt = compiledQuery((db, placement: number, at: number) =>
  db
    .selectFrom('banners')
    .select(['id', 'thumb', 'href', 'title', 'link_type', 'video', 'video_time'])
    .where('placement', '=', placement)
    .where('removed_at', '=', 0)
    .where('starts_at', '<=', at)
    .where((eb) => eb.or([eb('ends_at', '=', 0), eb('ends_at', '>', at)]))
    .orderBy('sort')
    .orderBy('id'),
)

/** The starts and ends still to come of a placement's banners. */
const bannerTimesAfter = compiledQuery((db, placement: number, at: number) =>
  db
    .selectFrom('banners')
    .select(['starts_at', 'ends_at'])
    .where('placement', '=', placement)
    .where('removed_at', '=', 0)
    .where((eb) => eb.or([eb('starts_at', '>', at), eb('ends_at', '>', at)])),
)

/** The first moment after `at` when the placement's banners shown change by their own times; Infinity when none will. */
export async function nextBannerChange(db: Db, placement: number, at: number): Promise<number> {
  let next = Infinity
  for (const { starts_at, ends_at } of await bannerTimesAfter(db, placement, at)) {
    if (starts_at > at) next = Math.min(next, starts_at)
    if (ends_at > at) next = Math.min(next, ends_at)
  }
  return next
}

/** The banners of a placement as the app is shown them now; the one read of "the current banners". */
export async function bannersOf(
  db: Db,
  placement: number,
  now: Now,
): Promise<Outcome<{ banners: BannerRecord[]; single: boolean }>> {
  if (!PLACEMENTS.has(placement)) return refuse(CONTENT_MSG.badPlacement)
  const banners: BannerRecord[] = await bannersAt(db, placement, now())
  const single = SINGLE_PLACEMENTS.has(placement)
  if (single && banners.length === 0) return refuse(CONTENT_MSG.noBanner)
  return { ok: true, banners: single ? banners.slice(0, 1) : banners, single }
}

/** The row counting the changes of the banners and mode tiles. */
const SHARED_STAMP = 'shared'

const sharedStampRow = compiledQuery((db) =>
  db.selectFrom('content_stamps').select('changes').where('name', '=', SHARED_STAMP),
)

/** How often the banners or mode tiles were changed: a reply kept from them stands while this does. */
export async function sharedContentStamp(db: Db): Promise<number> {
  const [row] = await sharedStampRow(db)
  return Number(row?.changes ?? 0)
}

/**
 * Counts a change of the banners or mode tiles; in the change's own transaction, so no instance
 * can read the new stamp with the old content or keep a reply of the old content under the new one.
 */
export async function markSharedContentChanged(trx: Db): Promise<void> {
  await trx
    .updateTable('content_stamps')
    .set((eb) => ({ changes: eb('changes', '+', 1) }))
    .where('name', '=', SHARED_STAMP)
    .execute()
}

export interface ViewReport {
  bannerId: number
  deviceName: string
  deviceBrand: string
  deviceModel: string
  deviceType: string
  deviceUnicode: string
}

const DEVICE_FIELD_MAX = 200

/**
 * One view of a banner or the video advert by a user, with the device it was seen on. A video
 * cannot be watched twice within its watch time, so a second report of the same advert by the same
 * user sooner than that is the same play sent again: it is answered as recorded and not stored.
 */
export async function recordBannerView(db: Db, userId: number, report: ViewReport, now: Now): Promise<Outcome> {
  const device = [report.deviceName, report.deviceBrand, report.deviceModel, report.deviceType, report.deviceUnicode]
  if (!isStoredInt(report.bannerId)) return refuse(CONTENT_MSG.noBanner)
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const banner = await trx
      .selectFrom('banners')
      .select('video_time')
      .where('id', '=', report.bannerId)
      .executeTakeFirst()
    if (!banner) return refuse(CONTENT_MSG.noBanner)
    if (device.some((field) => field.length > DEVICE_FIELD_MAX)) return refuse(CONTENT_MSG.reportFieldLong)
    const at = now()
    const watchMs = Number(banner.video_time) * 1000
    if (watchMs > 0) {
      // one report of a user at a time, so two copies of one play arriving together store one row
      await lockKey(trx, `banner_views:${userId}`)
      const samePlay = await trx
        .selectFrom('banner_views')
        .select('id')
        .where('banner_id', '=', report.bannerId)
        .where('user_id', '=', userId)
        .where('created_at', '>', at - watchMs)
        .executeTakeFirst()
      if (samePlay) return { ok: true }
    }
    await trx
      .insertInto('banner_views')
      .values({
        user_id: userId,
        banner_id: report.bannerId,
        device_name: report.deviceName,
        device_brand: report.deviceBrand,
        device_model: report.deviceModel,
        device_type: report.deviceType,
        device_unicode: report.deviceUnicode,
        created_at: at,
      })
      .execute()
    return { ok: true }
  })
}

export async function articleOf(db: Db, aid: string): Promise<Outcome<{ article: Article }>> {
  const article: Article | undefined = /^\d{1,9}$/.test(aid)
    ? await db
        .selectFrom('articles')
        .select(['aid', 'name', 'thumb_img', 'content', 'introduce'])
        .where('aid', '=', Number(aid))
        .executeTakeFirst()
    : undefined
  return article ? { ok: true, article } : refuse(CONTENT_MSG.noArticle)
}

/** Reply field of each mode's tile picture. */
const TILE_FIELDS: Record<number, keyof ModeTilePictures> = {
  1: 'meiridati_img',
  2: 'xianshichuangguan_img',
  3: 'duikangmoshi_img',
}

const tilePictures = compiledQuery((db) => db.selectFrom('mode_tiles').select(['data_type', 'picture']))

export async function modeTilesOf(db: Db): Promise<Outcome<{ tiles: ModeTilePictures }>> {
  const rows = await tilePictures(db)
  if (rows.length === 0) return refuse(CONTENT_MSG.noTiles)
  const tiles: ModeTilePictures = { meiridati_img: '', xianshichuangguan_img: '', duikangmoshi_img: '' }
  for (const row of rows) {
    const field = TILE_FIELDS[row.data_type]
    if (field) tiles[field] = row.picture
  }
  return { ok: true, tiles }
}
