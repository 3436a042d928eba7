/*
 * Checks what the app shows and serves: banners, articles, mode tile pictures, view reports, and
 * the pictures, pages and videos behind them. The endpoints turn a path into an absolute address
 * from the request's host or PUBLIC_URL, and several tests follow that address back to the file.
 * The request tests share one app, whose clock is moved by hand to test repeated views. The
 * migration test at the end works on a separate database that it brings up to date in two stages.
 */
import fs from 'node:fs'
import path from 'node:path'
import { API_PREFIX, endpoints, type Article, type Banner, type ModeTilePictures } from '@vantoro/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, migrationNames } from '../src/db/migrate'
import { CONTENT_MSG, PLACEMENT } from '../src/domain/content'
import { ASSETS_DIR } from '../src/http/static'
import { createTestApp, rowsOf, useTestApp, useTestDb } from './helper'

const t = useTestApp()
/**
 * The origin the app forms for an injected request that names no host. Expected addresses are
 * built on it, and it is cut off again where a test fetches the file.
 */
const ORIGIN = 'http://localhost:80'

describe('banners', () => {
  // Placements 1 and 2 answer an array even though 3 and 4 answer a single record, so clients
  // depend on the shape for each placement.
  it.each([
    [1, ['/upload/demo/guide-1.png', '/upload/demo/guide-2.png', '/upload/demo/guide-3.png']],
    [2, ['/upload/demo/home-1.png', '/upload/demo/home-2.png', '/upload/demo/home-3.png']],
  ])('answers placement %i with its list of slides in order, pictures absolute', async (placement, thumbs) => {
    const res = await t.post<Banner[]>('banners', { operationadstype_id: placement })
    expect(res.body.code).toBe(1)
    expect(res.body.data.map((b) => b.thumb)).toEqual(thumbs.map((path) => ORIGIN + path))
  })

  it('answers the help banner as one record that opens a served page', async () => {
    // The placement is sent as text here and as a number elsewhere; both forms must be accepted.
    const res = await t.post<Banner>('banners', { operationadstype_id: '3' })
    expect(res.body.data).toMatchObject({ link_type: 2, href: `${ORIGIN}/pages/help-1.html`, title: '答题小技巧' })
    const page = await t.app.inject({ method: 'GET', url: '/pages/help-1.html' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('答题小技巧')
  })

  it('answers the video advert as one record with its watch time and a video that can be played from any point', async () => {
    const res = await t.post<Banner>('banners', { operationadstype_id: 4 })
    expect(res.body.data).toMatchObject({
      video_time: 15,
      thumb: `${ORIGIN}/upload/demo/advert-poster.png`,
      video: `${ORIGIN}/upload/demo/advert.mp4`,
    })
    // players seek by asking for a range of bytes
    const part = await t.app.inject({
      method: 'GET',
      url: '/upload/demo/advert.mp4',
      headers: { range: 'bytes=100-199' },
    })
    // 206 means that the range was honoured and not answered with the whole file. Both ends of a
    // byte range are included, so 100-199 is 100 bytes.
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.rawPayload).toHaveLength(100)
  })

  it('answers each host with its own addresses, though the reply is kept for the next reads', async () => {
    const read = async (name: 'banners' | 'modeTilePictures', host: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + endpoints[name],
        payload: { operationadstype_id: PLACEMENT.home },
        headers: { host },
      })
      // Checked on each read, because a reply that was kept must carry the same content type as a
      // fresh one.
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      return res.json<{ data: Banner[] | ModeTilePictures }>().data
    }
    for (const name of ['banners', 'modeTilePictures'] as const) {
      // The first host is asked again after the second, so a kept reply holding the wrong host's
      // addresses would show up in either direction.
      for (const host of ['one.example', 'two.example:8080', 'one.example']) {
        // Banners come as an array of records and tile pictures as an object of strings;
        // Object.values turns both into a list from which the address is taken.
        const addresses = Object.values(await read(name, host)).map((v) => (typeof v === 'string' ? v : v.thumb))
        // Without this an empty reply would pass, since the loop below would have nothing to
        // check.
        expect(addresses.length).toBeGreaterThan(0)
        // The closing slash makes the host match in full, so an address with an extra port would
        // not pass.
        for (const address of addresses) expect(address.startsWith(`http://${host}/`)).toBe(true)
      }
    }
  })

  // Numbers outside the known placements, text that is no number, and an empty value get the same
  // refusal.
  it.each([['0'], ['9'], ['x'], ['']])('refuses the unknown placement "%s"', async (placement) => {
    const res = await t.post('banners', { operationadstype_id: placement })
    expect(res.body).toEqual({ code: 0, msg: CONTENT_MSG.badPlacement, data: null })
  })

  it('serves every banner picture as a PNG', async () => {
    const lists = await Promise.all([1, 2].map((p) => t.post<Banner[]>('banners', { operationadstype_id: p })))
    const singles = await Promise.all([3, 4].map((p) => t.post<Banner>('banners', { operationadstype_id: p })))
    const thumbs = [...lists.flatMap((r) => r.body.data), ...singles.map((r) => r.body.data)].map((b) => b.thumb)
    for (const thumb of thumbs) {
      // inject takes a path, so the origin is cut off. No accept header is sent, which is why PNG
      // is expected and not WebP.
      const res = await t.app.inject({ method: 'GET', url: thumb.slice(ORIGIN.length) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
  })

  it('forms addresses from the request host, or from PUBLIC_URL when it is set', async () => {
    const viaHost = await t.app.inject({
      method: 'POST',
      url: '/api/m2236/63a5821ddfe77',
      payload: { operationadstype_id: 3 },
      headers: { host: 'phone.test:8080' },
    })
    // The port from the host header is kept in the address.
    expect(viaHost.json().data.thumb).toBe('http://phone.test:8080/upload/demo/help-1.png')

    // Needs an app of its own because the setting is given at creation. The value ends in a slash,
    // yet the address must not contain a double one.
    const other = await createTestApp({ PUBLIC_URL: 'https://learn.example/' })
    try {
      const res = await other.post<Banner>('banners', { operationadstype_id: 3 })
      expect(res.body.data.thumb).toBe('https://learn.example/upload/demo/help-1.png')
    } finally {
      // Runs even when the assertion fails, so the extra app does not stay open.
      await other.close()
    }
  })
})

describe('view reports', () => {
  // A valid report that the tests vary by spreading changes over it. The empty device_name is
  // deliberate in effect: it must not cause a refusal.
  const report = {
    ads_id: 1,
    device_name: '',
    device_brand: 'Xiaomi',
    device_model: 'M2012',
    device_type: 'phone',
    device_unicode: 'abc-123',
  }

  it('records one view per report for the user and banner', async () => {
    const token = await t.signIn()
    expect((await t.post('recordBannerView', report, token)).body).toMatchObject({ code: 1 })
    // Expects exactly one row, so other tests in this file must not store views for banner 1.
    const rows = await rowsOf(t.app.db, sql`SELECT device_brand, device_unicode FROM banner_views WHERE banner_id = 1`)
    expect(rows).toEqual([{ device_brand: 'Xiaomi', device_unicode: 'abc-123' }])
  })

  // The changed field replaces the one in the valid report, so each refusal has a single cause. A
  // device field of 201 characters is too long.
  it.each([
    ['an unknown banner', { ads_id: 999 }, CONTENT_MSG.noBanner],
    ['no banner id', { ads_id: '' }, CONTENT_MSG.noBanner],
    ['an overlong device field', { device_model: 'm'.repeat(201) }, CONTENT_MSG.reportFieldLong],
  ])('refuses a report with %s', async (_case, extra, msg) => {
    const token = await t.signIn()
    expect((await t.post('recordBannerView', { ...report, ...extra }, token)).body).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('stores one view per play of the video advert: a copy sent within its watch time is not stored again', async () => {
    const token = await t.signIn()
    const advert = (await t.post<Banner>('banners', { operationadstype_id: 4 })).body.data
    // Counts the advert's views for all users together, so the last step can see a second user's
    // play added.
    const views = async () =>
      (await rowsOf(t.app.db, sql`SELECT id FROM banner_views WHERE banner_id = ${advert.id}`)).length
    const play = { ...report, ads_id: advert.id }
    expect((await t.post('recordBannerView', play, token)).body).toMatchObject({ code: 1 })
    // Fourteen seconds is inside the advert's 15. The copy is still answered with code 1, so a
    // client that sends again sees success, but the count stays at 1.
    t.clock.advance(14_000)
    expect((await t.post('recordBannerView', play, token)).body).toMatchObject({ code: 1 })
    expect(await views()).toBe(1)
    // Brings the time since the first view to exactly 15 seconds, which counts as a new play. It
    // also shows that the copy at 14 seconds did not restart the wait.
    t.clock.advance(1000)
    await t.post('recordBannerView', play, token)
    expect(await views()).toBe(2)
    // another user's play is their own
    await t.post('recordBannerView', play, await t.signIn('13800000002'))
    // The clock has not moved since the last stored view, so the repeat rule must apply to each
    // user separately.
    expect(await views()).toBe(3)
  })

  it('answers a report without a token as signed out', async () => {
    expect((await t.post('recordBannerView', report)).status).toBe(401)
  })
})

describe('articles and mode tiles', () => {
  // The id is accepted as text or as a number, and the reply gives it as a number either way.
  it.each([
    ['1', '用户注册协议'],
    ['2', '隐私政策'],
    [3, '注销账号须知'],
  ])('answer article %s with its HTML text', async (aid, name) => {
    const res = await t.post<Article>('article', { aid })
    expect(res.body.data).toMatchObject({ aid: Number(aid), name, thumb_img: '' })
    expect(res.body.data.content).toMatch(/^<h2>/)
    expect(res.body.data.introduce).not.toBe('')
  })

  it.each([['4'], ['abc'], ['']])('refuse the unknown article "%s"', async (aid) => {
    expect((await t.post('article', { aid })).body).toEqual({
      code: 0,
      msg: CONTENT_MSG.noArticle,
      data: null,
    })
  })

  it('answer the three tile pictures as absolute addresses', async () => {
    const res = await t.post<ModeTilePictures>('modeTilePictures')
    // toEqual allows no further fields, so the reply holds these three pictures and nothing else.
    expect(res.body.data).toEqual({
      meiridati_img: `${ORIGIN}/upload/demo/tile-daily.png`,
      xianshichuangguan_img: `${ORIGIN}/upload/demo/tile-timed.png`,
      duikangmoshi_img: `${ORIGIN}/upload/demo/tile-versus.png`,
    })
  })
})

describe('static files', () => {
  // Depends on the test app having no built front end. The answer is a plain text hint with status
  // 200, not an error.
  it('explains at / that the app must be built first when it is missing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build -w app')
  })

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp'],
    ['image/png,image/*;q=0.8', 'image/png'],
    [undefined, 'image/png'],
  ])('sends a demo picture as WebP only to a browser that takes it (accept %j)', async (accept, type) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/upload/demo/home-1.png',
      headers: accept ? { accept } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One address has two forms, so Vary must name Accept or a cache could hand WebP to a browser
    // that did not ask for it.
    expect(res.headers.vary).toMatch(/accept/i)
    // the bytes are the picture the type names
    const magic =
      type === 'image/webp' ? res.rawPayload.subarray(8, 12).toString() : res.rawPayload.subarray(1, 4).toString()
    // A WebP file has its name in bytes 8 to 11, after RIFF and a length; a PNG has it in bytes 1
    // to 3, after one marker byte. This catches a content type that does not fit the bytes sent.
    expect(magic).toBe(type === 'image/webp' ? 'WEBP' : 'PNG')
  })

  // A width up to 345 gets the 345 file, so 200 is rounded up and not served too small. At 346 the
  // full picture is sent, as it is for a width that is negative or no number. A client taking PNG
  // gets the full PNG even at 345.
  it.each([
    ['?w=345', 'image/webp', 'home-1-345w.webp'],
    ['?w=200', 'image/webp', 'home-1-345w.webp'],
    ['?w=346', 'image/webp', 'home-1.webp'],
    ['?w=abc', 'image/webp', 'home-1.webp'],
    ['?w=-1', 'image/webp', 'home-1.webp'],
    ['?w=345', 'image/png', 'home-1.png'],
  ])('sends a demo picture asked for at a width (%s, taking %s) as %s', async (query, takes, file) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/upload/demo/home-1.png${query}`,
      headers: { accept: takes },
    })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(fs.readFileSync(path.join(ASSETS_DIR, 'demo', file)))).toBe(true)
  })

  it('keeps the demo folder closed to paths that leave it', async () => {
    // The dots or slashes are percent-encoded so that they are not resolved away before the
    // request reaches the app. Either refusal will do, since what matters is that no file is sent.
    for (const url of ['/upload/demo/..%2f..%2fsrc%2fapp.ts', '/upload/demo/%2e%2e']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([403, 404]).toContain(res.statusCode)
    }
  })

  it('serves uploaded files from the data folder and refuses paths outside it', async () => {
    // Written straight into the uploads folder, so the test covers serving alone and not the
    // upload itself.
    fs.writeFileSync(`${t.dataDir}/uploads/note.txt`, 'hello')
    expect((await t.app.inject({ method: 'GET', url: '/upload/note.txt' })).body).toBe('hello')
    // Decoded, this points one level above uploads, into the data folder itself. The refusal uses
    // the usual JSON envelope with code 0.
    const escape = await t.app.inject({ method: 'GET', url: '/upload/..%2fvantoro.db' })
    expect(escape.statusCode).toBe(403)
    expect(escape.json()).toMatchObject({ code: 0 })
  })
})

describe('the advert-video migration', () => {
  // Hides the file's shared app inside this block. The database starts without migrations so that
  // the test can stop at an older state.
  const t = useTestDb({ migrated: false })

  it('gives the demo advert of an older database its video and leaves an operator’s advert alone', async () => {
    const names = migrationNames()
    // Runs the migrations that come before the one under test. The name must match the list
    // exactly: indexOf gives -1 for a missing one, and slice(0, -1) would merely drop the last
    // migration.
    await migrate(t.db, names.slice(0, names.indexOf('2026-12-24T0505_advert_video')))
    // Two adverts in the same placement with the same watch time, differing in title and poster:
    // one as the demo has it, one as an operator might have set up.
    for (const [title, thumb] of [
      ['demo', '/upload/demo/advert-poster.png'],
      ['own', '/upload/own/poster.png'],
    ]) {
      await sql`INSERT INTO banners (placement, title, thumb, video_time) VALUES (4, ${title}, ${thumb}, 15)`.execute(
        t.db,
      )
    }
    // Passes the full list again, so migrate has to skip the names already applied and run the
    // rest.
    await migrate(t.db, names)
    // The operator's advert ends with an empty video, not the demo one. The exact list also shows
    // that no banner was added or lost on the way.
    expect(await rowsOf(t.db, sql`SELECT title, video FROM banners ORDER BY id`)).toEqual([
      { title: 'demo', video: '/upload/demo/advert.mp4' },
      { title: 'own', video: '' },
    ])
  })
})
