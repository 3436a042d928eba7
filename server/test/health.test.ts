// The probes a balancer asks and the figures Prometheus reads.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/db/seed'
import { createTestApp, type TestApp } from './helper'
import { TEST_POSTGRES_URL, TEST_REDIS_URL } from './stores'
import { freePort } from './support/serverProcess'

describe('health and readiness', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(async () => t.close())

  it('answers alive and ready while the database and Redis answer, and unready once draining', async () => {
    const alive = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(alive.statusCode).toBe(200)
    // A stored answer would hide a change of state, so the probe forbids caching.
    expect(alive.headers['cache-control']).toBe('no-store')
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    // Compared exactly: `redis` is expected only when the run has a Redis, and must be absent
    // otherwise.
    expect(ready.json()).toEqual({ status: 'ready', database: 'ok', ...(TEST_REDIS_URL ? { redis: 'ok' } : {}) })
    // a balancer may check with HEAD
    expect((await t.app.inject({ method: 'HEAD', url: '/readyz' })).statusCode).toBe(200)

    // Sets the flag directly, without shutting anything down. The tests of this block share the
    // app, so the flag is put back in `finally` even when an expectation fails.
    t.app.readiness.draining = true
    try {
      const draining = await t.app.inject({ method: 'GET', url: '/readyz' })
      // While draining, the reply carries the status alone, without the database and Redis
      // results.
      expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'draining' }])
      // still alive: a draining instance is not one to restart
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      t.app.readiness.draining = false
    }
  })

  it('answers unready when the database does not answer', async () => {
    // Needs an app of its own, because its database connection is destroyed for good and the
    // shared one has to stay usable.
    const broken = await createTestApp()
    try {
      await broken.app.db.destroy()
      const res = await broken.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ status: 'unready', database: 'failed' })
    } finally {
      await broken.close()
    }
  })

  it('serves no metrics unless asked to', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})

/** The value of one sample line of the text format, e.g. `name{label="x"}`; undefined when missing. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: `name` finds neither `name_count` nor
  // `name{label="x"}`.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  // Skips the name and the space: for the series `up`, the line `up 3` is cut at index 3 and gives
  // 3. A missing series stays undefined, so a check for 0 fails instead of passing unnoticed.
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('metrics on the API port', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ METRICS: '1' })
  })
  afterAll(async () => t.close())

  it('counts requests per endpoint name and status, refusals and latency, and reads the gauges', async () => {
    const mobile = DEMO_USERS[0].mobile
    await t.signIn()
    // A wrong password is still answered with HTTP 200 and is refused only in the envelope.
    // Together with the sign-in above that makes 2 requests with status 200 but 1 refusal.
    await t.post('passwordLogin', { mobile, password: 'wrong1234' })
    // a path with a user's data in it is never a label
    await t.app.inject({ method: 'POST', url: `/api/unknown/${mobile}` })

    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(sample(text, 'vantoro_http_requests_total{endpoint="passwordLogin",status="200"}')).toBe(2)
    expect(sample(text, 'vantoro_api_refusals_total{endpoint="passwordLogin"}')).toBe(1)
    expect(sample(text, 'vantoro_http_request_duration_seconds_count{endpoint="passwordLogin"}')).toBe(2)
    // A path that matches no route is counted under one fixed label. Labels taken from the path
    // would add a new series for every address tried, besides exposing what it contains.
    expect(sample(text, 'vantoro_http_requests_total{endpoint="not found",status="404"}')).toBe(1)
    expect(text).not.toContain(mobile)
    // Nothing is in progress on this fresh app, so these gauges must be present and read exactly
    // 0.
    expect(sample(text, 'vantoro_versus{what="queued"}')).toBe(0)
    expect(sample(text, 'vantoro_versus{what="running"}')).toBe(0)
    expect(sample(text, 'vantoro_password_hashes{state="waiting"}')).toBe(0)
    expect(sample(text, 'vantoro_realtime_bound_users')).toBe(0)
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
    // The pool gauge belongs to the PostgreSQL run; on the other database even its name has to be
    // missing from the text.
    if (TEST_POSTGRES_URL)
      expect(sample(text, 'vantoro_database_pool_connections{state="waiting"}')).toBeGreaterThanOrEqual(0)
    else expect(text).not.toContain('vantoro_database_pool_connections')
    if (TEST_REDIS_URL) expect(sample(text, 'vantoro_redis_round_trip_seconds')).toBeGreaterThan(0)
  })

  it('counts the probes too, without logging them', async () => {
    await t.app.inject({ method: 'GET', url: '/readyz' })
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    // Only a lower bound, since the app is shared by the block and other tests may probe it as
    // well.
    expect(sample(text, 'vantoro_http_requests_total{endpoint="/readyz",status="200"}')).toBeGreaterThanOrEqual(1)
  })
})

describe('metrics on a port of their own', () => {
  it('answers there and not on the API port', async () => {
    // The port is part of the settings the app is built with, so a free one has to be found
    // beforehand.
    const port = await freePort()
    const t = await createTestApp({ METRICS_PORT: String(port), HOST: '127.0.0.1' })
    try {
      // `inject` opens no socket, but the metrics port is reached with a real `fetch`, so the app
      // has to listen. Port 0 lets the system choose the API port.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
      const res = await fetch(`http://127.0.0.1:${port}/metrics`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('vantoro_http_requests_total')
      expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
    } finally {
      // Closes before the last check, which expects a new connection to the metrics port to fail.
      await t.close()
    }
    // closed with the app
    await expect(
      new Promise((resolve, reject) => http.get(`http://127.0.0.1:${port}/metrics`, resolve).on('error', reject)),
    ).rejects.toThrow()
  })
})
