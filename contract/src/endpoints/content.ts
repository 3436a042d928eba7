/*
 * Describes the calls that fetch articles, banners and mode tile pictures, which need no sign-in,
 * and the one that records a banner view, which needs a signed-in user.
 */
import { area } from '../endpoint'
import {
  articleSchema,
  bannerSchema,
  body,
  modeTilesSchema,
  nothing,
  oneOrList,
  optional,
  sentText,
} from '../wireSchemas'

/**
 * No entry gives a `path`, so `area` derives it: `post63a6ac771882e` becomes
 * `/m2236/63a6ac771882e`, and changing a key moves the endpoint.
 */
export const content = area('content', {
  article: { key: 'post63a6ac771882e', auth: 'none', body: body({ aid: sentText }), reply: articleSchema },
  // one banner for the placements that show one (3 help, 4 video advert), a list for the others
  banners: {
    key: 'post63a5821ddfe77',
    auth: 'none',
    body: body({ operationadstype_id: sentText }),
    reply: oneOrList(bannerSchema),
  },
  recordBannerView: {
    key: 'post658a4d6f6eba3',
    auth: 'required',
    body: body({
      ads_id: sentText,
      device_name: optional(sentText),
      device_brand: optional(sentText),
      device_model: optional(sentText),
      device_type: optional(sentText),
      device_unicode: optional(sentText),
    }),
    reply: nothing,
  },
  modeTilePictures: { key: 'post65af1ba9613a5', auth: 'none', body: body({}), reply: modeTilesSchema },
})
