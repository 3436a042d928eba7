// The first screens in a phone-sized Chromium on loopback: the sign-in page after the guide and the
// home tab signed in, each beside a bare sign-in form of Vue and Vant built and served compressed
// the same way. Vantoro and the peer are built by this run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type Request } from 'playwright'
import { build } from 'vite'
import { demoApp, type Figure, type FigureGroup } from '@vantoro/server/bench/figures.ts'
import { issueToken } from '@vantoro/server/src/domain/tokens'
import { insertUser } from '@vantoro/server/src/domain/users'
import { precompress } from '../build/precompress.ts'

const APP_DIR = path.resolve(import.meta.dirname, '..')
const PEER_DIR = path.join(import.meta.dirname, 'peers', 'signInForm')
const FORM_READY = 'input[placeholder^="请输入手机号"]'
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

interface Load {
  /** gzip bytes of the scripts, style sheets and fonts the page fetched */
  jsCss: number
  requests: number
  /** bytes that crossed the wire for the page, headers included */
  wire: number
  /** bytes the service worker fetched for its offline copy: after the page, and not in `wire` */
  worker: number
  /** service worker fetches that started before the first screen showed */
  workerEarly: number
}

/** How long a load waits for the service worker to finish its offline copy. */
const WORKER_WAIT_MS = 15_000

/**
 * Opens `url` in a fresh phone-sized page, waits for the `ready` selector to show and for the
 * network to go quiet, then for a service worker, if the page registers one, to take charge.
 */
async function load(browser: Browser, dist: string, url: string, ready: string, init?: () => void): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
  const page = await context.newPage()
  if (init) await page.addInitScript(init)
  const sized: Promise<void>[] = []
  const bytes = (request: Request) =>
    request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize + s.requestHeadersSize)
  const got: Load = { jsCss: 0, requests: 0, wire: 0, worker: 0, workerEarly: 0 }
  let shown = false
  context.on('request', (request) => {
    if (request.serviceWorker() && !shown) got.workerEarly++
  })
  context.on('requestfinished', (request) => {
    if (request.serviceWorker()) sized.push(bytes(request).then((n) => void (got.worker += n)))
  })
  page.on('requestfinished', (request) => {
    got.requests++
    const file = path.join(dist, new URL(request.url()).pathname)
    // a font fetched as a file counts with the style sheets: the peer's comes inline in its CSS
    if (/\.(js|css|woff2)$/.test(file) && fs.existsSync(`${file}.gz`)) got.jsCss += fs.statSync(`${file}.gz`).size
    else if (/\.(js|css|woff2)$/.test(file) && fs.existsSync(file)) got.jsCss += fs.statSync(file).size
    sized.push(bytes(request).then((n) => void (got.wire += n)))
  })
  await page.goto(url)
  await page.locator(ready).first().waitFor()
  shown = true
  await page.waitForLoadState('networkidle')
  // page scripts, written as text: the server's types know no service workers. The page's policy
  // allows no eval, which a waiting function given as text would need, so the page waits itself.
  if (await page.evaluate('navigator.serviceWorker?.getRegistration().then(Boolean) ?? false')) {
    const inCharge = await page.evaluate(`new Promise((resolve) => {
      if (navigator.serviceWorker.controller) return resolve(true)
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
      setTimeout(() => resolve(false), ${WORKER_WAIT_MS})
    })`)
    if (!inCharge) throw new Error(`no service worker took charge of ${url} within ${WORKER_WAIT_MS} ms`)
    await page.waitForLoadState('networkidle')
  }
  await Promise.all(sized)
  await context.close()
  return got
}

interface Audit {
  score: number
  /** largest contentful paint, seconds, on Lighthouse's simulated mobile link */
  lcp: number
}

