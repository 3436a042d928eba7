// An operator command as its own process, as `npm run … -w server` runs it.
import { spawn } from 'node:child_process'
import { SERVER_DIR } from '../../src/settings'

export interface CommandResult {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs `src/cli/<script>` with the arguments, in an environment of only PATH, HOME and `env`. */
export function runCommand(script: string, args: string[], env: Record<string, string>): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}`, ...args], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) => resolve({ code, stdout, stderr }))
  })
}
