// The home content operators keep: the home banners (picture, link, order, time window), the daily
// quiz's help banner and the mode tiles. The app reads them through content.ts on every load.
import fs from 'node:fs/promises'
import path from 'node:path'
import {
  BANNER_APP_PAGES,
  isAppPageLink,
  textLength,
  visibleText,
  WEB_PAGE_FILE,
  WEB_PAGE_FOLDER,
  type BannerLink,
  type BannerState,
  type ConsoleBanner,
  type ConsoleHelpBanner,
  type ConsoleModeTile,
} from '@vantoro/contract'
import { inTransaction, isStoredInt, type Db } from '../db/connection'
import type { Now } from './clock'
import { markSharedContentChanged, PLACEMENT } from './content'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { ownUpload } from './uploads'

export const HOME_CONTENT_MSG = {
  noBanner: '横幅不存在',
  titleMissing: '请填写标题',
  titleLong: (max: number) => `标题不能超过${max}个字`,
  pictureMissing: '请上传图片',
  pictureNotOurs: '图片须通过本页上传',
  badLink: '链接只能选择应用内页面或本站网页',
  badHelpLink: '求助横幅的链接只能选择本站网页',
  badSort: '排序须为0~9999的整数',
  badTime: '时间格式不正确',
  endBeforeStart: '结束时间须晚于开始时间',
  badMode: '答题模式不存在',
} as const

const TITLE_MAX = 30
const SORT_MAX = 9999

/** Where the checks find the pictures and the web pages. */
export interface ContentPlaces {
  imagesDir: string
  /** the folder served at WEB_PAGE_FOLDER */
  webPagesDir: string
}

type BannerRow = {
  id: number
  title: string
  thumb: string
  href: string
  sort: number
  starts_at: number
  ends_at: number
}

export function bannerStateAt(row: Pick<BannerRow, 'starts_at' | 'ends_at'>, at: number): BannerState {
  if (row.starts_at > at) return 'scheduled'
  if (row.ends_at !== 0 && row.ends_at <= at) return 'ended'
  return 'live'
}

const EDITABLE = ['title', 'thumb', 'href', 'sort', 'starts_at', 'ends_at'] as const
const BANNER_COLUMNS = ['id', ...EDITABLE] as const

/** What an operator edits of a banner, as the trail keeps it. */
function editableOf(row: BannerRow): Record<string, unknown> {
  return Object.fromEntries(EDITABLE.map((field) => [field, row[field]]))
}

function consoleBanner(row: BannerRow, at: number): ConsoleBanner {
  return {
    ...row,
    sort: Number(row.sort),
    starts_at: Number(row.starts_at),
    ends_at: Number(row.ends_at),
    state: bannerStateAt(row, at),
  }
}

/** The home banners kept (removed ones aside), in the app's order, optionally those in one state. */
export async function homeBanners(
  db: Db,
  now: Now,
  filter: { state?: BannerState; offset: number; size: number },
): Promise<{ data: ConsoleBanner[]; total: number }> {
  const at = now()
  let query = db.selectFrom('banners').where('placement', '=', PLACEMENT.home).where('removed_at', '=', 0)
  if (filter.state === 'scheduled') query = query.where('starts_at', '>', at)
  if (filter.state === 'ended') query = query.where('ends_at', '!=', 0).where('ends_at', '<=', at)
  if (filter.state === 'live')
    query = query.where('starts_at', '<=', at).where((eb) => eb.or([eb('ends_at', '=', 0), eb('ends_at', '>', at)]))
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select(BANNER_COLUMNS)
    .orderBy('sort')
    .orderBy('id')
    .limit(filter.size)
    .offset(filter.offset)
    .execute()
  return { data: rows.map((row) => consoleBanner(row, at)), total: Number(total) }
}

/** The web pages of the server's folder a banner may open, by their titles. */
export async function webPages(webPagesDir: string): Promise<BannerLink[]> {
  const files = (await fs.readdir(webPagesDir).catch(() => [])).filter((name) => WEB_PAGE_FILE.test(name)).sort()
  return Promise.all(
    files.map(async (name) => {
      const page = await fs.readFile(path.join(webPagesDir, name), 'utf8')
      const title = /<title>([^<]*)<\/title>/i.exec(page)?.[1]?.trim()
      return { href: WEB_PAGE_FOLDER + name, label: title || name, kind: 'web' as const }
    }),
  )
}

/** Everything a banner may lead to: the app's pages, then the web pages. */
export async function bannerLinks(webPagesDir: string): Promise<BannerLink[]> {
  const app = BANNER_APP_PAGES.map((page) => ({ href: page.href, label: page.label, kind: 'app' as const }))
  return [...app, ...(await webPages(webPagesDir))]
}

