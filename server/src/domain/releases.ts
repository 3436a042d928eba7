// Published builds of the app, as the update check answers them. A release is signed when it is
// published (by the operator's command, with the private key); the server only hands the record out.
import { FULL_PACKAGE, UPDATE_CLIENT, type UpdateInfo } from '@vantoro/contract'
import type { KeyObject } from 'node:crypto'
import { isStoredInt, type Db } from '../db/connection'
import type { Now } from './clock'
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
