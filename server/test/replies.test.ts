// Replies are serialised from their schemas: a field no schema lists never leaves the server, at
// the top of a reply or inside the records it nests.
import { API_PREFIX, endpoints, TOKEN_HEADER, type EndpointName } from '@vantoro/contract'
import type { preSerializationHookHandler } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PLACEMENT } from '../src/domain/content'
import { creditPoints } from '../src/domain/points'
import { DEMO_USERS } from '../src/db/seed'
import { createTestApp, type TestApp } from './helper'

/**
 * A request carrying this header gets the extra fields put into its payload, so the same running
 * app gives both the plain reply and the one to compare with it.
 */
const LEAK_HEADER = 'x-test-leak'

/** The value with a `password_hash` added to every object in it, as a careless query would add a column. */
function withLeaks(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withLeaks)
  if (typeof value !== 'object' || value === null) return value
  // Nested values are rewritten first and the object itself last, so `{a: [{b: 1}]}` gains one
  // field beside `a` and another beside `b`.
  const copy = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withLeaks(v)]))
  return { ...copy, password_hash: 'LEAKED' }
}

let t: TestApp
let token = ''
beforeAll(async () => {
  // Fastify runs this hook after the handler and before the payload is serialised, so the schema
  // is the one thing left that can drop the added fields.
  const leak: preSerializationHookHandler<unknown> = (request, _reply, payload, done) =>
    done(null, request.headers[LEAK_HEADER] ? withLeaks(payload) : payload)
  // The hook is set on each route as it is registered, so it has to be handed over while the app
  // is being built.
  t = await createTestApp({}, {}, { onRoute: (route) => void (route.preSerialization = leak) })
  token = await t.signIn()
  const user = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_USERS[0].mobile)
    .executeTakeFirstOrThrow()
  // A page without entries would nest no record to add a field to.
  await creditPoints(t.app.db, user.id, 5, '测试')
})
afterAll(async () => t.close())

async function raw(name: EndpointName, body: object, leak: boolean): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: API_PREFIX + endpoints[name],
    payload: body,
    headers: { [TOKEN_HEADER]: token, ...(leak ? { [LEAK_HEADER]: '1' } : {}) },
  })
  expect(res.statusCode).toBe(200)
  // The raw text is returned so that a search for the field name covers every depth of the reply.
  return res.payload
}

describe('reply schemas', () => {
  it.each<[string, EndpointName, object]>([
    ['a record', 'userInfo', {}],
    ['a list of records', 'banners', { operationadstype_id: String(PLACEMENT.home) }],
    ['a page of records', 'recentPoints', {}],
    ['a refusal', 'paperQuestions', { data_type: '1', unique_code: 'nope' }],
  ])('drop a field no schema lists from %s, and keep the rest as it was', async (_case, name, body) => {
    const plain = await raw(name, body, false)
    const leaked = await raw(name, body, true)
    // An empty body would pass the `not.toContain` check below without showing anything.
    expect(plain).not.toBe('')
    expect(leaked).not.toContain('password_hash')
    expect(JSON.parse(leaked)).toEqual(JSON.parse(plain))
  })
})
