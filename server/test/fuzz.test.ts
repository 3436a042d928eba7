import { API_PREFIX, endpoints, TOKEN_HEADER } from '@vantoro/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helper'

// Each route gets this many generated requests; the seed is fixed so a failure replays, and a
// new seed can be tried by hand with FUZZ_SEED.
const RUNS_PER_ROUTE = 60
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)

interface BodySchema {
  properties?: Record<string, unknown>
}

/** Every POST route of the API as registered, with the body schema it declared. */
const routes: Array<{ url: string; schema: BodySchema }> = []
let t: TestApp
let token = ''
beforeAll(async () => {
  t = await createTestApp(
    {},
    {},
    {
      onRoute: (route) => {
        const methods = [route.method].flat()
        if (methods.includes('POST') && route.url.startsWith(API_PREFIX))
          routes.push({ url: route.url, schema: (route.schema?.body ?? {}) as BodySchema })
      },
    },
  )
  token = await t.signIn()
})
afterAll(async () => t.close())

const asFormText = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''))

/** Any value a field might carry: texts of every kind (long, odd characters, numbers as text), numbers, lists and records. */
const anyValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'grapheme', maxLength: 30 }),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom('', ' ', '0', '-1', '1e308', 'NaN', '13800000001', 'demo1234', '1', '2', '3', 'null', '[]', '{}'),
    fc.string({ maxLength: 3000 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 3 }),
  ),
})).value

/** A body for the route: its own fields with any values (some left out), maybe with extra fields. */
function bodyFor(schema: BodySchema) {
  const fields = Object.keys(schema.properties ?? {})
  const record = fc.record(Object.fromEntries(fields.map((name) => [name, anyValue])), { requiredKeys: [] })
  const extra = fc.dictionary(fc.string({ maxLength: 10 }), anyValue, { maxKeys: 2 })
  return fc.tuple(record, extra).map(([own, more]) => ({ ...more, ...own }))
}

/** How the body travels: JSON, form-encoded texts, or something that is not a record at all. */
const payloadOf = (body: fc.Arbitrary<Record<string, unknown>>) =>
  fc.oneof(
    body.map((b) => ({ type: 'application/json', text: JSON.stringify(b) })),
    body.map((b) => ({
      type: 'application/x-www-form-urlencoded',
      text: new URLSearchParams(Object.entries(b).map(([k, v]): [string, string] => [k, asFormText(v)])).toString(),
    })),
    fc.oneof(fc.string({ maxLength: 40 }), fc.json()).map((text) => ({ type: 'application/json', text })),
  )

describe('every JSON route, fed generated requests', () => {
  it('answers the envelope and never a server error', async () => {
    const names = new Map(Object.entries(endpoints).map(([name, path]) => [API_PREFIX + path, name]))
    const served = routes.map((r) => ({ name: names.get(r.url) ?? r.url, path: r.url, schema: r.schema }))
    expect(served.map((r) => r.name)).toContain('passwordLogin')
    for (const route of served) {
      await fc.assert(
        fc.asyncProperty(payloadOf(bodyFor(route.schema)), fc.boolean(), async (payload, signedIn) => {
          const res = await t.app.inject({
            method: 'POST',
            url: route.path,
            payload: payload.text,
            headers: { 'content-type': payload.type, ...(signedIn ? { [TOKEN_HEADER]: token } : {}) },
          })
          expect(res.statusCode, route.name).toBeLessThan(500)
          const reply = res.json()
          expect([0, 1], route.name).toContain(reply.code)
          expect(typeof reply.msg, route.name).toBe('string')
          expect(reply, route.name).toHaveProperty('data')
        }),
        { numRuns: RUNS_PER_ROUTE, seed: SEED },
      )
    }
  }, 120_000)
})

describe('every JSON route, given numbers no integer column holds', () => {
  // PostgreSQL refuses a query with such a value where SQLite just finds nothing
  const OUT_OF_RANGE = ['999999999999', '-2147483649', 2147483648, '1e308', 4.5]

  it('answers each field of them with the envelope, never a server error', async () => {
    // the generated requests before may have signed the demo user out
    const signedIn = await t.signIn()
    const failures: string[] = []
    for (const route of routes) {
      const fields = Object.keys(route.schema.properties ?? {})
      for (const field of fields) {
        for (const value of OUT_OF_RANGE) {
          // the other fields plausible, so the value reaches as far into the rule as it can
          const others = Object.fromEntries(fields.map((name) => [name, 'A']))
          const res = await t.app.inject({
            method: 'POST',
            url: route.url,
            payload: { ...others, [field]: value },
            headers: { [TOKEN_HEADER]: signedIn },
          })
          if (res.statusCode >= 500 || ![0, 1].includes(res.json().code))
            failures.push(`${route.url} ${field}=${value}: HTTP ${res.statusCode}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, 120_000)
})
