// Debian's haproxy on loopback in front of server instances, as a deployment runs them: one
// frontend for HTTP and one for the realtime channel, each instance checked on its /readyz.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { READY_PATH } from '../../src/http/health'
import { freePort } from './serverProcess'

export interface Backend {
  port: number
  realtimePort: number
}

/**
 * The configuration the server README recommends: checks every 500 ms, out after one failed check
 * and back after two good ones, each check given 3 s, more than `/readyz` allows itself (a saturated
 * instance accepts one new connection per turn of its event loop, so the check's fresh connection
 * may wait behind others; a draining instance still answers 503 at once); a request that meets a closed or draining instance (503) is sent
 * to the other; at most 100 connections to an instance, below its per-address cap (every
 * connection comes from the balancer's address), the rest waiting in the balancer.
 */
export function balancerConfig(ports: { http: number; realtime: number; stats: number }, backends: Backend[]): string {
  const servers = (port: (b: Backend) => number, checkPort: boolean) =>
    backends.map((b, i) => `  server s${i} 127.0.0.1:${port(b)} check${checkPort ? ` port ${b.port}` : ''}`)
  return [
    'global',
    '  maxconn 8192',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout tunnel 1h',
    '  timeout queue 30s',
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response 503',
    '  option http-buffer-request',
    `  option httpchk GET ${READY_PATH}`,
    '  http-check expect status 200',
    '  default-server inter 500ms fall 1 rise 2 maxconn 100',
    '  timeout check 3s',
    'frontend api',
    `  bind 127.0.0.1:${ports.http}`,
    '  option forwardfor',
    '  http-request deny if { path /metrics }',
    '  default_backend instances',
    'backend instances',
    ...servers((b) => b.port, false),
    'frontend realtime',
    `  bind 127.0.0.1:${ports.realtime}`,
    '  option forwardfor',
    '  default_backend sockets',
    'backend sockets',
    ...servers((b) => b.realtimePort, true),
    'listen stats',
    `  bind 127.0.0.1:${ports.stats}`,
    '  stats enable',
    '  stats uri /stats',
    '',
  ].join('\n')
}

export class Balancer {
  private child?: ChildProcess
  port = 0
  realtimePort = 0
  private statsPort = 0

  constructor(
    private readonly dir: string,
    private readonly backends: Backend[],
  ) {}

  async start(): Promise<void> {
    ;[this.port, this.realtimePort, this.statsPort] = [await freePort(), await freePort(), await freePort()]
    const file = path.join(this.dir, 'haproxy.cfg')
    const ports = { http: this.port, realtime: this.realtimePort, stats: this.statsPort }
    fs.writeFileSync(file, balancerConfig(ports, this.backends))
    this.child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'inherit'] })
    await this.waitFor(() => this.backends.map((_b, i) => i), 'UP')
  }

  /** The check state of each instance in each backend ("UP", "DOWN"…), from the stats page. */
  private async states(): Promise<Array<{ backend: string; index: number; status: string }>> {
    const res = await fetch(`http://127.0.0.1:${this.statsPort}/stats;csv`)
    const lines = (await res.text()).split('\n').filter((line) => /^(instances|sockets),s\d+,/.test(line))
    return lines.map((line) => {
      const fields = line.split(',')
      return { backend: fields[0]!, index: Number(fields[1]!.slice(1)), status: fields[17]! }
    })
  }

  /** Resolves once every instance listed is in the state in both backends. */
  async waitFor(which: () => number[], status: 'UP' | 'DOWN', timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const states = await this.states().catch(() => [])
      const wanted = which()
      const matching = states.filter((s) => wanted.includes(s.index) && s.status.startsWith(status))
      if (states.length && matching.length === wanted.length * 2) return
      if (Date.now() > deadline) throw new Error(`the balancer did not see instances ${wanted.join(', ')} ${status}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}
