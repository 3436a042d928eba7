// The server as its own process, as an operator starts it: for tests that kill it and for the soak.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { SERVER_DIR } from '../../src/settings'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface ServerProcessOptions {
  dataDir: string
  databaseUrl?: string
  redisUrl?: string
  /** Further settings, over the defaults here (demo mode, quiet log, no app). */
  env?: Record<string, string>
  /**
   * Runs it in a session of its own, as a supervisor starts a service: on Linux each session is a
   * scheduling group, so on a busy machine the cores are shared between it and other work as between
   * services, not within the share of the process that started it. Such a process gets no signal
   * meant for the starter's terminal: stop it.
   */
  ownSession?: boolean
}

export class ServerProcess {
  private child?: ChildProcess
  port = 0
  realtimePort = 0

  constructor(private readonly options: ServerProcessOptions) {}

  /** Starts it on free loopback ports, the same ones again on a restart, and waits until it answers ready. */
  async start(): Promise<void> {
    this.port ||= await freePort()
    this.realtimePort ||= await freePort()
    const { dataDir } = this.options
    const env = {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      REALTIME_PORT: String(this.realtimePort),
      DATA_DIR: dataDir,
      DATABASE_URL: this.options.databaseUrl ?? '',
      REDIS_URL: this.options.redisUrl ?? '',
      REDIS_KEY_PREFIX: path.basename(dataDir),
      APP_DIST: path.join(dataDir, 'no-app'),
      DEMO: '1',
      LOG_LEVEL: 'error',
      // nothing balances these: a stop need not wait for a balancer to move away
      DRAIN_DELAY_SECONDS: '0',
      ...this.options.env,
    }
    // node itself with the TypeScript loader: one process, so a kill reaches the server and nothing else
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: this.options.ownSession,
    })
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`server exited with ${this.child.exitCode}`)
      const ready = await fetch(`http://127.0.0.1:${this.port}/readyz`).then(
        (res) => res.ok,
        () => false,
      )
      if (ready) return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('server did not start within 30 s')
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const exited = this.exited()
    this.signal(signal)
    await exited
  }

  /** Sends the signal and returns at once. */
  signal(signal: NodeJS.Signals): void {
    const child = this.child
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
  }

  /** Resolves with the exit code (null after a kill by signal) once the process has ended. */
  exited(): Promise<number | null> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child?.exitCode ?? null)
    return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
  }
}
