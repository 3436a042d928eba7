import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import fastifyStatic from '@fastify/static'
import { HOME_BANNER_META, REALTIME_PORT_META, WEB_PAGE_FOLDER, type NamedBanner } from '@vantoro/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bannersOf, PLACEMENT } from '../domain/content'
import { SERVER_DIR } from '../settings'
import { inlineScriptHashes, pagePolicy } from './pagePolicy'
import { presentBanner } from './present'

/** Pictures and pages that ship with the server (demo artwork, the study-tip page of the help banner). */
export const ASSETS_DIR = path.join(SERVER_DIR, 'assets')
/** The web pages made to be shown in the app (banner links), served at /pages/. */
export const WEB_PAGES_DIR = path.join(ASSETS_DIR, 'pages')

/** Uploaded pictures, served at /upload/images/. */
export function imagesDir(uploadDir: string): string {
  return path.join(uploadDir, 'images')
}

/** Every file is served with the type its name gives; a browser must not guess another from the content. */
function noSniff(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
}

/** The app's page with the realtime port of this server in it (see REALTIME_PORT_META). */
export function withRealtimePort(page: string, port: number): string {
  const meta = `<meta name="${REALTIME_PORT_META}" content="${port}" />`
  return page.includes('</head>') ? page.replace('</head>', `    ${meta}\n  </head>`) : meta + page
}

/** Text put into a double-quoted attribute: nothing in it can end the attribute or start markup. */
function attributeText(value: string): string {
  return value.replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The page with the home tab's first banner named in it (see HOME_BANNER_META), or with an empty
 * name when there is none. It goes right after the character set, ahead of the build's own
 * script, which reads it as the page is parsed.
 */
export function withHomeBanner(page: string, banner: NamedBanner | undefined): string {
  const value = banner
    ? JSON.stringify({
        id: banner.id,
        thumb: banner.thumb,
        href: banner.href,
        title: banner.title,
        link_type: banner.link_type,
      })
    : ''
  const meta = `<meta name="${HOME_BANNER_META}" content="${attributeText(value)}" />`
  const charset = /<meta charset=[^>]*>/i.exec(page)
  if (charset) return page.replace(charset[0], `${charset[0]}\n    ${meta}`)
  return page.includes('<head>') ? page.replace('<head>', `<head>\n    ${meta}`) : meta + page
}

/** Vite names the files it writes under assets/ by their content hash: a changed file gets a new name. */
const HASHED_DIR = `${path.sep}assets${path.sep}`

/**
 * Hashed build files never change, so a browser keeps them a year without asking; anything else
 * the build copies as named (pictures under static/) is checked again with its ETag on each use.
 */
function appFileHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  noSniff(res)
  res.setHeader('cache-control', file.includes(HASHED_DIR) ? 'public, max-age=31536000, immutable' : 'no-cache')
  res.setHeader('vary', 'accept-encoding')
}

interface DeployedPage {
  /** the build's page with this server's realtime port */
  text: string
  /** of its inline scripts, for its policy */
  scriptHashes: string[]
}

interface EncodedBody {
  /** empty: sent as it is */
  encoding: string
  body: Buffer
}

/** A reply body made once in each encoding a browser may accept, best first. */
function encodedOnce(body: string): EncodedBody[] {
  const raw = Buffer.from(body)
  return [
    {
      encoding: 'br',
      body: zlib.brotliCompressSync(raw, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    },
    { encoding: 'gzip', body: zlib.gzipSync(raw, { level: 9 }) },
    { encoding: '', body: raw },
  ]
}

/**
 * The app's page, read again whenever the file changes: an operator deploys a new build while the
 * server runs, and a page read at start would name chunks the new build has removed. While the file
 * cannot be read (a deploy half done) the page read last stands.
 */
function deployedPage(file: string, realtimePort: number): () => Promise<DeployedPage> {
  const stampOf = (stat: fs.Stats): string => `${stat.ino}:${stat.size}:${stat.mtimeMs}`
  const read = (stamp: string) => {
    const text = withRealtimePort(fs.readFileSync(file, 'utf8'), realtimePort)
    return { stamp, page: { text, scriptHashes: inlineScriptHashes(text) } }
  }
  let last = read(stampOf(fs.statSync(file)))
  return async () => {
    try {
      const stamp = stampOf(await fs.promises.stat(file))
      if (stamp !== last.stamp) last = read(stamp)
    } catch {
      // the page read last stands
    }
    return last.page
  }
}

/** How many pages, each naming another first banner (or the same one on another origin), are kept encoded. */
const ENCODED_PAGES_KEPT = 16

/**
 * The page as sent in reply to `request`: the deployed page naming the home tab's first banner as
 * it stands now, read at each request (banners are the same for every learner, and an operator's
 * change shows at the next load). Compressing it costs far more than the read, so each page made
 * is kept, encoded, for as long as the deployed page and that banner stay the same.
 */
function servedPage(app: FastifyInstance, current: () => Promise<DeployedPage>) {
  const encoded = new Map<string, EncodedBody[]>()
  let encodedFor: DeployedPage | undefined
  return async (request: FastifyRequest): Promise<{ bodies: EncodedBody[]; scriptHashes: string[] }> => {
    const deployed = await current()
    if (deployed !== encodedFor) {
      encoded.clear()
      encodedFor = deployed
    }
    const home = await bannersOf(app.db, PLACEMENT.home, app.now)
    const first = home.ok ? home.banners[0] : undefined
    const text = withHomeBanner(deployed.text, first && presentBanner(request, first))
    let bodies = encoded.get(text)
    if (!bodies) {
      bodies = encodedOnce(text)
      // the oldest goes first: a map keeps the order its keys came in
      if (encoded.size >= ENCODED_PAGES_KEPT) encoded.delete(encoded.keys().next().value as string)
      encoded.set(text, bodies)
    }
    return { bodies, scriptHashes: deployed.scriptHashes }
  }
}

/** Whether an Accept-Encoding header takes `encoding` (a zero q-value refuses it). */
export function accepts(header: string | undefined, encoding: string): boolean {
  if (!encoding) return true
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return (name === encoding || name === '*') && (q === undefined || Number(q.slice(2)) > 0)
  })
}

