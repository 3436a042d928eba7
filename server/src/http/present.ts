import { isAppPageLink, type UserInfo } from '@vantoro/contract'
import type { FastifyRequest } from 'fastify'
import type { BannerRecord } from '../domain/content'
import { userInfo } from '../domain/users'
import { siteUrl } from './urls'

/** A banner as a reply carries it, with absolute addresses. */
export function presentBanner(request: FastifyRequest, banner: BannerRecord): BannerRecord {
  return {
    ...banner,
    thumb: siteUrl(request, banner.thumb),
    // the app opens a page of its own by its route string
    href: isAppPageLink(banner.href) ? banner.href : siteUrl(request, banner.href),
    video: siteUrl(request, banner.video),
  }
}

/** The user's record as a reply carries it, with an absolute avatar address. */
export async function presentUser(request: FastifyRequest, userId: number): Promise<UserInfo> {
  const { db, now } = request.server
  const info = await userInfo(db, userId, now)
  return { ...info, head_img: siteUrl(request, info.head_img) }
}
