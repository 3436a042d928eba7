import { builtVersion } from './support/build'
import { publishRelease, startServer } from './support/server'

/** One reference server for the whole run; workers find it through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer()
  // The home tab checks for an update by itself a moment after it shows; with no release published it
  // says "已是最新版本~", and that message would replace whatever message a test is waiting for. The
  // build under test is published, so the check stays quiet unless a test publishes a newer one.
  publishRelease(server.dataDir, [
    '--store-page',
    'https://apps.vantoro.test/vantoro',
    '--version',
    String(builtVersion),
    '--client',
    'ios',
  ])
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_REALTIME_PORT = String(server.realtimePort)
  process.env.E2E_DATA_DIR = server.dataDir
  return async () => {
    // the page's Content-Security-Policy must block nothing the app loads: the browser reports what it blocked
    const reports = ((await (await fetch(`${server.baseURL}/dev/policy-reports`)).json()) as { data: unknown[] }).data
    await server.stop()
    if (reports.length > 0)
      throw new Error(`the page's policy blocked what the app loads:\n${JSON.stringify(reports, null, 2)}`)
  }
}
