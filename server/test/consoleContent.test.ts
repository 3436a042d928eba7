// The console's home content and releases: what an editor changes is what the app is served next.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import {
  BUILD_INFO_FILE,
  CONSOLE_COOKIE,
  consoleOperations,
  CSRF_HEADER,
  publishCommand,
  type Article,
  type AuditPage,
  type Banner,
  type ConsoleBanner,
  type ConsoleRelease,
  type ConsoleSiteTexts,
  type Paged,
  type PublishForm,
  type UpdateInfo,
} from '@vantoro/contract'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_RELEASE_VERSION } from '../src/db/seed'
import { DAY } from '../src/domain/clock'
import { PLACEMENT } from '../src/domain/content'
import { HOME_CONTENT_MSG } from '../src/domain/homeContent'
import { IMAGE_MSG } from '../src/domain/images'
import { addOperator } from '../src/domain/operators'
import { RELEASE_MSG } from '../src/domain/releases'
import { demoSigningKey, publicKeyBase64 } from '../src/domain/releaseSigning'
import { SITE_TEXT_MSG } from '../src/domain/siteTexts'
import { sweepUnusedUploads, UPLOAD_MSG } from '../src/domain/uploads'
import { imagesDir } from '../src/http/static'
import { useTestApp } from './helper'
import { consoleCall, consoleSignIn, type ConsoleSession } from './support/console'
import { BOUNDARY, multipartOf, uploadPicture } from './support/pictures'

/**
 * The low limit lets one test reach it with a few uploads. It binds the shared editor too, so a
 * test that needs many pictures signs in an operator of its own, as the quota and sweep tests do.
 */
const t = useTestApp({ UPLOAD_DAILY_PICTURES: '6' })
const HOUR = DAY / 24

let editor: Awaited<ReturnType<typeof consoleSignIn>>
/**
 * Keeps login names unique within the shared database: the first call creates content1editor, the
 * next one a name with 2, and so on.
 */
let operators = 0
/**
 * Each account gets the same password, which `advance` relies on when it signs the editor in again
 * by name.
 */
async function signedIn(role: 'editor' | 'support') {
  const name = `content${++operators}${role}`
  const added = await addOperator(t.app.db, t.app.now, { name, role, mustChange: false, password: 'Content-2027' })
  if (!added.ok) throw new Error(added.msg)
  return consoleSignIn(t.app, name, 'Content-2027')
}
beforeAll(async () => {
  editor = await signedIn('editor')
})

/** Moves the server's clock; the editor signs in again, as a session left idle that long has ended. */
async function advance(ms: number): Promise<void> {
  // Only the shared `editor` is renewed. A session a test holds in its own variable is not, so it
  // should do its work before the clock moves.
  t.clock.advance(ms)
  editor = await consoleSignIn(t.app, editor.self.name, 'Content-2027')
}

type Name = keyof typeof consoleOperations
/**
 * `editor` is looked up at each call, so requests made after `advance` carry the new session.
 */
const call = <T = unknown>(name: Name, payload: object = {}, session: ConsoleSession = editor) =>
  consoleCall<T>(t.app, name, session, payload)

/**
 * Makes a real picture of 12 by 6 pixels, because the upload looks at the bytes and refuses
 * anything that is not an image.
 */
async function png(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 12, height: 6, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

/**
 * The session is partial so that a test can leave out the token: each header is sent only when its
 * part is given. The file name and type claim a PNG for whatever content is passed, so a refusal
 * of other bytes must come from looking at the bytes. The status is returned beside the body,
 * since a missing right shows as 403 and a bad picture as code 0.
 */
async function uploadAs(session: Partial<ConsoleSession>, content: Buffer) {
  const res = await t.app.inject({
    method: 'POST',
    url: consoleOperations.uploadPicture.path,
    payload: multipartOf([{ field: 'file', fileName: 'banner.png', type: 'image/png', content }]),
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(session.cookie ? { cookie: `${CONSOLE_COOKIE}=${session.cookie}` } : {}),
      ...(session.csrf ? { [CSRF_HEADER]: session.csrf } : {}),
    },
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { path: string } } }
}

