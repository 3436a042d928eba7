import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import { buildApp } from '@vantoro/server/src/app'
import { startRealtime } from '@vantoro/server/src/realtime/start'
import { loadSettings } from '@vantoro/server/src/settings'
import type { HttpClient, HttpRequest, SocketClient } from '../../src/platform/platform'
import { TransportError } from '../../src/platform/platform'
import { createHarness } from '../harness'

/** The reference server in this process, on loopback ports, with demo data on a fresh folder. */
export async function startLiveServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-live-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DEMO: '1',
    ID_CARD_KEY: randomBytes(32).toString('hex'),
    HOST: '127.0.0.1',
  })
  const app = await buildApp({ settings, quiet: true })
  const realtime = await startRealtime(app, { port: 0, host: '127.0.0.1' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    origin: `http://127.0.0.1:${port}`,
    realtimePort: realtime.port,
    async stop() {
      await realtime.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type LiveServer = Awaited<ReturnType<typeof startLiveServer>>

/** Waits for something the live server does on its own; gives up, as hung, well within the test's bound. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Node's fetch sends a Blob (tests pass one as the picked file) in a form like a browser does. */
function multipartBody(part: NonNullable<HttpRequest['file']>): FormData {
  const form = new FormData()
  form.append(part.field, part.file as unknown as Blob, part.file.name)
  return form
}

const nodeHttp: HttpClient = {
  async request(req) {
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.file ? multipartBody(req.file) : req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      })
      return { status: res.status, text: await res.text() }
    } catch (error) {
      throw new TransportError(String(error))
    }
  },
}

const nodeSocket: SocketClient = {
  connect(url, handlers) {
    const ws = new WebSocket(url)
    ws.on('open', () => handlers.onOpen())
    ws.on('message', (data) => handlers.onMessage(data.toString()))
    ws.on('error', () => handlers.onError())
    ws.on('close', () => handlers.onClose())
    return {
      send(text) {
        if (ws.readyState !== WebSocket.OPEN) return false
        ws.send(text)
        return true
      },
      close: () => ws.close(),
    }
  },
}

/** The app on the fake platform, but talking to the live server over real HTTP and WebSocket. */
export function createLiveHarness(server: LiveServer) {
  return createHarness({
    env: { VITE_PRODUCT_HOST: server.origin, VITE_REALTIME_PORT: String(server.realtimePort) },
    services: { http: nodeHttp, socket: nodeSocket },
    origin: { protocol: 'http:', hostname: '127.0.0.1', origin: server.origin },
  })
}
