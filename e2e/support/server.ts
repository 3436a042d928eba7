import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test } from '@playwright/test'

/** The repository. */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  baseURL: string
  /** its data folder, for operator commands run against it */
  dataDir: string
  realtimePort: number
  stop(): Promise<void>
}

/** The reference server with demo data on a fresh data folder, on free loopback ports; `env` adds settings. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const [port, realtimePort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      REALTIME_PORT: String(realtimePort),
      DATA_DIR: dataDir,
      DEMO: '1',
      // tests make a second code to a number they just registered (password and phone changes)
      SMS_GAP_SECONDS: '1',
      LOG_LEVEL: 'warn',
      // a player alone must stay alone, and a dropped one may be gone for good within a test
      VERSUS_BOT_WAIT_SECONDS: '0',
      VERSUS_GRACE_SECONDS: '10',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (exit ${child.exitCode})`)
    try {
      const res = await fetch(`${baseURL}/`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within 30 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseURL,
    dataDir,
    realtimePort,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs the server's publish-release operator command against a test server's data folder. */
export function publishRelease(dataDir: string, args: string[]): void {
  execFileSync('npm', ['run', 'publish-release', '-w', 'server', '--silent', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DEMO: '1' },
  })
}

/**
 * A test on a server of its own, one per worker: for specs that move its clock or change what every learner
 * meets (the bank, the banners), which the other specs on the run's shared server must not see.
 */
export const testOnOwnServer = test.extend<object, { ownServer: string }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from its first parameter
    async ({}, use) => {
      const server = await startServer()
      try {
        await use(server.baseURL)
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer),
})