/**
 * Gives back the stored path, ready to be used in a form. A refused upload throws at once, so a
 * used-up quota shows as such and not as a puzzling failure of the banner or tile saved with it.
 */
async function picture(colour = '#2f7de1', session = editor): Promise<string> {
  const res = await uploadAs(session, await png(colour))
  if (res.body.code !== 1) throw new Error(res.body.msg)
  return res.body.data.path
}

/** The home carousel as the app is served it now. */
async function homeCarousel(): Promise<Banner[]> {
  // Asks the app's own endpoint without a token, so what it returns is what a visitor's home page
  // would get, not the console's view of it.
  const res = await t.post<Banner[]>('banners', { operationadstype_id: PLACEMENT.home })
  return res.body.data
}

/** The newest page of the trail and how many changes it holds in all. */
async function trail(): Promise<AuditPage> {
  const page = { pagesize: '50' }
  // Signs in with the helper's default operator, not the editor, and anew for each read, so it
  // works however far the clock has moved. The tests that compare totals around a refusal also
  // rely on this sign-in adding no entry itself. Callers search only the 50 newest entries, so
  // they should look soon after the change.
  return (await consoleCall<AuditPage>(t.app, 'auditTrail', await consoleSignIn(t.app), page)).body.data
}

/**
 * The id 0 adds a new banner, and empty times mean no limit at either end. The empty picture is
 * refused by the server, so a caller that expects success has to pass `thumb`.
 */
const banner = (fields: Partial<Record<keyof ConsoleBanner, string | number>>) => ({
  id: 0,
  title: '新横幅',
  thumb: '',
  href: '',
  sort: 0,
  starts_at: '',
  ends_at: '',
  ...fields,
})

