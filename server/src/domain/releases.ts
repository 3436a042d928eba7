// Published builds of the app, as the update check answers them. A release is signed when it is
// published (by the operator's command, with the private key); the server only hands the record out.
import {
  FULL_PACKAGE,
  UPDATE_CLIENT,
  type ConsoleRelease,
  type ReleaseClient,
  type UpdateInfo,
} from '@vantoro/contract'
import type { KeyObject } from 'node:crypto'
import { inTransaction, isStoredInt, type Db } from '../db/connection'
import type { Now } from './clock'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'
import { sha256Hex, signRelease } from './releaseSigning'

/** The only app that asks. */
export const APP_IDENT = 'user'

export interface NewRelease {
  client: number
  type: number
  version: number
  readme: string
  /** an absolute address, or a site path where the server serves the package */
  url: string
  /** the package; none for a store page */
  bytes?: Uint8Array
  /** who publishes it */
  publishedBy: string
}

export async function publishRelease(
  db: Db,
  now: Now,
  key: KeyObject,
  release: NewRelease,
): Promise<Outcome<{ id: number }>> {
  if (!(Object.values(UPDATE_CLIENT) as number[]).includes(release.client)) return refuse('unknown client')
  if (!isStoredInt(release.version) || release.version <= 0)
    return refuse('the version must be a positive whole number')
  if (!release.url) return refuse('a release needs an address')
  const sha256 = release.bytes ? sha256Hex(release.bytes) : ''
  // a store page is opened, not installed: there is nothing to sign
  const signature = release.bytes ? signRelease(key, { type: release.type, version: release.version, sha256 }) : ''
  const row = await db
    .insertInto('app_releases')
    .values({
      app_ident: APP_IDENT,
      client: release.client,
      type: release.type,
      version: release.version,
      readme: release.readme,
      url: release.url,
      sha256,
      signature,
      created_at: now(),
      published_by: release.publishedBy,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ok: true, id: row.id }
}

/** What the update check answers: the newest release for that app and client, or nothing to take. */
export async function latestRelease(db: Db, appIdent: string, client: number): Promise<UpdateInfo> {
  const row = isStoredInt(client)
    ? await db
        .selectFrom('app_releases')
        .selectAll()
        .where('app_ident', '=', appIdent)
        .where('client', '=', client)
        .where('withdrawn_at', '=', 0)
        .orderBy('version', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
    : undefined
  if (!row) return { is_take: 0, type: FULL_PACKAGE, version: '', readme: '', url: '', sha256: '', signature: '' }
  return {
    is_take: 1,
    type: row.type,
    version: String(row.version),
    readme: row.readme,
    url: row.url,
    sha256: row.sha256,
    signature: row.signature,
  }
}

export const RELEASE_MSG = {
  noRelease: '版本不存在',
  withdrawn: '该版本已撤回',
} as const

const CLIENT_NAME = Object.fromEntries(Object.entries(UPDATE_CLIENT).map(([name, n]) => [n, name])) as Record<
  number,
  ReleaseClient
>

/** The id of the release the update check answers now for each client. */
async function offeredIds(db: Db): Promise<Set<number>> {
  const offered = new Set<number>()
  for (const client of Object.values(UPDATE_CLIENT)) {
    const row = await db
      .selectFrom('app_releases')
      .select('id')
      .where('app_ident', '=', APP_IDENT)
      .where('client', '=', client)
      .where('withdrawn_at', '=', 0)
      .orderBy('version', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (row) offered.add(row.id)
  }
  return offered
}

/** Published releases, newest first, optionally of one client. */
export async function releaseList(
  db: Db,
  filter: { client?: ReleaseClient; offset: number; size: number },
): Promise<{ data: ConsoleRelease[]; total: number }> {
  let query = db.selectFrom('app_releases').where('app_ident', '=', APP_IDENT)
  if (filter.client) query = query.where('client', '=', UPDATE_CLIENT[filter.client])
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'id',
      'client',
      'type',
      'version',
      'readme',
      'url',
      'created_at',
      'published_by',
      'withdrawn_at',
      'withdrawn_by',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.size)
    .offset(filter.offset)
    .execute()
  const offered = await offeredIds(db)
  return {
    total: Number(total),
    data: rows.map((row) => ({
      ...row,
      client: CLIENT_NAME[row.client] ?? 'android',
      created_at: Number(row.created_at),
      withdrawn_at: Number(row.withdrawn_at),
      offered: offered.has(row.id),
    })),
  }
}

/**
 * Withdraws a release: the update check offers the newest release left of its client instead (or
 * nothing). An app that installed it keeps it: the app never takes a lower build than it runs.
 */
export function withdrawRelease(db: Db, now: Now, operator: Operator, id: number): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const row = isStoredInt(id)
      ? await trx
          .selectFrom('app_releases')
          .select(['version', 'client', 'withdrawn_at'])
          .where('id', '=', id)
          .executeTakeFirst()
      : undefined
    if (!row) return refuse(RELEASE_MSG.noRelease)
    if (Number(row.withdrawn_at) !== 0) return refuse(RELEASE_MSG.withdrawn)
    await trx
      .updateTable('app_releases')
      .set({ withdrawn_at: now(), withdrawn_by: operator.name })
      .where('id', '=', id)
      .execute()
    await recordAudit(trx, now, operator, {
      action: 'withdrawRelease',
      target: `release:${id}`,
      before: { version: row.version, client: CLIENT_NAME[row.client] ?? '', withdrawn: false },
      after: { version: row.version, client: CLIENT_NAME[row.client] ?? '', withdrawn: true },
    })
    return { ok: true }
  })
}
