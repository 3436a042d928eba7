import type { Banner } from './records'

/**
 * The page the server serves the app in names the home tab's current first banner in a meta
 * element of this name: the banner as the banners read of the home placement presents it, as JSON,
 * or empty when that placement has none. A signed-in start draws its picture before any script of
 * the app has run.
 */
export const HOME_BANNER_META = 'vantoro-home-banner'

/** The fields of a banner the page names: what the home tab shows and opens. */
export type NamedBanner = Pick<Banner, 'id' | 'thumb' | 'href' | 'title' | 'link_type'>
