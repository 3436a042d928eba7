/*
 * Starts the server process: settings are loaded, the app is built from them, then the realtime
 * channel opens before the HTTP port. A failure on the way ends the process with code 1. Once both
 * run, SIGINT or SIGTERM closes them in the same order.
 */
import { buildApp } from './app'
import { demoSigningKey } from './domain/releaseSigning'
import { startRealtime } from './realtime/start'
import { DEMO_ID_CARD_KEY, loadSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    // A settings error prints its message alone; anything else goes to the catch at the bottom,
    // which logs the whole error.
    if (!(err instanceof SettingsError)) throw err
    console.error(`Vantoro server: ${err.message}`)
    process.exit(1)
  }

  const app = await buildApp({ settings })
  // the demo's release key is made at its first start, in the data folder; a real one is a setting
  if (settings.demo && !process.env.RELEASE_SIGNING_KEY?.trim()) demoSigningKey(settings.releaseSigningKey)
  if (settings.idCardKey.equals(Buffer.from(DEMO_ID_CARD_KEY, 'hex'))) {
    app.log.warn('identity numbers are encrypted with the development key; set ID_CARD_KEY for real data')
  }
  const realtime = await startRealtime(app, { port: settings.realtimePort, host: settings.host })
  await app.listen({ port: settings.port, host: settings.host })

  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  app.log.info(`Vantoro is running: open http://${shown}:${settings.port}/ (realtime channel on port ${realtime.port})`)

  let stopping = false
  const stop = async (signal: string) => {
    // Set before the first await, so a second signal cannot close everything twice.
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    try {
      await realtime.close()
      await app.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error('Vantoro server failed to start:', err)
  process.exit(1)
})