/**
 * The shipped demo artwork at `/upload/demo/`. Each PNG has a WebP of a quarter of its bytes beside
 * it, sent at the PNG's own address to a browser that takes WebP: stored addresses stay as they are.
 * A page that shows a picture smaller asks for the width it needs (`?w=345`) and gets the narrowest
 * WebP at least that wide (`home-1-345w.webp`), else the whole one.
 */
function serveDemoPictures(app: FastifyInstance): void {
  const dir = path.join(ASSETS_DIR, 'demo')
  const webp = new Set<string>()
  /** the narrower WebPs of each picture, narrowest first */
  const narrower = new Map<string, { width: number; file: string }[]>()
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.webp'))) {
    const sized = /^(.+)-(\d+)w\.webp$/.exec(file)
    if (!sized) {
      webp.add(file)
      continue
    }
    const [, name = '', width = ''] = sized
    narrower.set(
      name,
      [...(narrower.get(name) ?? []), { width: Number(width), file }].sort((a, b) => a.width - b.width),
    )
  }
  app.get<{ Params: { file: string }; Querystring: { w?: string } }>('/upload/demo/:file', async (request, reply) => {
    const { file } = request.params
    reply.header('vary', 'accept')
    const lighter = file.replace(/\.png$/, '.webp')
    if (lighter === file || !/\bimage\/webp\b/.test(request.headers.accept ?? '') || !webp.has(lighter)) {
      return reply.sendFile(file, dir)
    }
    const asked = Number(request.query.w)
    const fits = asked > 0 ? narrower.get(lighter.slice(0, -'.webp'.length))?.find((v) => v.width >= asked) : undefined
    return reply.sendFile(fits?.file ?? lighter, dir)
  })
}

/**
 * The built app at `/` (it routes by the URL hash, so only `/` falls back to index.html), uploaded
 * files at `/upload/`, the shipped demo artwork at `/upload/demo/` and shipped pages at `/pages/`.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  await registerConsole(app)
  const uploads = app.settings.uploadDir
  fs.mkdirSync(imagesDir(uploads), { recursive: true })

  await app.register(fastifyStatic, { root: uploads, prefix: '/upload/', index: false, setHeaders: noSniff })
  const shipped = { decorateReply: false, index: false, setHeaders: noSniff } as const
  serveDemoPictures(app)
  await app.register(fastifyStatic, { ...shipped, root: WEB_PAGES_DIR, prefix: WEB_PAGE_FOLDER })

  const dist = app.settings.appDist
  const indexFile = path.join(dist, 'index.html')
  if (fs.existsSync(indexFile)) {
    // the build writes a .br and a .gz beside each text file; the one the browser accepts is sent
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders,
    })
    const pageFor = servedPage(app, deployedPage(indexFile, app.settings.realtimePort))
    const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
      const { bodies, scriptHashes } = await pageFor(request)
      const chosen =
        bodies.find((p) => accepts(request.headers['accept-encoding'], p.encoding)) ?? bodies[bodies.length - 1]
      if (chosen?.encoding) reply.header('content-encoding', chosen.encoding)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .header('content-security-policy', pagePolicy(request, scriptHashes, app.settings.realtimePort))
        .header('x-frame-options', 'SAMEORIGIN')
        .send(chosen?.body)
    }
    app.get('/', servePage)
    app.get('/index.html', servePage)
  } else {
    app.log.warn({ appDist: dist }, 'the app is not built; / explains how to build it')
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build -w app", then reload this page.\n'),
    )
  }
}

/**
 * The built operator console at `/console/`. It keeps its page in the URL hash, so only the folder
 * itself answers with its page; its own files are hashed by the build like the app's.
 */
async function registerConsole(app: FastifyInstance): Promise<void> {
  const dist = app.settings.consoleDist
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/console/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet. Run "npm run build -w console", then reload this page.\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    redirect: true,
    cacheControl: false,
    setHeaders: appFileHeaders,
  })
}
