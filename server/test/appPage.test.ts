import fs from 'node:fs'
import path from 'node:path'
import { REALTIME_PORT_META } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, tempDir, type TestApp } from './helper'

describe('the served app page', () => {
  const dist = tempDir()
  let t: TestApp
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>x</title></head><body></body></html>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await createTestApp({ APP_DIST: dist, REALTIME_PORT: '9282' })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('at %s names the realtime port this server listens on', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<meta name="${REALTIME_PORT_META}" content="9282" />`)
    expect(res.body.indexOf(REALTIME_PORT_META)).toBeLessThan(res.body.indexOf('</head>'))
  })

  it('leaves the other built files as they are', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(res.body).toBe('console.log(1)')
  })
})
