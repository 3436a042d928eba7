// The record of stored pictures: a daily quota per uploader (learner or operator), and the sweep of pictures no record uses.
import { inTransaction, lockKey, type Db } from '../db/connection'
import { DAY, startOfLocalDay, type Now } from './clock'
import { removeImage, uploadedImagePath } from './images'
import { refuse, type Outcome } from './outcome'

export interface UploadQuota {
  pictures: number
  bytes: number
}

export const UPLOAD_MSG = {
  quota: (quota: UploadQuota) =>
    `今日上传的图片已达上限（${quota.pictures}张或${Math.floor(quota.bytes / 1024 / 1024)}MB），请明天再试`,
} as const

/** Who stored a picture: a learner or an operator, each with a daily quota of their own. */
export type Uploader = { user: number } | { operator: number }

function ownerOf(uploader: Uploader): { column: 'user_id' | 'operator_id'; id: number } {
  return 'user' in uploader
    ? { column: 'user_id', id: uploader.user }
    : { column: 'operator_id', id: uploader.operator }
}

async function usedToday(db: Db, uploader: Uploader, now: Now): Promise<UploadQuota> {
  const owner = ownerOf(uploader)
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('pictures'), eb.fn.sum<number>('bytes').as('bytes')])
    .where(owner.column, '=', owner.id)
    .where('created_at', '>=', startOfLocalDay(now()))
    .executeTakeFirstOrThrow()
  return { pictures: Number(row.pictures), bytes: Number(row.bytes ?? 0) }
}

/** Refused before the body is read when the day's pictures are used up already. */
export async function quotaLeft(db: Db, uploader: Uploader, now: Now, quota: UploadQuota): Promise<Outcome> {
  const used = await usedToday(db, uploader, now)
  return used.pictures >= quota.pictures || used.bytes >= quota.bytes ? refuse(UPLOAD_MSG.quota(quota)) : { ok: true }
}

/**
 * Records a stored picture within the day's quota of its uploader (server-local day). Checked and
 * written under the uploader's lock, so simultaneous uploads cannot pass it together.
 */
export function recordUpload(
  db: Db,
  upload: { path: string; uploader: Uploader; bytes: number },
  now: Now,
  quota: UploadQuota,
  /** more to keep with the record, in its transaction (the console's trail row) */
  alongside?: (trx: Db) => Promise<void>,
): Promise<Outcome> {
  const owner = ownerOf(upload.uploader)
  return inTransaction(db, async (trx): Promise<Outcome> => {
    await lockKey(trx, `uploads:${owner.column}:${owner.id}`)
    const used = await usedToday(trx, upload.uploader, now)
    if (used.pictures + 1 > quota.pictures || used.bytes + upload.bytes > quota.bytes)
      return refuse(UPLOAD_MSG.quota(quota))
    await trx
      .insertInto('uploads')
      .values({ path: upload.path, [owner.column]: owner.id, bytes: upload.bytes, created_at: now() })
      .execute()
    await alongside?.(trx)
    return { ok: true }
  })
}

/** The site path of a picture this uploader stored here, named by an address sent back; undefined for any other. */
export async function ownUpload(
  db: Db,
  imagesDir: string,
  uploader: Uploader,
  address: string,
): Promise<string | undefined> {
  const sitePath = await uploadedImagePath(imagesDir, address)
  if (!sitePath) return undefined
  const owner = ownerOf(uploader)
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', sitePath)
    .where(owner.column, '=', owner.id)
    .executeTakeFirst()
  return row ? sitePath : undefined
}

/** A picture no record uses is kept this long: the form it was uploaded on may still be open. */
export const UNUSED_UPLOAD_AGE = DAY
const SWEEP_BATCH = 500

/** The pictures among `paths` that some record keeps. */
async function inUse(db: Db, paths: string[], oldest: number): Promise<Set<string>> {
  const used = new Set<string>()
  const add = (rows: Array<Record<string, string>>) =>
    rows.forEach((row) => Object.values(row).forEach((v) => used.add(v)))
  add(await db.selectFrom('users').select('head_img').where('head_img', 'in', paths).execute())
  add(await db.selectFrom('versus_players').select('head_img').where('head_img', 'in', paths).execute())
  add(await db.selectFrom('study_groups').select('image').where('image', 'in', paths).execute())
  // a removed banner keeps its picture: its views and the trail still name it
  add(await db.selectFrom('banners').select('thumb').where('thumb', 'in', paths).execute())
  add(
    await db
      .selectFrom('mode_tiles')
      .select(['picture', 'detail_picture'])
      .where((eb) => eb.or([eb('picture', 'in', paths), eb('detail_picture', 'in', paths)]))
      .execute(),
  )
  add(
    await db
      .selectFrom('certifications')
      .select(['idcard_front', 'idcard_reverse'])
      .where((eb) => eb.or([eb('idcard_front', 'in', paths), eb('idcard_reverse', 'in', paths)]))
      .execute(),
  )
  // feedback keeps its pictures as a JSON list; none can name a picture uploaded after it
  const feedback = await db
    .selectFrom('feedback')
    .select('thumb')
    .where('created_at', '>=', oldest)
    .where('thumb', '!=', '[]')
    .execute()
  for (const row of feedback) for (const picture of JSON.parse(row.thumb) as string[]) used.add(picture)
  return used
}

/**
 * Removes the pictures older than a day that no record uses (a cover uploaded and then taken off the
 * form, an avatar replaced since), file and row. Safe on several instances at once: a file already
 * gone is no failure. Answers how many went.
 */
export async function sweepUnusedUploads(db: Db, imagesDir: string, now: Now): Promise<number> {
  const before = now() - UNUSED_UPLOAD_AGE
  let removed = 0
  let after = ''
  for (;;) {
    const batch = await db
      .selectFrom('uploads')
      .select(['path', 'created_at'])
      .where('created_at', '<=', before)
      .where('path', '>', after)
      .orderBy('path')
      .limit(SWEEP_BATCH)
      .execute()
    if (batch.length === 0) return removed
    after = batch[batch.length - 1]!.path
    const used = await inUse(
      db,
      batch.map((row) => row.path),
      Math.min(...batch.map((row) => row.created_at)),
    )
    const unused = batch.map((row) => row.path).filter((p) => !used.has(p))
    for (const site of unused) await removeImage(imagesDir, site)
    if (unused.length) {
      await db.deleteFrom('uploads').where('path', 'in', unused).execute()
      removed += unused.length
    }
  }
}