describe('home banners', () => {
  it('shows an added banner, in the editors order, with an app page link as its route string', async () => {
    const thumb = await picture()
    // A sort of 0 is meant to bring the banner to the front, ahead of the demo banners, which the
    // first entry of the carousel then confirms.
    const saved = await call<ConsoleBanner>(
      'saveBanner',
      banner({ title: '错题复习', thumb, href: '/pages/sy/wrongBook/wrongBook', sort: 0 }),
    )
    expect(saved.body).toMatchObject({ code: 1, data: { title: '错题复习', state: 'live' } })

    const carousel = await homeCarousel()
    expect(carousel[0]).toMatchObject({
      id: saved.body.data.id,
      title: '错题复习',
      href: '/pages/sy/wrongBook/wrongBook',
    })
    // The app is served a full address while the console stores only the path, so the two are
    // compared by pathname.
    expect(new URL(carousel[0]!.thumb).pathname).toBe(thumb)
    // a web page of the server's folder is still given as an address the app can open
    expect(carousel.find((b) => b.title === '答题小技巧')?.href).toMatch(/^http:\/\/[^/]+\/pages\/help-1\.html$/)

    // changing the first banner shows at the next read, and the trail holds before and after
    const first = saved.body.data
    // The whole saved record goes back with its id, which makes this a change and not a second
    // banner.
    const changed = await call<ConsoleBanner>('saveBanner', { ...first, title: '错题本上线了', thumb: first.thumb })
    expect(changed.body.code).toBe(1)
    expect((await homeCarousel())[0]!.title).toBe('错题本上线了')
    // Adding and changing are both recorded as `saveBanner` on the same target; asking for a
    // non-empty `before` picks the entry of the change.
    const entry = (await trail()).data.find(
      (e) => e.target === `banner:${first.id}` && e.action === 'saveBanner' && e.before,
    )
    expect(JSON.parse(entry!.before)).toMatchObject({ title: '错题复习' })
    expect(JSON.parse(entry!.after)).toMatchObject({ title: '错题本上线了' })
  })

  it('shows a banner only inside its window, by the servers clock, and lists it by state', async () => {
    // The window runs from one hour to two hours after this moment. The first step of the clock
    // brings it to the start, where the banner must already show, and the second to the end, where
    // it must be gone.
    const at = t.app.now()
    const saved = await call<ConsoleBanner>(
      'saveBanner',
      banner({ title: '周末挑战赛', thumb: await picture('#e14f2f'), starts_at: at + HOUR, ends_at: at + 2 * HOUR }),
    )
    expect(saved.body.data.state).toBe('scheduled')
    // `shown` asks the app's endpoint and `listed` the console's. Both read afresh each time,
    // because nothing is saved between the checks: the state has to follow from the clock alone.
    const shown = async () => (await homeCarousel()).some((b) => b.id === saved.body.data.id)
    const listed = async (state: string) =>
      (await call<Paged<ConsoleBanner>>('contentBanners', { state })).body.data.data.some(
        (b) => b.id === saved.body.data.id,
      )

    expect(await shown()).toBe(false)
    expect(await listed('scheduled')).toBe(true)
    await advance(HOUR)
    expect(await shown()).toBe(true)
    expect(await listed('live')).toBe(true)
    await advance(HOUR)
    expect(await shown()).toBe(false)
    expect(await listed('ended')).toBe(true)
    expect(await listed('live')).toBe(false)
  })

  it('pages the list on the server with its total', async () => {
    // One page of up to 50 serves as the reference. The second page of size 2 must then hold the
    // entries at index 2 and 3, with the same total.
    const all = (await call<Paged<ConsoleBanner>>('contentBanners', { pagesize: 50 })).body.data
    const second = (await call<Paged<ConsoleBanner>>('contentBanners', { page: 2, pagesize: 2 })).body.data
    expect(second).toMatchObject({ total: all.total, per_page: 2, current_page: 2 })
    expect(second.data.map((b) => b.id)).toEqual(all.data.slice(2, 4).map((b) => b.id))
  })

  it('takes a removed banner off the app but keeps its views', async () => {
    const saved = await call<ConsoleBanner>('saveBanner', banner({ title: '将删除', thumb: await picture('#777') }))
    const id = saved.body.data.id
    const token = await t.signIn()
    // The view has to be recorded while the banner still exists, so that there is something to
    // keep when it is removed.
    expect((await t.post('recordBannerView', { ads_id: id, device_name: '' }, token)).body.code).toBe(1)
    expect((await call('removeBanner', { id })).body).toMatchObject({ code: 1 })
    expect((await homeCarousel()).some((b) => b.id === id)).toBe(false)
    // To the console a removed banner no longer exists: removing it again gives the same message
    // as an unknown id.
    expect((await call('removeBanner', { id })).body).toMatchObject({ code: 0, msg: HOME_CONTENT_MSG.noBanner })
    // Read from the database, where the view must still carry the id of the removed banner.
    const views = await t.app.db.selectFrom('banner_views').select('id').where('banner_id', '=', id).execute()
    expect(views).toHaveLength(1)
  })

  /** a picture the editor may use, so each refusal below is for its own reason */
  let goodThumb = ''
  // The fields come from functions because the table is built while the tests are collected,
  // before the app can take a request; the learner's upload is therefore made only when its row
  // runs. The link cases mark out the rule: a link must be a page that exists in the folder or an
  // app page on the list.
  it.each<[string, () => Promise<object>, string]>([
    ['a script address', async () => ({ href: 'javascript:alert(1)' }), HOME_CONTENT_MSG.badLink],
    ['an outside site', async () => ({ href: 'https://evil.example/' }), HOME_CONTENT_MSG.badLink],
    ['a path out of the folder', async () => ({ href: '/pages/../../settings.ts' }), HOME_CONTENT_MSG.badLink],
    ['a page the folder lacks', async () => ({ href: '/pages/missing.html' }), HOME_CONTENT_MSG.badLink],
    ['an app page off the list', async () => ({ href: '/pages/xtsz/ModifyPw/ModifyPw' }), HOME_CONTENT_MSG.badLink],
    ['no picture', async () => ({ thumb: '' }), HOME_CONTENT_MSG.pictureMissing],
    ['a picture elsewhere', async () => ({ thumb: 'https://evil.example/a.png' }), HOME_CONTENT_MSG.pictureNotOurs],
    [
      'a learners upload',
      async () => ({ thumb: await uploadPicture(t, await t.signIn()) }),
      HOME_CONTENT_MSG.pictureNotOurs,
    ],
    ['no title', async () => ({ title: '  ' }), HOME_CONTENT_MSG.titleMissing],
    ['a negative order', async () => ({ sort: -1 }), HOME_CONTENT_MSG.badSort],
    ['a time that is no number', async () => ({ starts_at: '明天' }), HOME_CONTENT_MSG.badTime],
    ['an end before the start', async () => ({ starts_at: 2000, ends_at: 1000 }), HOME_CONTENT_MSG.endBeforeStart],
  ])('refuses %s with its message and changes nothing', async (_case, fields, msg) => {
    // Uploaded by the first row and kept for the others. One picture per row would use up the
    // daily quota of six halfway through the table.
    goodThumb ||= await picture('#123456')
    // The row's own fields come last, so those about the picture can replace the good one.
    const sent = { thumb: goodThumb, ...(await fields()) }
    const before = await homeCarousel()
    const trailBefore = (await trail()).total
    expect((await call('saveBanner', banner(sent))).body).toMatchObject({ code: 0, msg })
    expect(await homeCarousel()).toEqual(before)
    // A refused save must leave no entry in the trail either, so its total is compared as well as
    // the carousel.
    expect((await trail()).total).toBe(trailBefore)
  })
})