/** A web page of the server's folder, named by its site path; the file must be there. */
async function isWebPage(webPagesDir: string, href: string): Promise<boolean> {
  if (!href.startsWith(WEB_PAGE_FOLDER)) return false
  const name = href.slice(WEB_PAGE_FOLDER.length)
  if (!WEB_PAGE_FILE.test(name)) return false
  return fs.access(path.join(webPagesDir, name)).then(
    () => true,
    () => false,
  )
}

/** The link kept for what was sent: empty, an app page of the list, or a web page of the folder. */
async function checkLink(places: ContentPlaces, sent: string, appPages: boolean): Promise<Outcome<{ href: string }>> {
  const href = sent.trim()
  if (href === '' || (appPages && isAppPageLink(href)) || (await isWebPage(places.webPagesDir, href)))
    return { ok: true, href }
  return refuse(appPages ? HOME_CONTENT_MSG.badLink : HOME_CONTENT_MSG.badHelpLink)
}

/**
 * The picture kept for what was sent: the one the record has already, or one this operator uploaded
 * through the console's checked upload. No other address is kept.
 */
async function checkPicture(
  db: Db,
  places: ContentPlaces,
  operator: Operator,
  sent: string,
  current: string | undefined,
  required = true,
): Promise<Outcome<{ picture: string }>> {
  const picture = sent.trim()
  if (picture === '') return required ? refuse(HOME_CONTENT_MSG.pictureMissing) : { ok: true, picture }
  if (current !== undefined && picture === current) return { ok: true, picture }
  const stored = await ownUpload(db, places.imagesDir, { operator: operator.id }, picture)
  return stored ? { ok: true, picture: stored } : refuse(HOME_CONTENT_MSG.pictureNotOurs)
}

function checkTitle(sent: string): Outcome<{ title: string }> {
  const title = visibleText(sent).trim()
  if (title === '') return refuse(HOME_CONTENT_MSG.titleMissing)
  if (textLength(title) > TITLE_MAX) return refuse(HOME_CONTENT_MSG.titleLong(TITLE_MAX))
  return { ok: true, title }
}

/** A whole number of a text field within bounds; an empty text is `empty`. */
function wholeIn(sent: string, max: number, empty: number): number | undefined {
  const t = sent.trim()
  if (t === '') return empty
  const n = Number(t)
  return Number.isSafeInteger(n) && n >= 0 && n <= max ? n : undefined
}

/** A home banner an operator may still change (not removed), by its id. */
async function keptHomeBanner(db: Db, id: number): Promise<BannerRow | undefined> {
  if (!isStoredInt(id)) return undefined
  return db
    .selectFrom('banners')
    .select(BANNER_COLUMNS)
    .where('id', '=', id)
    .where('placement', '=', PLACEMENT.home)
    .where('removed_at', '=', 0)
    .executeTakeFirst()
}

export interface BannerInput {
  id: string
  title: string
  thumb: string
  href: string
  sort: string
  starts_at: string
  ends_at: string
}

/** Adds (id 0) or changes a home banner, with its trail row, in one transaction. */
export function saveHomeBanner(
  db: Db,
  now: Now,
  operator: Operator,
  places: ContentPlaces,
  input: BannerInput,
): Promise<Outcome<{ banner: ConsoleBanner }>> {
  return inTransaction(db, async (trx): Promise<Outcome<{ banner: ConsoleBanner }>> => {
    const id = Number(input.id || 0)
    let before: BannerRow | undefined
    if (id !== 0) {
      before = await keptHomeBanner(trx, id)
      if (!before) return refuse(HOME_CONTENT_MSG.noBanner)
    }
    const title = checkTitle(input.title)
    if (!title.ok) return title
    const picture = await checkPicture(trx, places, operator, input.thumb, before?.thumb)
    if (!picture.ok) return picture
    const link = await checkLink(places, input.href, true)
    if (!link.ok) return link
    const sort = wholeIn(input.sort, SORT_MAX, 0)
    if (sort === undefined) return refuse(HOME_CONTENT_MSG.badSort)
    const startsAt = wholeIn(input.starts_at, Number.MAX_SAFE_INTEGER, 0)
    const endsAt = wholeIn(input.ends_at, Number.MAX_SAFE_INTEGER, 0)
    if (startsAt === undefined || endsAt === undefined) return refuse(HOME_CONTENT_MSG.badTime)
    if (endsAt !== 0 && endsAt <= startsAt) return refuse(HOME_CONTENT_MSG.endBeforeStart)

    const fields = {
      title: title.title,
      thumb: picture.picture,
      href: link.href,
      sort,
      starts_at: startsAt,
      ends_at: endsAt,
    }
    let savedId = id
    if (before) await trx.updateTable('banners').set(fields).where('id', '=', id).execute()
    else {
      const row = await trx
        .insertInto('banners')
        .values({ ...fields, placement: PLACEMENT.home })
        .returning('id')
        .executeTakeFirstOrThrow()
      savedId = row.id
    }
    await markSharedContentChanged(trx)
    await recordAudit(trx, now, operator, {
      action: 'saveBanner',
      target: `banner:${savedId}`,
      before: before ? editableOf(before) : null,
      after: fields,
    })
    return { ok: true, banner: consoleBanner({ id: savedId, ...fields }, now()) }
  })
}

