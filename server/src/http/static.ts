import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { SERVER_DIR } from '../settings'

/** Pictures and pages that ship with the server (demo artwork, the study-tip page of the help banner). */
export const ASSETS_DIR = path.join(SERVER_DIR, 'assets')

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

/**
 * The built app at `/` (it routes by the URL hash, so only `/` falls back to index.html), uploaded
 * files at `/upload/`, the shipped demo artwork at `/upload/demo/` and shipped pages at `/pages/`.
 */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const uploads = uploadsDir(app.settings.dataDir)
  fs.mkdirSync(uploads, { recursive: true })

  await app.register(fastifyStatic, { root: uploads, prefix: '/upload/', index: false })
  const shipped = { decorateReply: false, index: false } as const
  await app.register(fastifyStatic, { ...shipped, root: path.join(ASSETS_DIR, 'demo'), prefix: '/upload/demo/' })
  await app.register(fastifyStatic, { ...shipped, root: path.join(ASSETS_DIR, 'pages'), prefix: '/pages/' })

  const dist = app.settings.appDist
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, index: ['index.html'] })
  } else {
    app.log.warn({ appDist: dist }, 'the app is not built; / explains how to build it')
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build -w app", then reload this page.\n'),
    )
  }
}