describe('console picture upload', () => {
  it('keeps each stored picture in the trail, and no row for a refused one', async () => {
    const before = (await trail()).total
    const path = await picture('#c0ffee')
    expect((await uploadAs(editor, Buffer.from('GIF89a but not really'))).body.code).toBe(0)
    const page = await trail()
    // One upload was stored and one refused, so the total may rise by exactly one.
    expect(page.total).toBe(before + 1)
    expect(page.data[0]).toMatchObject({ action: 'uploadPicture', operator_name: editor.self.name })
    // The entry holds the path and nothing else, not even the name the file was sent under.
    expect(JSON.parse(page.data[0]!.after)).toEqual({ path })
  })

  it('goes through the learners checks, needs the CSRF token, and keeps a quota per operator', async () => {
    // A new operator starts with an unused quota, so the count below is exact and the shared
    // editor's allowance is left alone.
    const other = await signedIn('editor')
    // This session has the editor's cookie but no token, and the picture itself is good, so only
    // the missing token can cause the 403.
    expect((await uploadAs({ cookie: editor.cookie }, await png('#fff'))).status).toBe(403)
    // The refused text does not count towards the quota: the same operator can still store six
    // pictures after it.
    const text = await uploadAs(other, Buffer.from('not a picture at all'))
    expect(text.body).toMatchObject({ code: 0, msg: IMAGE_MSG.notImage })

    // six a day (this file's setting): the sixth passes, the seventh is refused, another operator is not held
    for (let i = 0; i < 6; i++) expect((await uploadAs(other, await png('#abc'))).body.code).toBe(1)
    // The expected message is built from the app's own setting, so it follows the limit given at
    // the top.
    expect((await uploadAs(other, await png('#abc'))).body).toMatchObject({
      code: 0,
      msg: UPLOAD_MSG.quota(t.app.settings.uploadQuota),
    })
    expect((await uploadAs(await signedIn('editor'), await png('#abc'))).body.code).toBe(1)
  })

  it('keeps a picture a banner or a tile uses when unused uploads are swept', async () => {
    const session = await signedIn('editor')
    // The three pictures differ only in their later use: the first goes into a banner, the second
    // into a tile and the third nowhere. An operator of its own pays for them from its quota.
    const [used, tile, unused] = [
      await picture('#010', session),
      await picture('#020', session),
      await picture('#030', session),
    ]
    expect((await call('saveBanner', banner({ title: '留下', thumb: used }), session)).body.code).toBe(1)
    expect((await call('saveModeTile', { data_type: 2, picture: tile, detail_picture: '' }, session)).body.code).toBe(1)
    // The uploads are now 25 hours old. The sweep takes the time from the app's clock, so moving
    // that clock is enough and the test does not have to wait.
    await advance(DAY + HOUR)
    await sweepUnusedUploads(t.app.db, imagesDir(t.app.settings.uploadDir), t.app.now)
    // The stored path is an address, not a place on disk; its last part is the name of the file in
    // the images folder.
    const exists = (p: string) => fs.existsSync(path.join(imagesDir(t.app.settings.uploadDir), path.basename(p)))
    expect([exists(used), exists(tile), exists(unused)]).toEqual([true, true, false])
  })
})

