// Texts of the site an operator sets: the articles the app shows (user agreement, privacy policy,
// cancellation notice), the about-us page and the lines under it. Rich text holds only the markup the
// app shows; anything else is refused, so outside text never becomes markup unchecked.
import {
  SITE_TEXT_MAX,
  SITE_TEXT_TAGS,
  textLength,
  visibleText,
  type ConsoleAbout,
  type ConsoleArticle,
} from '@vantoro/contract'
import sanitizeHtml from 'sanitize-html'
import { inTransaction, isStoredInt, type Db } from '../db/connection'
import type { Now } from './clock'
import { recordAudit, type Operator } from './operators'
import { refuse, type Outcome } from './outcome'

export const ABOUT_FIELDS = ['about_us', 'app_site_icp', 'icp_domain', 'web_site_copyright'] as const
export type AboutField = (typeof ABOUT_FIELDS)[number]

export const SITE_TEXT_MSG = {
  noArticle: '文章不存在',
  nameMissing: '请填写标题',
  nameLong: (max: number) => `标题不能超过${max}个字`,
  tooLong: `正文不能超过${SITE_TEXT_MAX}个字`,
  badTag: (tag: string) => `不支持的标记 <${tag}>，可用的标记：${SITE_TEXT_TAGS.join('、')}`,
  badAttribute: (tag: string, attribute: string) => `标记 <${tag}> 不能带 ${attribute} 属性（只有 a 可带 href）`,
  badHref: '正文中的链接须为 http 或 https 网址',
  badIcpDomain: '备案链接须为 http 或 https 网址',
  lineLong: (label: string, max: number) => `${label}不能超过${max}个字`,
} as const

const NAME_MAX = 30
const LINE_MAX = { app_site_icp: 100, web_site_copyright: 200, icp_domain: 500 } as const
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i

const TAGS = new Set<string>(SITE_TEXT_TAGS)
const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: [...SITE_TEXT_TAGS],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/**
 * The rich text as it is kept, or why it is refused: a tag outside the allowed ones, an attribute
 * other than a link's address, or a link that is not a web address. What passes is also run through
 * the sanitiser, so the stored text is well formed whatever the operator typed.
 */
export function checkRichText(html: string): Outcome<{ html: string }> {
  if (textLength(html) > SITE_TEXT_MAX) return refuse(SITE_TEXT_MSG.tooLong)
  let problem: string | undefined
  const clean = sanitizeHtml(html, {
    ...SANITIZE,
    onOpenTag(tag, attributes) {
      if (problem) return
      if (!TAGS.has(tag)) problem = SITE_TEXT_MSG.badTag(tag)
      for (const [name, value] of Object.entries(attributes)) {
        if (problem) break
        if (tag !== 'a' || name !== 'href') problem = SITE_TEXT_MSG.badAttribute(tag, name)
        else if (!WEB_ADDRESS.test(value.trim())) problem = SITE_TEXT_MSG.badHref
      }
    },
  })
  return problem ? refuse(problem) : { ok: true, html: clean }
}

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

export function articles(db: Db): Promise<ConsoleArticle[]> {
  return db.selectFrom('articles').select(['aid', 'name', 'content']).orderBy('aid').execute()
}

/** Changes an article's title and text, with its trail row. */
export function saveArticle(
  db: Db,
  now: Now,
  operator: Operator,
  input: { aid: number; name: string; content: string },
): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const before = isStoredInt(input.aid)
      ? await trx.selectFrom('articles').select(['name', 'content']).where('aid', '=', input.aid).executeTakeFirst()
      : undefined
    if (!before) return refuse(SITE_TEXT_MSG.noArticle)
    const name = visibleText(input.name).trim()
    if (name === '') return refuse(SITE_TEXT_MSG.nameMissing)
    if (textLength(name) > NAME_MAX) return refuse(SITE_TEXT_MSG.nameLong(NAME_MAX))
    const content = checkRichText(input.content)
    if (!content.ok) return content
    const after = { name, content: content.html }
    await trx.updateTable('articles').set(after).where('aid', '=', input.aid).execute()
    await recordAudit(trx, now, operator, { action: 'saveArticle', target: `article:${input.aid}`, before, after })
    return { ok: true }
  })
}

const LINE_LABEL = { app_site_icp: '备案号', web_site_copyright: '版权信息', icp_domain: '备案链接' } as const

/** Sets the about page and its two lines, with the trail row. */
export function saveAbout(db: Db, now: Now, operator: Operator, input: ConsoleAbout): Promise<Outcome> {
  return inTransaction(db, async (trx): Promise<Outcome> => {
    const aboutUs = checkRichText(input.about_us)
    if (!aboutUs.ok) return aboutUs
    const after: Record<AboutField, string> = {
      about_us: aboutUs.html,
      app_site_icp: visibleText(input.app_site_icp).trim(),
      icp_domain: input.icp_domain.trim(),
      web_site_copyright: visibleText(input.web_site_copyright).trim(),
    }
    for (const field of ['app_site_icp', 'web_site_copyright', 'icp_domain'] as const)
      if (textLength(after[field]) > LINE_MAX[field])
        return refuse(SITE_TEXT_MSG.lineLong(LINE_LABEL[field], LINE_MAX[field]))
    if (after.icp_domain !== '' && !WEB_ADDRESS.test(after.icp_domain)) return refuse(SITE_TEXT_MSG.badIcpDomain)
    const before = await aboutRecord(trx)
    for (const field of ABOUT_FIELDS) await setSiteText(trx, field, after[field])
    await recordAudit(trx, now, operator, { action: 'saveAbout', target: 'about', before, after })
    return { ok: true }
  })
}
