import fs from 'node:fs'
import path from 'node:path'
import { ServerProcess } from '../test/support/serverProcess'
import { createTestStore } from '../test/stores'

export interface StartedServer {
  /** the HTTP port of each instance; requests go to them in turn, as a balancer sends them */
  ports: number[]
  /** the first instance's HTTP port, for floods of raw connections */
  port: number
  /** the first instance's realtime port */
  realtimePort: number
  /** A file of the served app, 200 kB, as a phone loads the app's script. */
  appFile: string
  stop(): Promise<void>
}

/** PostgreSQL and Redis to run on instead of SQLite (`npm run soak -- postgres`); unset, one instance on SQLite. */
export interface SharedBackend {
  postgresUrl: string
  redisUrl: string
  instances: number
}

/**
 * Demo servers in a folder of their own, with a stand-in app to serve; removed on stop. On SQLite
 * one process; on a shared backend that many instances on one fresh database, one Redis and one
 * upload folder, as behind a balancer.
 */
export async function startServer(env: Record<string, string> = {}, shared?: SharedBackend): Promise<StartedServer> {
  const store = await createTestStore(shared?.postgresUrl)
  const appDist = path.join(store.dataDir, 'app')
  fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>soak</title>')
  fs.writeFileSync(path.join(appDist, 'assets', 'app-soak.js'), 'x'.repeat(200 * 1024))
  const common = { APP_DIST: appDist, UPLOAD_DIR: path.join(store.dataDir, 'uploads'), ...env }
  const servers = Array.from({ length: shared?.instances ?? 1 }, (_, i) => {
    const dataDir = path.join(store.dataDir, `instance-${i}`)
    fs.mkdirSync(dataDir)
    return new ServerProcess({
      dataDir,
      databaseUrl: store.databaseUrl,
      redisUrl: shared?.redisUrl,
      // the instances count limits and carry pushes together
      env: { ...common, REDIS_KEY_PREFIX: path.basename(store.dataDir) },
    })
  })
  // one after the other: the first seeds the demo data
  for (const server of servers) await server.start()
  return {
    ports: servers.map((s) => s.port),
    port: servers[0]!.port,
    realtimePort: servers[0]!.realtimePort,
    appFile: '/assets/app-soak.js',
    async stop() {
      await Promise.all(servers.map((s) => s.stop()))
      await store.remove()
    },
  }
}
