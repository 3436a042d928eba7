import type { FastifyRequest } from 'fastify'

/** Where the app reached us: PUBLIC_URL when set, otherwise the request's protocol and host. */
export function originOf(request: FastifyRequest): string {
  return request.server.settings.publicUrl || `${request.protocol}://${request.host}`
}

/** Site paths ("/upload/…") become absolute addresses; empty texts and full addresses stay as they are. */
export function siteUrl(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? originOf(request) + address : address
}
