import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ServerProcess } from '../test/support/serverProcess'

export interface StartedServer {
  port: number
  realtimePort: number
  /** A file of the served app, 200 kB, as a phone loads the app's script. */
  appFile: string
  stop(): Promise<void>
}

/** A demo server on SQLite in a folder of its own, with a stand-in app to serve; removed on stop. */
export async function startServer(env: Record<string, string> = {}): Promise<StartedServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-soak-'))
  const appDist = path.join(dataDir, 'app')
  fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>soak</title>')
  fs.writeFileSync(path.join(appDist, 'assets', 'app-soak.js'), 'x'.repeat(200 * 1024))
  const server = new ServerProcess({ dataDir, env: { APP_DIST: appDist, ...env } })
  await server.start()
  return {
    port: server.port,
    realtimePort: server.realtimePort,
    appFile: '/assets/app-soak.js',
    async stop() {
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
