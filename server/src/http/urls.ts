import type { FastifyRequest } from 'fastify'

/** A host name or address with an optional port, and nothing else (no quotes, slashes or spaces). */
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin of addresses in replies: PUBLIC_URL, which is required outside demo mode. A demo without
 * it (one person, maybe on a phone in the same network) uses the host the request names when that
 * is a plain host, and localhost otherwise, so a crafted Host header never reaches a reply.
 */
export function originOf(request: FastifyRequest): string {
  const { publicUrl, port } = request.server.settings
  if (publicUrl) return publicUrl
  return PLAIN_HOST.test(request.host) ? `${request.protocol}://${request.host}` : `http://localhost:${port}`
}

/** Site paths ("/upload/…") become absolute addresses; empty texts and full addresses stay as they are. */
export function siteUrl(request: FastifyRequest, address: string): string {
  return address.startsWith('/') ? originOf(request) + address : address
}
