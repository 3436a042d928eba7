// Each request's logger is made on its first use: what it logs must read as a child logger's would.
import { Writable } from 'node:stream'
import Fastify, { LogController } from 'fastify'
import { expect, it } from 'vitest'
import { requestLogs } from '../src/http/requestLog'

it('logs with the request id, at the levels the server and the route let through, and nothing else', async () => {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    // Each chunk is parsed as one complete JSON log line, so lines holds the entries in the order
    // they were written.
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>)
      done()
    },
  })
  // Fastify's automatic request lines are turned off; otherwise the quiet route would not leave
  // the list empty.
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogs,
  })
  app.get('/quiet', async (request) => {
    request.log.debug('not at info')
    return 'ok'
  })
  app.get('/speaks', async (request) => {
    request.log.info({ what: 'info' }, 'said')
    request.log.debug('not at info')
    // The child adds step and must keep the request's id, as the reqId comparison below confirms.
    request.log.child({ step: 2 }).warn('from a child')
    return 'ok'
  })
  // The route's own level overrides the server's info, so the debug line dropped in the other
  // routes is written here.
  app.get('/detailed', { logLevel: 'debug' }, async (request) => {
    request.log.debug('at the route level')
    return request.log.level
  })
  try {
    expect((await app.inject('/quiet')).body).toBe('ok')
    expect(lines).toEqual([])
    await app.inject('/speaks')
    expect((await app.inject('/detailed')).body).toBe('debug')
    expect(lines.map(({ msg, what, step }) => ({ msg, what, step }))).toEqual([
      { msg: 'said', what: 'info', step: undefined },
      { msg: 'from a child', what: undefined, step: 2 },
      { msg: 'at the route level', what: undefined, step: undefined },
    ])
    // The first two lines come from one request and share its id; the third belongs to another
    // request and must differ.
    const [said, fromChild, detailed] = lines.map((line) => line.reqId)
    expect(said).toEqual(expect.any(String))
    expect(fromChild).toBe(said)
    expect(detailed).not.toBe(said)
  } finally {
    await app.close()
  }
})
