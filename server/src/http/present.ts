import type { UserInfo } from '@vantoro/contract'
import type { FastifyRequest } from 'fastify'
import { userInfo } from '../domain/users'
import { siteUrl } from './urls'

/** The user's record as a reply carries it, with an absolute avatar address. */
export async function presentUser(request: FastifyRequest, userId: number): Promise<UserInfo> {
  const { db, now } = request.server
  const info = await userInfo(db, userId, now)
  return { ...info, head_img: siteUrl(request, info.head_img) }
}
