/*
 * Runs a test app against temporary build folders and checks what it sends to a browser: the page,
 * its headers and the built assets. Both suites write an index.html by hand, start the app on that
 * folder, send requests through inject and read the reply. The tests of a suite share one folder
 * and one app and run in order, so a rewritten page or a changed banner row is still there for the
 * tests after it. The second suite also changes the database directly and expects the next page
 * load to show it.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { HOME_BANNER_META, REALTIME_PORT_META, type Banner } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { POLICY_REPORT_PATH } from '../src/http/pagePolicy'
import { createTestApp, tempDir, type TestApp } from './helper'

/**
 * The title tells which build was served, and the closing head tag is where a test can splice in a
 * script.
 */
const builtPage = (title: string) => `<html><head><title>${title}</title></head><body></body></html>`

describe('the served app page', () => {
  const dist = tempDir()
  let t: TestApp
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), builtPage('x'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    // the build's compressed copies, told apart from the plain file by their content
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.br'), zlib.brotliCompressSync('console.log("br")'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js.gz'), zlib.gzipSync('console.log("gz")'))
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'static', 'logo.png'), 'png')
    // The port is set here because it comes back twice: in the page's meta tag and in the
    // websocket addresses of the content policy.
    t = await createTestApp({ APP_DIST: dist, REALTIME_PORT: '9282' })
  })
  afterAll(async () => {
    // The app is closed first, so nothing is still serving from the folder when it is removed.
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])('at %s names the realtime port this server listens on', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<meta name="${REALTIME_PORT_META}" content="9282" />`)
    // A missing name would give -1 and pass this comparison; the check above has already shown
    // that the tag is there.
    expect(res.body.indexOf(REALTIME_PORT_META)).toBeLessThan(res.body.indexOf('</head>'))
  })

  it('allows only what the app loads, and no framing by other sites', async () => {
    // The page is rewritten after the app has started, so the expected hash can match only if the
    // policy follows the page as it now stands.
    const script = 'console.log("preload")'
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      builtPage('csp').replace('</head>', `<script>${script}</script></head>`),
    )
    // The host carries port 8080 while the policy must name port 9282: the host name is kept and
    // the port is swapped for the realtime one.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: 'learn.test:8080' } })
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Turns the header into a lookup by directive: "object-src 'none'" becomes the key object-src
    // with the list ["'none'"]. The quotes belong to the values and are compared as well.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    // A browser hashes the exact text between the script tags, so the digest is taken over the
    // script without its tags, written in base64 inside single quotes.
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
    // The whole list is compared, so an added source such as 'unsafe-inline' would fail here. The
    // connect-src check below is looser and lets other sources stand beside the two.
    expect(policy['script-src']).toEqual(["'self'", hash])
    expect(policy['connect-src']).toEqual(expect.arrayContaining(['ws://learn.test:9282', 'wss://learn.test:9282']))
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // a script changed by anyone but the build has another hash
    expect(policy['script-src']).not.toContain(`'sha256-${createHash('sha256').update('alert(1)').digest('base64')}'`)
  })

  it('takes the reports of what the policy blocked', async () => {
    const report = {
      'csp-report': { 'blocked-uri': 'https://elsewhere.test/x.js', 'violated-directive': 'script-src' },
    }
    const res = await t.app.inject({
      method: 'POST',
      url: POLICY_REPORT_PATH,
      payload: JSON.stringify(report),
      headers: { 'content-type': 'application/csp-report' },
    })
    expect(res.statusCode).toBe(204)
    // The report is found as an object equal to the one sent, so its body must have been parsed
    // although its content type is not plain JSON.
    expect(t.app.policyReports).toContainEqual(report)
  })

  it('leaves the other built files as they are', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(res.body).toBe('console.log(1)')
  })

  // Undoes the encoding a reply claims to have. It needs the raw bytes, since reading compressed
  // data as text would damage it; a body with no encoding passes through as it is.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body
    ).toString()

  // With br and gzip equally welcome, br is expected. In the third row q=0 forbids br, so gzip
  // must be sent although a br copy lies beside the file.
  it.each([
    ['br, gzip, deflate', 'br', 'console.log("br")'],
    ['gzip', 'gzip', 'console.log("gz")'],
    ['gzip;q=1, br;q=0', 'gzip', 'console.log("gz")'],
    ['', undefined, 'console.log(1)'],
  ])('sends a hashed file compressed as %j allows, cached for a year', async (accept, encoding, text) => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 × 24 × 60 × 60. Such a long life suits a file whose name changes
    // with its content, because a new build then asks for a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary a shared cache could hand the br bytes to a client that accepts gzip alone.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(text)
  })

  it('has a file the build keeps under its own name checked again on each use', async () => {
    // The folder holds no compressed copy of the logo, so it must arrive plain even though the
    // request accepts br.
    const res = await t.app.inject({ method: 'GET', url: '/static/logo.png', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    // no-cache lets a browser keep the file but makes it ask before each reuse, which is how a new
    // logo under the old name gets noticed.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the page compressed as %j allows and never from a cache unchecked', async (accept, encoding) => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // No compressed index.html exists in the folder, so the server has to compress the page
    // itself, and after adding the port tag, or the decoded text would lack it.
    expect(decode(encoding, res.rawPayload)).toContain(`<meta name="${REALTIME_PORT_META}" content="9282" />`)
  })

  it('is the page of a build deployed while the server runs, and the last one read while a deploy has removed it', async () => {
    const file = path.join(dist, 'index.html')
    const served = async () => (await t.app.inject({ method: 'GET', url: '/' })).body
    fs.writeFileSync(file, builtPage('next build'))
    // This request matters beyond its check: it makes the server read the new build, which is the
    // page it must fall back on once the file is gone.
    expect(await served()).toContain('<title>next build</title>')
    fs.rmSync(file)
    expect(await served()).toContain('<title>next build</title>')
    // Putting a file back shows that the remembered page gives way as soon as there is one to read
    // again.
    fs.writeFileSync(file, builtPage('x'))
    expect(await served()).toContain('<title>x</title>')
  })
})

describe('the first banner the page names', () => {
  const dist = tempDir()
  let t: TestApp
  beforeAll(async () => {
    // The charset tag and the script are landmarks: the banner tag has to land between them.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><meta charset="UTF-8" /><script>pick()</script></head><body></body></html>',
    )
    t = await createTestApp({ APP_DIST: dist })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  const HTML_ENTITIES: Record<string, string> = { amp: '&', quot: '"', lt: '<', gt: '>', apos: "'" }
  /** The meta's content as a browser reads it, and the page it was read from. */
  const named = async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/' })).body
    // The content ends at the first raw double quote, so a quote left unescaped in a banner's text
    // would break the match or the JSON.
    const content = new RegExp(`<meta name="${HOME_BANNER_META}" content="([^"]*)" />`).exec(page)?.[1]
    if (content === undefined) throw new Error(`no ${HOME_BANNER_META} in ${page}`)
    // One pass, so nothing is decoded twice: &amp;lt; becomes the text &lt; and not a bracket.
    // &#39; gives character 39, an apostrophe, and an unknown name stays as written.
    const text = content.replace(/&(#\d+|[a-z]+);/g, (_, e: string) =>
      e.startsWith('#') ? String.fromCharCode(Number(e.slice(1))) : (HTML_ENTITIES[e] ?? `&${e};`),
    )
    // Empty content stands for no banner and becomes null, because JSON.parse would throw on it.
    return { page, banner: text === '' ? null : (JSON.parse(text) as unknown) }
  }

  it("is the home tab's first banner as the banners read lists it, ahead of the build's script", async () => {
    const listed = (await t.post<Banner[]>('banners', { operationadstype_id: 2 })).body.data[0]!
    const { page, banner } = await named()
    // An exact comparison: the page must carry these five fields and no others of the listed
    // banner.
    expect(banner).toEqual({
      id: listed.id,
      thumb: listed.thumb,
      href: listed.href,
      title: listed.title,
      link_type: listed.link_type,
    })
    expect(listed.thumb).toMatch(/^http:\/\//)
    // The charset has to be known before a title with non-ASCII text is read.
    expect(page.indexOf(HOME_BANNER_META)).toBeGreaterThan(page.indexOf('<meta charset'))
    // An inline script runs as soon as it is parsed and can find only the tags that stand before
    // it.
    expect(page.indexOf(HOME_BANNER_META)).toBeLessThan(page.indexOf('<script>'))
  })

  it('names a banner an operator puts first at the next load, its text kept whole and inert', async () => {
    // The title tries to close the attribute and the tag and open a script; the thumb adds a
    // quote, an ampersand and angle brackets to an address.
    const title = `"><script>alert('&')</script>`
    const thumb = '/upload/images/b"x.png?a=1&b=<2>'
    const { id } = await t.app.db
      .insertInto('banners')
      .values({ placement: 2, title, thumb, href: '', link_type: 0, video: '', video_time: 0, sort: -1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { page, banner } = await named()
    // The stored thumb is a bare path; the page must give it in full, with the host that inject
    // uses when a test names none.
    expect(banner).toMatchObject({ id, title, thumb: `http://localhost:80${thumb}` })
    expect(page).not.toContain('<script>alert')

    // The row is changed behind the server's back, so the new title can show only if the page
    // takes the banner from the database again.
    await t.app.db.updateTable('banners').set({ title: '新的标题' }).where('id', '=', id).execute()
    expect((await named()).banner).toMatchObject({ id, title: '新的标题' })
  })

  it('is named empty once the home tab has no banner', async () => {
    // Removes the banner added by the test before as well as those the app started with.
    await t.app.db.deleteFrom('banners').where('placement', '=', 2).execute()
    expect((await named()).banner).toBeNull()
  })
})
