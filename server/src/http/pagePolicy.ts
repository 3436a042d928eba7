// The app page's Content-Security-Policy: only what the app loads (its own scripts and styles, this
// server's pictures, video and pages, the realtime port), and no framing by other sites.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { originOf } from './urls'

/** Where browsers send what the policy blocked; the server logs each one. */
export const POLICY_REPORT_PATH = '/csp-report'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g

/** The hashes of the page's inline scripts (the build's preloading script), the only inline code allowed. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(INLINE_SCRIPT)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  )
}

const PLAIN_HOSTNAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

/**
 * The policy for the page sent in reply to `request`. The app dials the realtime channel on the
 * host it was loaded from, at the realtime port; an update package is fetched over https from wherever
 * a release published since names (it is checked by its signature, and scripts stay the build's own);
 * pictures, the video and the help pages come from
 * this server, named by PUBLIC_URL's origin when that is set. Styles may be inline: the components
 * set style attributes, which carry no script.
 */
export function pagePolicy(request: FastifyRequest, scriptHashes: string[], realtimePort: number): string {
  const origin = new URL(originOf(request)).origin
  const hostname = request.hostname
  const realtimeHost = PLAIN_HOSTNAME.test(hostname) ? hostname : '*'
  const realtime = `ws://${realtimeHost}:${realtimePort} wss://${realtimeHost}:${realtimePort}`
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${origin} data: blob:`,
    `media-src 'self' ${origin} blob:`,
    "font-src 'self' data:",
    // blob: a cropped picture is read back from its canvas before it is uploaded
    `connect-src 'self' ${origin} ${realtime} https: blob: data:`,
    `frame-src 'self' ${origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    `report-uri ${POLICY_REPORT_PATH}`,
  ].join('; ')
}

/** Takes the violation reports browsers send and logs them; a flood of them costs a log line each, at most 16 KiB. */
export function registerPolicyReports(app: FastifyInstance, onReport?: (report: unknown) => void): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string))
        } catch {
          done(null, {})
        }
      },
    )
    scope.post(POLICY_REPORT_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
      request.log.warn({ report: request.body }, 'content security policy violation')
      onReport?.(request.body)
      return reply.code(204).send()
    })
  })
}
