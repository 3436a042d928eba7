/*
 * Checks both SMS senders: the HTTP one through a whole app that talks to a stub gateway, the log
 * one by itself. The stub has to listen before the app is created, because its port goes into the
 * app's settings. A code requested from the app then ends up in the stub's list, where the test
 * reads it as the phone's owner would and registers with it. The stub's answer is shared state, so
 * a test that makes it fail also sets it back.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { CODE_PURPOSE } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_MSG } from '../src/domain/codes'
import { LogSmsSender } from '../src/domain/sms'
import { createTestApp, type TestApp } from './helper'

/** A gateway on loopback that records what it is sent and answers what the test tells it to. */
class StubGateway {
  readonly received: Array<{ authorization?: string; body: Record<string, unknown> }> = []
  /**
   * Read when a request has fully arrived, so a change applies from the next reply on.
   */
  answer: { status: number; body: string } = { status: 200, body: '{"ok":true,"id":"m-1"}' }
  private readonly server = http.createServer((request, response) => {
    let text = ''
    request.on('data', (chunk) => (text += chunk))
    // The body may come in several chunks and can be parsed only once it is complete. The request
    // is recorded before the reply is written, so it is already in `received` when the app hears
    // back.
    request.on('end', () => {
      this.received.push({ authorization: request.headers.authorization, body: JSON.parse(text) })
      response.writeHead(this.answer.status, { 'content-type': 'application/json' }).end(this.answer.body)
    })
  })
  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/send`
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}

describe('the HTTP gateway sender', () => {
  const gateway = new StubGateway()
  let t: TestApp
  beforeAll(async () => {
    const url = await gateway.start()
    t = await createTestApp({
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: url,
      SMS_GATEWAY_KEY: 'k-secret',
      SMS_TEMPLATE: 'tpl-7',
    })
  })
  afterAll(async () => {
    // The app closes first, so nothing is left to send to the gateway when the server stops.
    await t.close()
    await gateway.close()
  })

  it('posts the number, template and code with the key, and the code it carried registers the number', async () => {
    expect((await t.post('sendCode', { mobile: '13970000001', type: CODE_PURPOSE.register })).body.code).toBe(1)
    const sent = gateway.received.at(-1)!
    expect(sent.authorization).toBe('Bearer k-secret')
    expect(sent.body).toMatchObject({
      mobile: '13970000001',
      template: 'tpl-7',
      params: { code: expect.stringMatching(/^\d{6}$/) },
    })
    const code = (sent.body.params as { code: string }).code
    // The code is sent twice, as a template parameter and inside the ready-made text.
    expect(sent.body.text).toContain(code)
    const registered = await t.post('register', {
      mobile: '13970000001',
      password: 'abc12345',
      code,
      user_type: '1',
      school_name: '明远职业技术学院',
    })
    expect(registered.body.code).toBe(1)
  })

  // Each case spoils one thing: the 500 comes with a body that says ok, so the status alone must
  // count as failure, and the refusal comes with status 200.
  it.each([
    ['a server error', { status: 500, body: '{"ok":true}' }],
    ['a refusal in the reply', { status: 200, body: '{"ok":false,"error":"quota"}' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('counts %s as a failed send that keeps no code and costs no send', async (_what, answer) => {
    gateway.answer = answer
    // The number of requests so far makes each case's mobile number different: after 3 requests it
    // is 13980000003, 11 digits long.
    const mobile = `1398000${String(gateway.received.length).padStart(4, '0')}`
    const first = await t.post('sendCode', { mobile, type: CODE_PURPOSE.register })
    expect(first.body).toMatchObject({ code: 0, msg: CODE_MSG.sendFailed })
    gateway.answer = { status: 200, body: '{"ok":true}' }
    // no gap to wait: the failed send did not count
    expect((await t.post('sendCode', { mobile, type: CODE_PURPOSE.register })).body.code).toBe(1)
  })
})

describe('the log sender', () => {
  it.each([
    [true, true],
    [false, false],
  ])('in demo mode %s shows the code in the log: %s', async (demo, shown) => {
    const lines: object[] = []
    const sender = new LogSmsSender({ info: (details) => lines.push(details) }, demo)
    await sender.send('13800000001', '【Vantoro】您的验证码是482913，5分钟内有效')
    // The whole log entry is searched as text, so the code would be found in whichever field it
    // appeared.
    expect(JSON.stringify(lines).includes('482913')).toBe(shown)
    // The sender keeps the full message in both modes, even when the log does not show the code.
    expect(sender.latest('13800000001')?.text).toContain('482913')
  })
})
