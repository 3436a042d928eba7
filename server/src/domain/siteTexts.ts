// Texts of the site an operator sets: the about-us page and the lines under it.
import type { Db } from '../db/connection'

export const ABOUT_FIELDS = ['about_us', 'app_site_icp', 'icp_domain', 'web_site_copyright'] as const
export type AboutField = (typeof ABOUT_FIELDS)[number]

/** The about record; a text nobody set reads as empty. */
export async function aboutRecord(db: Db): Promise<Record<AboutField, string>> {
  const rows = await db.selectFrom('site_texts').select(['name', 'value']).where('name', 'in', ABOUT_FIELDS).execute()
  const record = Object.fromEntries(ABOUT_FIELDS.map((f) => [f, ''])) as Record<AboutField, string>
  for (const row of rows) record[row.name as AboutField] = row.value
  return record
}

export async function setSiteText(db: Db, name: AboutField, value: string): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute()
}
