/*
 * Runs a shell script to bring up both services, reads their addresses from the `env` file in
 * `dir`, and returns a stop function that runs the same script on that folder.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { SERVER_DIR } from '../src/settings'
import type { SharedBackend } from './server'

/** Throwaway PostgreSQL and Redis, as the test command starts them; answers how to stop them. */
export function startServices(dir: string): { backend: SharedBackend; stop(): void } {
  const script = path.join(SERVER_DIR, '..', 'scripts', 'test-services.sh')
  execFileSync('bash', [script, 'start', dir], { stdio: 'inherit' })
  // Cuts at the first `=` only, so `A=b?c=d` gives `A` and `b?c=d`.
  const env = Object.fromEntries(
    fs
      .readFileSync(path.join(dir, 'env'), 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
  return {
    backend: { postgresUrl: env.TEST_POSTGRES_URL ?? '', redisUrl: env.TEST_REDIS_URL ?? '', instances: 2 },
    stop: () => execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' }),
  }
}
