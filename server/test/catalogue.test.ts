/*
 * Holds the endpoint catalogue of the contract against three things: the routes a running server
 * answers, the names the app's source code calls, and the API document the server publishes.
 * Routes are read from Fastify's printed route tree and called names from a text search of the
 * source files, and each suite compares such a list with the catalogue. Several tests first prove
 * that a list is not empty, because a comparison with nothing would pass.
 */
import fs from 'node:fs'
import path from 'node:path'
import { API_PREFIX, ENDPOINTS, envelope, operations, type EndpointName, type Operation } from '@vantoro/contract'
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { API_DOCUMENT, requireDescriptors } from '../src/http/operation'
import { useTestApp } from './helper'

const t = useTestApp()

const APP_SOURCE = path.resolve(import.meta.dirname, '../../app/src')

/**
 * Endpoints a screen already calls although the server has no route for them yet. Building one
 * means flipping its `built` in the contract and taking it off this list; the test fails until
 * both are done, so the list can only shrink.
 */
const AWAITING_ROUTE: EndpointName[] = []

/** Every route the server answers as `METHOD path`, read from Fastify's own route tree. */
function serverRoutes(): string[] {
  const routes: string[] = []
  // Holds the path pieces from the root down to the line being read.
  const stack: string[] = []
  // Without commonPrefix: false the tree would also split paths at shared letters, not just at
  // slashes.
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ├└─]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line)
    // Lines that list no methods, such as blank ones, name no route.
    if (!m) continue
    // Each level of the tree is drawn four characters wide, so a prefix of eight characters means
    // depth 2.
    const depth = m[1]!.length / 4
    // Cutting the stack to the depth drops the pieces of the branch just left before this line's
    // own piece is added.
    stack.length = depth
    stack.push(m[2]!)
    // Pieces may bring their own slashes and the first slot may be empty, so "/api" and "/x" can
    // join to "///api//x", which collapses to "/api/x".
    const full = ('/' + stack.join('/')).replace(/\/+/g, '/')
    for (const method of m[3]!.split(', ')) routes.push(`${method} ${full}`)
  }
  return routes
}

/** The readable names app code calls: `operations.<name>` or `endpoints.<name>`. */
function namesCalledByApp(): { names: Set<string>; rawKeys: string[] } {
  const names = new Set<string>()
  const rawKeys: string[] = []
  for (const entry of fs.readdirSync(APP_SOURCE, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const text = fs.readFileSync(file, 'utf8')
    // A plain text search: a name in a comment counts as a call, and one reached through a
    // variable is not seen.
    for (const m of text.matchAll(/\b(?:endpoints|operations)\.(\w+)/g)) names.add(m[1]!)
    if (/\bapiUrls\b/.test(text)) rawKeys.push(path.relative(APP_SOURCE, file))
  }
  return { names, rawKeys }
}

describe('the endpoint catalogue against the server', () => {
  let routes: string[] = []
  let apiPosts: string[] = []
  // The route tree can be printed only once the app is up, so the lists are filled here and not
  // while the tests are collected.
  beforeAll(() => {
    routes = serverRoutes()
    apiPosts = routes.filter((r) => r.startsWith('POST /api/')).map((r) => r.slice('POST /api'.length))
  })

  it('reads the server routes it checks', () => {
    // a change in the route printout must not leave the checks below with nothing to compare
    expect(apiPosts).toContain(ENDPOINTS.find((e) => e.name === 'passwordLogin')?.path)
  })

  it.each(ENDPOINTS.filter((e) => e.built).map((e) => [e.name, e.path]))(
    'has a POST route under /api for the built endpoint %s',
    (_name, route) => {
      expect(apiPosts).toContain(route)
    },
  )

  it('answers under /api only what the catalogue lists as built, and the API document', () => {
    const built = new Set(ENDPOINTS.filter((e) => e.built).map((e) => e.path))
    // Fastify adds a HEAD route beside a GET one, so those are left out, as is the document's own
    // address.
    const apiRoutes = routes.filter(
      (r) => / \/api(\/|$)/.test(r) && !r.startsWith('HEAD ') && r !== `GET ${API_DOCUMENT}`,
    )
    // The slice drops the method and the prefix whatever the method's length: "GET /api/x" and
    // "POST /api/x" both become "/x".
    expect(apiRoutes.filter((r) => !built.has(r.slice(r.indexOf(' ') + ' /api'.length)))).toEqual([])
  })
})

describe('the endpoint catalogue against the app', () => {
  const { names, rawKeys } = namesCalledByApp()

  it('finds the names the app calls', () => {
    expect(names).toContain('paperQuestions')
  })

  it('is called by readable name only', () => {
    expect(rawKeys).toEqual([])
    // A called name the catalogue does not know, such as a misspelt one, ends up in this list.
    expect([...names].filter((name) => !ENDPOINTS.some((e) => e.name === name))).toEqual([])
  })

  it('has a route for every endpoint the app calls, apart from those awaiting one', () => {
    const unbuilt = ENDPOINTS.filter((e) => names.has(e.name) && !e.built).map((e) => e.name)
    // Equality works both ways: a called endpoint without a route fails unless it is listed, and
    // so does a listed one that has since been built.
    expect(unbuilt.sort()).toEqual([...AWAITING_ROUTE].sort())
  })
})

describe('the API document', () => {
  interface DocOperation {
    operationId: string
    security?: unknown[]
    requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
    responses: Record<string, { content: Record<string, { schema: unknown }> }>
  }
  let paths: Record<string, Record<string, DocOperation>> = {}
  beforeAll(async () => {
    const res = await t.app.inject({ method: 'GET', url: API_DOCUMENT })
    expect(res.statusCode).toBe(200)
    paths = (JSON.parse(res.payload) as { paths: typeof paths }).paths
  })

  // The cases come from the contract because they are laid out before the document has been
  // fetched.
  const built: Operation[] = Object.values(operations)

  it.each(built.map((op) => [op.name, op]))('describes %s with its body and reply', (name, op) => {
    const entry = paths[API_PREFIX + op.path]?.post
    expect(entry?.operationId).toBe(name)
    // An operation without a body is an upload, described as a multipart form whose one field is
    // "file".
    const sent = op.body
      ? entry?.requestBody?.content['application/json']
      : entry?.requestBody?.content['multipart/form-data']
    // The keys are compared as lists, so the fields must also stand in the contract's order.
    expect(Object.keys(sent?.schema.properties ?? {})).toEqual(op.body ? Object.keys(op.body.properties) : ['file'])
    expect(entry?.responses['200']?.content['application/json']?.schema).toEqual(envelope(op.reply))
    // Checks just that a security entry is present exactly when the operation asks for some form
    // of sign-in.
    expect(entry?.security !== undefined).toBe(op.auth !== 'none')
  })

  it('holds the API and nothing else', () => {
    const described = Object.keys(paths).sort()
    // The opposite direction of the cases above: a path in the document that no operation has
    // would fail here.
    expect(described).toEqual([...new Set(built.map((op) => API_PREFIX + op.path))].sort())
  })
})

describe('an API route', () => {
  it('registered by hand, outside its descriptor, stops the server', async () => {
    const app = Fastify()
    // Set up before the route is added, so that app.post itself throws. The path belongs to a real
    // operation, which shows that the way of registering is refused and not the address.
    requireDescriptors(app)
    expect(() => app.post(`${API_PREFIX}${operations.userInfo.path}`, async () => ({}))).toThrow(
      /not registered from its descriptor/,
    )
    await app.close()
  })
})