describe('help banner and mode tiles', () => {
  it('sets the daily quiz help banner, which opens its web page, and refuses an app page there', async () => {
    const thumb = await picture('#4a4')
    // The link is one that an ordinary banner accepts, as the first test shows, so the refusal is
    // a rule of the help banner alone.
    const refused = await call('saveHelpBanner', { title: '学习方法', thumb, href: '/pages/sy/wrongBook/wrongBook' })
    expect(refused.body).toMatchObject({ code: 0, msg: HOME_CONTENT_MSG.badHelpLink })
    expect(
      (await call('saveHelpBanner', { title: '学习方法', thumb, href: '/pages/points-rules.html' })).body.code,
    ).toBe(1)
    const served = (await t.post<Banner>('banners', { operationadstype_id: PLACEMENT.help })).body.data
    expect(served).toMatchObject({ title: '学习方法', link_type: 2 })
    // The app gets a full address it can open, while the console reads back the short path as it
    // was entered.
    expect(served.href).toMatch(/\/pages\/points-rules\.html$/)
    expect((await call<{ href: string }>('helpBanner')).body.data.href).toBe('/pages/points-rules.html')
  })

  it('sets a tile picture the home tab reads, and refuses an unknown mode', async () => {
    const tile = await picture('#a4a')
    expect((await call('saveModeTile', { data_type: 3, picture: tile, detail_picture: '' })).body.code).toBe(1)
    // The tiles are served as one object with a field for each picture; the tile saved as type 3
    // appears under `duikangmoshi_img`.
    const served = (await t.post<{ duikangmoshi_img: string }>('modeTilePictures')).body.data
    expect(new URL(served.duikangmoshi_img).pathname).toBe(tile)
    expect((await call('saveModeTile', { data_type: 9, picture: tile })).body).toMatchObject({
      code: 0,
      msg: HOME_CONTENT_MSG.badMode,
    })
  })

  // each read before the change is what the server keeps and sends again while nothing changes
  const served = {
    // Each reader returns the reply as JSON text, so two replies can be compared with `toBe` and a
    // change anywhere in them counts.
    home: async () => JSON.stringify(await homeCarousel()),
    help: async () => JSON.stringify((await t.post('banners', { operationadstype_id: PLACEMENT.help })).body.data),
    tiles: async () => JSON.stringify((await t.post('modeTilePictures')).body.data),
  }
  // The second column names the reader in `served` that the change must affect, and the third
  // makes the change. The changes run one after another on the same data, so each test compares
  // only with what it read itself.
  it.each([
    [
      'a banner saved',
      'home' as const,
      async () => {
        const [first] = (await call<Paged<ConsoleBanner>>('contentBanners', { state: 'live' })).body.data.data
        // The time in the title makes it differ from the one stored, so the served reply has to
        // change.
        return call('saveBanner', { ...first!, title: `改过 ${Date.now()}` })
      },
    ],
    [
      'a banner removed',
      'home' as const,
      async () => {
        // Takes whichever banner is live now, so at least one must be left from the demo data or
        // the tests before.
        const [first] = (await call<Paged<ConsoleBanner>>('contentBanners', { state: 'live' })).body.data.data
        return call('removeBanner', { id: first!.id })
      },
    ],
    [
      'the help banner saved',
      'help' as const,
      async () => call('saveHelpBanner', { title: `帮助 ${Date.now()}`, thumb: await picture('#48c'), href: '' }),
    ],
    [
      'a tile saved',
      'tiles' as const,
      async () => call('saveModeTile', { data_type: 1, picture: await picture('#c84'), detail_picture: '' }),
    ],
  ])('serves at the next read what changed after a reply was read and kept: %s', async (_what, read, change) => {
    // The first read gives the server something to keep and the second must be identical. Only
    // then is the change made, so a kept reply that was not dropped shows as an unchanged text in
    // the last line.
    const before = await served[read]()
    expect(await served[read]()).toBe(before)
    expect((await change()).body.code).toBe(1)
    expect(await served[read]()).not.toBe(before)
  })

  it('refuses every content endpoint to a support operator', async () => {
    const support = await signedIn('support')
    // The payload is empty for all of these, so a 403 for the saving operations shows that the
    // role is checked before the form. The name is passed as the message to tell which operation
    // failed.
    for (const name of [
      'contentBanners',
      'saveBanner',
      'siteTexts',
      'saveModeTile',
      'releases',
      'withdrawRelease',
    ] as const)
      expect((await call(name, {}, support)).status, name).toBe(403)
    // The upload is multipart and does not fit the loop above. The support session has both cookie
    // and token, so the role is the only reason left for the 403.
    expect((await uploadAs(support, await png('#fff'))).status).toBe(403)
  })
})

