import type { Article, Banner, ModeTilePictures } from '@vantoro/contract'
import type { Db } from '../db/connection'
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

const BANNER_COLUMNS = 'id, thumb, href, title, link_type, video, video_time'

export function bannersOf(db: Db, placement: number): Outcome<{ banners: BannerRecord[]; single: boolean }> {
  if (!PLACEMENTS.has(placement)) return refuse(CONTENT_MSG.badPlacement)
  const banners = db
    .prepare(`SELECT ${BANNER_COLUMNS} FROM banners WHERE placement = ? ORDER BY sort, id`)
    .all(placement) as BannerRecord[]
  const single = SINGLE_PLACEMENTS.has(placement)
  if (single && banners.length === 0) return refuse(CONTENT_MSG.noBanner)
  return { ok: true, banners: single ? banners.slice(0, 1) : banners, single }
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

/** One view of a banner or the video advert by a user, with the device it was seen on. */
export function recordBannerView(db: Db, userId: number, report: ViewReport, now: Now): Outcome {
  const banner = Number.isInteger(report.bannerId)
    ? db.prepare('SELECT id FROM banners WHERE id = ?').get(report.bannerId)
    : undefined
  if (!banner) return refuse(CONTENT_MSG.noBanner)
  const device = [report.deviceName, report.deviceBrand, report.deviceModel, report.deviceType, report.deviceUnicode]
  if (device.some((field) => field.length > DEVICE_FIELD_MAX)) return refuse(CONTENT_MSG.reportFieldLong)
  db.prepare(
    `INSERT INTO banner_views (user_id, banner_id, device_name, device_brand, device_model, device_type, device_unicode, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, report.bannerId, ...device, now())
  return { ok: true }
}

export function articleOf(db: Db, aid: string): Outcome<{ article: Article }> {
  const article = /^\d{1,9}$/.test(aid)
    ? (db.prepare('SELECT aid, name, thumb_img, content, introduce FROM articles WHERE aid = ?').get(Number(aid)) as
        Article | undefined)
    : undefined
  return article ? { ok: true, article } : refuse(CONTENT_MSG.noArticle)
}

/** Reply field of each mode's tile picture. */
const TILE_FIELDS: Record<number, keyof ModeTilePictures> = {
  1: 'meiridati_img',
  2: 'xianshichuangguan_img',
  3: 'duikangmoshi_img',
}

export function modeTilesOf(db: Db): Outcome<{ tiles: ModeTilePictures }> {
  const rows = db.prepare('SELECT data_type, picture FROM mode_tiles').all() as { data_type: number; picture: string }[]
  if (rows.length === 0) return refuse(CONTENT_MSG.noTiles)
  const tiles: ModeTilePictures = { meiridati_img: '', xianshichuangguan_img: '', duikangmoshi_img: '' }
  for (const row of rows) tiles[TILE_FIELDS[row.data_type]] = row.picture
  return { ok: true, tiles }
}
