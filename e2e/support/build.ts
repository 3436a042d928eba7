import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { root } from './server'

/** The app build the run tests (the root `npm test` makes it before the end-to-end tests). */
export const builtApp = join(root, 'app', 'dist')

/** The build number of that build, as the app is built without `VITE_VERSION_CODE`. */
export const builtVersion = Number(process.env.VITE_VERSION_CODE || '100')

/**
 * A production build of the app into `outDir`, with build-time settings added to the run's own. Vite
 * refuses a second build of the project at once, for the sake of their common output folder; this one
 * writes a folder of its own.
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  await promisify(execFile)(
    'npm',
    [
      'run',
      'build',
      '-w',
      'app',
      '--silent',
      '--',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
  )
}
