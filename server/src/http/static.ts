import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { REALTIME_PORT_META } from '@vantoro/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { SERVER_DIR } from '../settings'

/** Pictures and pages that ship with the server (demo artwork, the study-tip page of the help banner). */
export const ASSETS_DIR = path.join(SERVER_DIR, 'assets')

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

/**
 * The built app at `/` (it routes by the URL hash, so only `/` falls back to index.html), uploaded
 * files at `/upload/`, the shipped demo artwork at `/upload/demo/` and shipped pages at `/pages/`.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const uploads = app.settings.uploadDir
  fs.mkdirSync(imagesDir(uploads), { recursive: true })

  await app.register(fastifyStatic, { root: uploads, prefix: '/upload/', index: false, setHeaders: noSniff })
  const shipped = { decorateReply: false, index: false, setHeaders: noSniff } as const
  await app.register(fastifyStatic, { ...shipped, root: path.join(ASSETS_DIR, 'demo'), prefix: '/upload/demo/' })
  await app.register(fastifyStatic, { ...shipped, root: path.join(ASSETS_DIR, 'pages'), prefix: '/pages/' })

  const dist = app.settings.appDist
  const indexFile = path.join(dist, 'index.html')
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, index: false })
    const page = withRealtimePort(fs.readFileSync(indexFile, 'utf8'), app.settings.realtimePort)
    const servePage = async (_request: unknown, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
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