describe('site texts', () => {
  // Reads the article through the app's endpoint, so the tests see what learners are served and
  // not what the console echoes back.
  const article = async (aid: string) => (await t.post<Article>('article', { aid })).body.data

  it('keeps an article of the allowed markup, which the app is then served', async () => {
    const content =
      '<h3>一、总则</h3><p>请阅读<a href="https://learn.example/terms">条款</a>，<strong>谨慎</strong>操作。</p><ul><li>一</li></ul>'
    expect((await call('saveArticle', { aid: 1, name: '用户协议（新）', content })).body.code).toBe(1)
    // The content must come back character for character: allowed markup is neither rewritten nor
    // trimmed.
    expect(await article('1')).toMatchObject({ name: '用户协议（新）', content })
    const texts = (await call<ConsoleSiteTexts>('siteTexts')).body.data
    expect(texts.articles.map((a) => a.aid)).toEqual([1, 2, 3])
  })

  // Markup outside the allowed set is refused as a whole and not stripped, and the message names
  // the offending part. The iframe and img rows carry attributes too, yet the tag is what gets
  // named. An address starting with // is refused although https links pass, as it names another
  // host without a scheme.
  it.each([
    ['<p>你好</p><script>alert(1)</script>', SITE_TEXT_MSG.badTag('script')],
    ['<p onclick="steal()">你好</p>', SITE_TEXT_MSG.badAttribute('p', 'onclick')],
    ['<p style="color:red">你好</p>', SITE_TEXT_MSG.badAttribute('p', 'style')],
    ['<a href="javascript:alert(1)">点我</a>', SITE_TEXT_MSG.badHref],
    ['<a href="//evil.example/">点我</a>', SITE_TEXT_MSG.badHref],
    ['<iframe src="https://evil.example/"></iframe>', SITE_TEXT_MSG.badTag('iframe')],
    ['<img src=x onerror=alert(1)>', SITE_TEXT_MSG.badTag('img')],
  ])('refuses %s and keeps the article as it was', async (content, msg) => {
    const before = await article('2')
    expect((await call('saveArticle', { aid: 2, name: '隐私政策', content })).body).toMatchObject({ code: 0, msg })
    // The name sent along is a valid one, so comparing the whole article also shows that no part
    // of a refused save was kept.
    expect(await article('2')).toEqual(before)
  })

  it('sets the about page and its lines, and refuses a filing link that is no web address', async () => {
    const about = {
      about_us: '<p>关于 Vantoro</p>',
      app_site_icp: '示例ICP备12345678号',
      icp_domain: 'https://beian.example.cn/',
      web_site_copyright: '© 2027 Vantoro',
    }
    expect((await call('saveAbout', about)).body.code).toBe(1)
    // `toEqual` also fixes the shape of the reply: these four fields and no others.
    expect((await t.post('aboutUs')).body.data).toEqual(about)
    // One field is bad and another is good but changed. The check after it expects both old
    // values, so a save is either taken whole or not at all.
    const bad = await call('saveAbout', { ...about, icp_domain: 'javascript:alert(1)', app_site_icp: '改了' })
    expect(bad.body).toMatchObject({ code: 0, msg: SITE_TEXT_MSG.badIcpDomain })
    expect((await t.post('aboutUs')).body.data).toEqual(about)
  })
})