/** Takes a home banner off the app. The row stays (its views refer to it) but is never shown again. */
export function removeHomeBanner(db: Db, now: Now, operator: Operator, id: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const before = await keptHomeBanner(trx, id)
    if (!before) return refuse(HOME_CONTENT_MSG.noBanner)
    await trx.updateTable('banners').set({ removed_at: now() }).where('id', '=', id).execute()
    await markSharedContentChanged(trx)
    await recordAudit(trx, now, operator, {
      action: 'removeBanner',
      target: `banner:${id}`,
      before: { title: before.title, thumb: before.thumb, href: before.href },
      after: null,
    })
    return { ok: true }
  })
}

function helpBannerRow(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'thumb', 'href'])
    .where('placement', '=', PLACEMENT.help)
    .where('removed_at', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirst()
}

/** The help banner the daily quiz shows; empty fields when there is none. */
export async function helpBanner(db: Db): Promise<ConsoleHelpBanner> {
  const row = await helpBannerRow(db)
  return { title: row?.title ?? '', thumb: row?.thumb ?? '', href: row?.href ?? '' }
}

/** Sets the help banner; it opens its web page in the help banner page when it has one. */
export function saveHelpBanner(
  db: Db,
  now: Now,
  operator: Operator,
  places: ContentPlaces,
  input: ConsoleHelpBanner,
): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const before = await helpBannerRow(trx)
    const title = checkTitle(input.title)
    if (!title.ok) return title
    const picture = await checkPicture(trx, places, operator, input.thumb, before?.thumb)
    if (!picture.ok) return picture
    const link = await checkLink(places, input.href, false)
    if (!link.ok) return link
    // link_type 2: the picture opens `href` in the help banner page
    const fields = { title: title.title, thumb: picture.picture, href: link.href, link_type: link.href ? 2 : 0 }
    let id = before?.id
    if (id !== undefined) await trx.updateTable('banners').set(fields).where('id', '=', id).execute()
    else
      id = (
        await trx
          .insertInto('banners')
          .values({ ...fields, placement: PLACEMENT.help })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    await markSharedContentChanged(trx)
    await recordAudit(trx, now, operator, {
      action: 'saveHelpBanner',
      target: `banner:${id}`,
      before: before ? { title: before.title, thumb: before.thumb, href: before.href } : null,
      after: { title: fields.title, thumb: fields.thumb, href: fields.href },
    })
    return { ok: true }
  })
}

const MODE_LABEL: Record<number, string> = { 1: '每日答题', 2: '限时闯关', 3: '对抗模式' }

/** The three mode tiles, each with its pictures (empty where none is set). */
export async function modeTiles(db: Db): Promise<ConsoleModeTile[]> {
  const rows = await db.selectFrom('mode_tiles').select(['data_type', 'picture', 'detail_picture']).execute()
  return Object.entries(MODE_LABEL).map(([mode, label]) => {
    const row = rows.find((r) => r.data_type === Number(mode))
    return { data_type: Number(mode), label, picture: row?.picture ?? '', detail_picture: row?.detail_picture ?? '' }
  })
}

/** Sets a mode's tile picture and its detail page's wide picture (empty: the tile stands in). */
export function saveModeTile(
  db: Db,
  now: Now,
  operator: Operator,
  places: ContentPlaces,
  input: { data_type: string; picture: string; detail_picture: string },
): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const mode = Number(input.data_type)
    if (!MODE_LABEL[mode]) return refuse(HOME_CONTENT_MSG.badMode)
    const before = await trx
      .selectFrom('mode_tiles')
      .select(['picture', 'detail_picture'])
      .where('data_type', '=', mode)
      .executeTakeFirst()
    const picture = await checkPicture(trx, places, operator, input.picture, before?.picture)
    if (!picture.ok) return picture
    const detail = await checkPicture(trx, places, operator, input.detail_picture, before?.detail_picture, false)
    if (!detail.ok) return detail
    const fields = { picture: picture.picture, detail_picture: detail.picture }
    await trx
      .insertInto('mode_tiles')
      .values({ data_type: mode, ...fields })
      .onConflict((oc) => oc.column('data_type').doUpdateSet(fields))
      .execute()
    await markSharedContentChanged(trx)
    await recordAudit(trx, now, operator, {
      action: 'saveModeTile',
      target: `mode:${mode}`,
      before: before ?? null,
      after: fields,
    })
    return { ok: true }
  })
}
