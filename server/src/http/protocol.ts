import { API_PREFIX } from '@vantoro/contract'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import secureJson from 'secure-json-parse'
import { fail, MSG } from './envelope'

class BodyError extends Error {
  statusCode = 400
}

function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BodyError('body is not an object')
  return value as Record<string, unknown>
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether every text in the value (keys included) is free of NUL and of lone surrogates; nothing sane nests deeper than 32. */
export function wellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !value.includes('\u0000') && !LONE_SURROGATE.test(value)
  if (typeof value !== 'object' || value === null) return true
  if (depth > 32) return false
  return Object.entries(value).every(([key, item]) => wellFormed(key, depth) && wellFormed(item, depth + 1))
}

/**
 * Request bodies are JSON or form-encoded records; an empty body counts as no fields. Anything
 * else is a malformed request, answered with the envelope rather than Fastify's own error page.
 */
export function registerProtocol(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim()
    if (text === '') return done(null, {})
    try {
      // like Fastify's own parser, refuse bodies that try to reach an object's prototype
      done(null, asRecord(secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' })))
    } catch {
      done(new BodyError('malformed JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  // Routes read `request.body` as a record even when nothing was sent. No text is stored with a NUL
  // or half of a surrogate pair: neither is a character a person typed, and PostgreSQL refuses NUL.
  // (a callback hook: an async one costs every request a promise)
  app.addHook('preValidation', (request: FastifyRequest, reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    if (wellFormed(request.body) && wellFormed(request.query)) done()
    else reply.code(400).send(fail(MSG.badText))
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 429) {
      request.log.warn({ reason: error.message }, 'refused: server busy')
      return reply.code(429).send(fail(MSG.busy))
    }
    if (error.validation || (status >= 400 && status < 500)) {
      request.log.info({ reason: error.message }, 'rejected request')
      return reply.code(status >= 400 && status < 500 ? status : 400).send(fail(MSG.badRequest))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(MSG.serverError))
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`)
    return reply.code(404).send(fail(api ? MSG.notFound : '资源不存在'))
  })
}