/**
 * Lighthouse's mobile performance audit of `url` in Debian's Chromium. With `storage`, the origin's
 * local storage is filled first and kept through the audit (a signed-in visit). With `shownBefore`,
 * the page is opened once before the audit, as the learner's last start left it, and then the
 * browser's cache and service worker are dropped: the audit sees what that start wrote to local
 * storage, and fetches everything else over the link as a first visit does.
 */
async function audit(url: string, storage?: Record<string, string>, shownBefore?: string): Promise<Audit> {
  // the language of the loads above and of the app's own screens
  const browser = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--accept-lang=zh-CN'],
  })
  try {
    if (storage) {
      const setUp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
      const context = setUp.contexts()[0] ?? (await setUp.newContext())
      const page = await context.newPage()
      await page.goto(new URL('/upload/demo/avatar-1.png', url).href)
      await page.evaluate((items) => Object.entries(items).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
      if (shownBefore) {
        await page.goto(url)
        await page.locator(shownBefore).first().waitFor()
        await page.waitForLoadState('networkidle')
        // page scripts, written as text: the server's types know no service workers or caches
        await page.evaluate(`Promise.all([
          navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))),
          caches.keys().then((names) => Promise.all(names.map((name) => caches.delete(name)))),
        ])`)
        await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
      }
      await page.close()
    }
    const result = await lighthouse(url, {
      port: browser.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      disableStorageReset: storage !== undefined,
    })
    const lhr = result?.lhr
    return {
      score: lhr?.categories.performance?.score ?? 0,
      lcp: (lhr?.audits['largest-contentful-paint']?.numericValue ?? 0) / 1000,
    }
  } finally {
    browser.kill()
  }
}

/**
 * Three runs of each measure, taken in turn (one of each, then again), so a spell of load elsewhere
 * on the machine falls on the app's pages and the peer's alike.
 */
async function threeInTurn<T>(measures: Array<() => Promise<T>>): Promise<T[][]> {
  const runs: T[][] = measures.map(() => [])
  for (let i = 0; i < 3; i++) for (const [m, measure] of measures.entries()) runs[m]!.push(await measure())
  return runs
}

/** The median score and the median LCP of three audits: a single one swings on a busy machine. */
function middleAudit(runs: Audit[]): Audit {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[1] ?? 0
  return { score: middle(runs.map((r) => r.score)), lcp: middle(runs.map((r) => r.lcp)) }
}

