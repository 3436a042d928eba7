import { startServer } from './support/server'

/** One reference server for the whole run; workers find it through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_REALTIME_PORT = String(server.realtimePort)
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