describe('releases', () => {
  // A function, so that the data folder is read when a test runs and not while the tests are being
  // collected.
  const appDist = () => path.join(t.dataDir, 'app-build')
  // Points the command at the test app's own database and folders, so that a release it publishes
  // turns up in the console's list. It is handed over as a parameter, and the environment of the
  // test process stays untouched.
  const env = () => ({
    DATA_DIR: t.dataDir,
    DATABASE_URL: t.app.settings.databaseUrl,
    UPLOAD_DIR: t.app.settings.uploadDir,
    APP_DIST: appDist(),
    DEMO: '1',
    ID_CARD_KEY: 'ab'.repeat(32),
    PUBLIC_URL: 'https://learn.example',
    USER: 'build-machine',
  })

  /** Runs the command the console shows, split into words by a real shell as the operator's would. */
  async function runShown(form: PublishForm): Promise<number> {
    const command = publishCommand(form)
    // The shown command is not run here, only split: `printf` receives its words as arguments and
    // ends each with a NUL byte, so words with spaces, quotes or line breaks come back whole. The
    // last piece after the final NUL is empty and is cut off. The test needs bash on the machine.
    const words = execFileSync('bash', ['-c', `printf '%s\\0' ${command}`])
      .toString()
      .split('\0')
      .slice(0, -1)
    // These six words start the npm script; everything after the -- is what the script itself
    // would receive, and is passed on below.
    expect(words.slice(0, 6)).toEqual(['npm', 'run', 'publish-release', '-w', 'server', '--'])
    const { runPublishRelease } = await import('../src/cli/publishRelease')
    const lines: string[] = []
    // Runs the command inside the test process. The working folder is the data folder, so a
    // relative source such as "www 201.wgt" is found where the test wrote it.
    const code = await runPublishRelease(words.slice(6), {
      env: env(),
      cwd: t.dataDir,
      // Normal and error output go into one list, so a failure reports all that the command said,
      // in order.
      print: (l) => lines.push(l),
      printError: (l) => lines.push(l),
    })
    if (code !== 0) throw new Error(lines.join('\n'))
    return code
  }

  const list = async (client = 'android') =>
    (await call<Paged<ConsoleRelease>>('releases', { client, pagesize: 50 })).body.data
  // The update check as the app sends it, form-encoded and without a session. Client 3 is the
  // number used below for the releases the console lists under android.
  const check = async (client: number) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/m2236/65360a2492d72',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `app_ident=user&client=${client}`,
      })
    ).json().data as UpdateInfo

  it('lists what the shown command publishes, with its notes as typed and who published it', async () => {
    fs.mkdirSync(appDist(), { recursive: true })
    // The built app's info file gets the public half of the signing key in the data folder, and
    // `APP_DIST` leads the command to it.
    const key = publicKeyBase64(demoSigningKey(path.join(t.dataDir, 'release-signing-key.pem')))
    fs.writeFileSync(path.join(appDist(), BUILD_INFO_FILE), JSON.stringify({ updatePublicKey: key }))
    // The space in the name is deliberate: the source stays one word only if the shown command
    // quotes it.
    fs.writeFileSync(path.join(t.dataDir, 'www 201.wgt'), 'build 201')
    // Both kinds of quotes and a variable name, which a shell would change or trip over if the
    // notes were not quoted properly. JavaScript leaves $HOME alone as well, since it has no
    // braces.
    const notes = `修复了"引号"和'单引号'，$HOME 不展开`
    await runShown({
      client: 'android',
      type: 1,
      version: '201',
      notes,
      source: 'www 201.wgt',
      storePage: false,
      url: 'https://cdn.example/www-201.wgt',
      by: '王编辑',
    })
    // The other kind of release: its source is a store address instead of a file, and it has
    // neither a download address nor a publisher's name.
    await runShown({
      client: 'ios',
      type: 2,
      version: '202',
      notes: '商店版本',
      source: 'https://apps.example/vantoro',
      storePage: true,
      url: '',
      by: '',
    })

    const android = await list('android')
    expect(android.data[0]).toMatchObject({
      version: 201,
      type: 1,
      readme: notes,
      published_by: '王编辑',
      offered: true,
    })
    // The demo release is still listed, but 201 has taken its place as the one offered.
    expect(android.data.find((r) => r.version === DEMO_RELEASE_VERSION)).toMatchObject({ offered: false })
    // a platform the filter does not know lists them all
    const any = (await call<Paged<ConsoleRelease>>('releases', { client: 'constructor', pagesize: 50 })).body
    expect(any.data.total).toBe(android.total + (await list('ios')).total)
    // without --by the command records the login name it runs under
    expect((await list('ios')).data[0]).toMatchObject({ version: 202, published_by: 'build-machine', offered: true })
  })

  it('withdraws a release: the check offers the one before, an installed build keeps it, the trail says who', async () => {
    // Builds on the release published by the test before this one; the demo release is the earlier
    // one that remains to be offered.
    const newest = (await list('android')).data[0]!
    // The update check gives the version as text and the console gives it as a number, hence the
    // conversions here and below.
    expect((await check(3)).version).toBe(String(newest.version))
    expect((await call('withdrawRelease', { id: newest.id })).body.code).toBe(1)

    // the check now offers a lower build, which an app on the withdrawn one never takes
    const offered = await check(3)
    expect(Number(offered.version)).toBeLessThan(newest.version)
    // The withdrawn release keeps its place at the top of the list, marked with the name of the
    // operator who withdrew it.
    expect((await list('android')).data[0]).toMatchObject({
      id: newest.id,
      offered: false,
      withdrawn_by: editor.self.name,
    })
    // A second withdrawal has a message of its own, different from that for an id that does not
    // exist.
    expect((await call('withdrawRelease', { id: newest.id })).body).toMatchObject({
      code: 0,
      msg: RELEASE_MSG.withdrawn,
    })
    expect((await call('withdrawRelease', { id: 99999 })).body).toMatchObject({ code: 0, msg: RELEASE_MSG.noRelease })
    const entry = (await trail()).data.find((e) => e.target === `release:${newest.id}`)
    // The entry repeats the version number, so the trail can be read without looking the release
    // up by its id.
    expect(JSON.parse(entry!.after)).toMatchObject({ version: newest.version, withdrawn: true })
  })
})