async function buildPeer(outDir: string): Promise<void> {
  await build({
    root: PEER_DIR,
    configFile: false,
    base: './',
    logLevel: 'silent',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

const kB = (bytes: number) => bytes / 1024

const group: FigureGroup = {
  name: 'first screens in Chromium at 375 x 667, beside a bare Vue + Vant sign-in form',
  once: true,
  async run(backend) {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-screens-'))
    const appDist = path.join(work, 'app')
    const peerDist = path.join(work, 'peer')
    await build({ root: APP_DIR, logLevel: 'silent', build: { outDir: appDist, emptyOutDir: true } })
    await buildPeer(peerDist)

    const store = await backend.store()
    const app = await demoApp(backend, store, { APP_DIST: appDist })
    const peer = Fastify()
    await peer.register(fastifyStatic, { root: peerDist, preCompressed: true })
    const browser = await chromium.launch({ executablePath: CHROMIUM })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      await peer.listen({ port: 0, host: '127.0.0.1' })
      const portOf = (server: typeof peer.server) => {
        const address = server.address()
        if (!address || typeof address === 'string') throw new Error('a bench server has no port')
        return address.port
      }
      const site = `http://127.0.0.1:${portOf(app.server)}`
      const peerSite = `http://127.0.0.1:${portOf(peer.server)}/`

      const userId = await insertUser(
        app.db,
        { mobile: '17700009999', passwordHash: 'unused', userType: 1, schoolName: '压测' },
        Date.now,
      )
      const session = { token: await issueToken(app.db, userId, 1, Date.now), user: { id: userId } }
      const pastGuide = () => localStorage.setItem('launchFlag', 'true')
      // addInitScript sends the function's text, so the session goes in as literal values
      const signedIn = new Function(
        `localStorage.setItem('launchFlag', 'true');
         localStorage.setItem('USER_TOKEN', ${JSON.stringify(JSON.stringify(session.token))});
         localStorage.setItem('USER_INFO', ${JSON.stringify(JSON.stringify(session.user))})`,
      ) as () => void

      // the middle of three loads by bytes on the wire
      const middleLoad = (loads: Load[]): Load =>
        loads.sort((a, b) => a.wire - b.wire)[1] ?? { jsCss: 0, requests: 0, wire: 0, worker: 0, workerEarly: 0 }
      const [login, home, form] = (
        await threeInTurn([
          () => load(browser, appDist, `${site}/`, FORM_READY, pastGuide),
          () => load(browser, appDist, `${site}/#/pages/tabBar/home/home`, 'text=答题专区', signedIn),
          () => load(browser, peerDist, peerSite, FORM_READY),
        ])
      ).map(middleLoad) as [Load, Load, Load]

      const sized = (name: string, own: Load): Figure[] => [
        {
          name: `${name}: JS + CSS gzip, fonts included`,
          value: kB(own.jsCss),
          peer: kB(form.jsCss),
          unit: 'kB',
          budget: { max: 1.2 },
        },
        { name: `${name}: requests`, value: own.requests, peer: form.requests, unit: '' },
        {
          name: `${name}: bytes on the wire`,
          value: kB(own.wire),
          peer: kB(form.wire),
          unit: 'kB',
          budget: { max: 1.5 },
        },
        // the offline copy is fetched once the first screen is up; the bare form has no counterpart
        { name: `${name}: service worker's offline copy, after it`, value: kB(own.worker), unit: 'kB' },
        { name: `${name}: worker fetches before the screen showed`, value: own.workerEarly, unit: '' },
      ]
      const signedInStorage = {
        launchFlag: 'true',
        USER_TOKEN: JSON.stringify(session.token),
        USER_INFO: JSON.stringify(session.user),
      }
      // the home tab is held to its first start in a fresh browser (only the token stored); the
      // start after an earlier home tab (its cache dropped, so it is not lighter than the peer's
      // first visit, but its kept first banner shown at once) is printed beside it
      const [loginAudit, homeFirstAudit, homeAgainAudit, formAudit] = (
        await threeInTurn([
          // the route in the address opens the sign-in page as a visitor past the guide sees it
          () => audit(`${site}/#/pages/dlzc/login/login`),
          () => audit(`${site}/#/pages/tabBar/home/home`, signedInStorage),
          () => audit(`${site}/#/pages/tabBar/home/home`, signedInStorage, 'text=答题专区'),
          () => audit(peerSite),
        ])
      ).map(middleAudit) as [Audit, Audit, Audit, Audit]
      const audited = (name: string, own: Audit): Figure[] => [
        {
          name: `${name}: Lighthouse mobile score`,
          value: own.score,
          peer: formAudit.score,
          unit: '/1',
          budget: { min: 0.98 },
        },
        {
          name: `${name}: largest contentful paint`,
          value: own.lcp,
          peer: formAudit.lcp,
          unit: 's',
          budget: { max: 1.3 },
        },
      ]
      return [
        ...sized('sign-in page after the guide', login),
        ...audited('sign-in page after the guide', loginAudit),
        ...sized('home tab signed in', home),
        ...audited('home tab signed in, first start', homeFirstAudit),
        {
          name: 'home tab signed in, after an earlier start: largest contentful paint',
          value: homeAgainAudit.lcp,
          peer: formAudit.lcp,
          unit: 's',
        },
      ]
    } finally {
      await browser.close()
      await peer.close()
      await app.close()
      await store.remove()
      fs.rmSync(work, { recursive: true, force: true })
    }
  },
}
export default group
