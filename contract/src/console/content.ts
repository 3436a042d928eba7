// Home content: the home banners, the mode tiles, the daily quiz's help banner and the site's texts
// (the articles the app shows and the about page).
import type { BodyField } from '../wireSchemas'
import { body, list, nothing, num, optional, paged, pagingFields, record, sentText, text } from '../wireSchemas'
import { consoleArea } from './area'

/** Where a banner stands at the server's present time. */
export const BANNER_STATES = ['live', 'scheduled', 'ended'] as const
export type BannerState = (typeof BANNER_STATES)[number]

export interface ConsoleBanner {
  id: number
  title: string
  /** site path of the picture */
  thumb: string
  /** an app page's route string, a site path of a web page, or empty: the banner opens nothing */
  href: string
  /** smaller first */
  sort: number
  /** milliseconds since the epoch; 0: no bound */
  starts_at: number
  ends_at: number
  state: BannerState
}

export interface BannerLink {
  href: string
  label: string
  kind: 'app' | 'web'
}

export interface ConsoleModeTile {
  /** the quiz mode: 1 daily quiz, 2 timed challenge, 3 versus match */
  data_type: number
  label: string
  /** the home tab's tile */
  picture: string
  /** the wide picture of the mode's detail page; empty: the tile stands in */
  detail_picture: string
}

export interface ConsoleHelpBanner {
  title: string
  thumb: string
  /** a web page of the server's folder, or empty: the picture opens nothing */
  href: string
}

export interface ConsoleArticle {
  aid: number
  name: string
  /** rich text of the allowed markup only */
  content: string
}

export interface ConsoleAbout {
  about_us: string
  app_site_icp: string
  icp_domain: string
  web_site_copyright: string
}

export interface ConsoleSiteTexts {
  articles: ConsoleArticle[]
  about: ConsoleAbout
}

/** The markup a site text may hold; the app shows nothing else. */
export const SITE_TEXT_TAGS = [
  'p',
  'br',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'a',
] as const
/** Longest site text accepted, in characters. */
export const SITE_TEXT_MAX = 50_000

/** A rich text, longer than the body's usual fields; the rule that reads it bounds it with its own message. */
const sentRichText: BodyField<string, string, false> = {
  schema: { type: 'string', default: '', maxLength: SITE_TEXT_MAX * 2 },
  optional: false,
}

const bannerSchema = record<ConsoleBanner>({
  id: num,
  title: text,
  thumb: text,
  href: text,
  sort: num,
  starts_at: num,
  ends_at: num,
  state: text,
})

const pictureSchema = record<{ path: string }>({ path: text })

const helpBannerSchema = record<ConsoleHelpBanner>({ title: text, thumb: text, href: text })

const aboutFields = {
  about_us: sentRichText,
  app_site_icp: sentText,
  icp_domain: sentText,
  web_site_copyright: sentText,
}

export const contentOperations = consoleArea({
  contentBanners: {
    path: '/content/banners',
    method: 'GET',
    access: ['editor'],
    body: body({ state: optional(sentText), ...pagingFields }),
    reply: paged<ConsoleBanner>(bannerSchema),
  },
  saveBanner: {
    path: '/content/banners/save',
    method: 'POST',
    access: ['editor'],
    // id 0 adds a banner
    body: body({
      id: sentText,
      title: sentText,
      thumb: sentText,
      href: sentText,
      sort: sentText,
      starts_at: sentText,
      ends_at: sentText,
    }),
    reply: bannerSchema,
  },
  removeBanner: {
    path: '/content/banners/remove',
    method: 'POST',
    access: ['editor'],
    body: body({ id: sentText }),
    reply: nothing,
  },
  bannerLinks: {
    path: '/content/links',
    method: 'GET',
    access: ['editor'],
    body: body({}),
    reply: list<BannerLink>(record<BannerLink>({ href: text, label: text, kind: text })),
  },
  /** one picture in the multipart field `file`, through the same checks as a learner's upload */
  uploadPicture: {
    path: '/content/picture',
    method: 'POST',
    access: ['editor'],
    body: null,
    reply: pictureSchema,
  },
  modeTiles: {
    path: '/content/tiles',
    method: 'GET',
    access: ['editor'],
    body: body({}),
    reply: list<ConsoleModeTile>(
      record<ConsoleModeTile>({ data_type: num, label: text, picture: text, detail_picture: text }),
    ),
  },
  saveModeTile: {
    path: '/content/tiles/save',
    method: 'POST',
    access: ['editor'],
    body: body({ data_type: sentText, picture: sentText, detail_picture: sentText }),
    reply: nothing,
  },
  helpBanner: {
    path: '/content/help-banner',
    method: 'GET',
    access: ['editor'],
    body: body({}),
    reply: helpBannerSchema,
  },
  saveHelpBanner: {
    path: '/content/help-banner/save',
    method: 'POST',
    access: ['editor'],
    body: body({ title: sentText, thumb: sentText, href: sentText }),
    reply: nothing,
  },
  siteTexts: {
    path: '/content/texts',
    method: 'GET',
    access: ['editor'],
    body: body({}),
    reply: record<ConsoleSiteTexts>({
      articles: list<ConsoleArticle>(record<ConsoleArticle>({ aid: num, name: text, content: text })),
      about: record<ConsoleAbout>({ about_us: text, app_site_icp: text, icp_domain: text, web_site_copyright: text }),
    }),
  },
  saveArticle: {
    path: '/content/texts/article',
    method: 'POST',
    access: ['editor'],
    body: body({ aid: sentText, name: sentText, content: sentRichText }),
    reply: nothing,
  },
  saveAbout: {
    path: '/content/texts/about',
    method: 'POST',
    access: ['editor'],
    body: body(aboutFields),
    reply: nothing,
  },
})
