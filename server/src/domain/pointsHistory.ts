// What the points pages read: the summary, and the ledger as records, newest first.
import type { PointRecord, PointsSummary } from '@vantoro/contract'
import type { Db } from '../db/connection'
import { nationalRank, pointsBalance, usersNationwide } from './points'
import { pointRecord, type TimeWindow } from './pointsRules'

/**
 * The three figures are read side by side, and one failed read rejects the whole summary.
 */
export async function pointsSummary(db: Db, userId: number): Promise<PointsSummary> {
  const [score, users, ranking] = await Promise.all([
    pointsBalance(db, userId),
    usersNationwide(db),
    nationalRank(db, userId),
  ])
  return { score, nums: users, ranking }
}

/** One page of the user's ledger within the window, newest first. */
export async function pointRecords(
  db: Db,
  userId: number,
  window: TimeWindow,
  paging: { offset: number; size: number },
): Promise<{ rows: PointRecord[]; total: number }> {
  // Kysely builders are immutable, so each `where` has to be assigned back or its filter is lost.
  // The page and the count below both branch off the filtered query.
  let entries = db.selectFrom('points_entries').where('user_id', '=', userId)
  if (window.from !== undefined) entries = entries.where('created_at', '>=', window.from)
  if (window.until !== undefined) entries = entries.where('created_at', '<', window.until)
  // Entries made in the same millisecond are ordered by `id`, which keeps offset pages from
  // repeating or skipping one.
  const [rows, total] = await Promise.all([
    entries
      .select(['id', 'reason', 'amount', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    entries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `total` counts the whole window, not just this page.
  return { rows: rows.map(pointRecord), total: Number(total.n) }
}
