import { buildApp } from './app'
import { DEMO_ADMIN, DEMO_PASSWORD, DEMO_USERS } from './db/seed'
import { demoSigningKey } from './domain/releaseSigning'
import { startRealtime } from './realtime/start'
import { DEMO_ADMIN_PASSWORD, DEMO_ID_CARD_KEY, loadSettings, SettingsError } from './settings'
import { Shutdown } from './shutdown'

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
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
  const address = `http://${shown}:${settings.port}/`
  app.log.info(`Vantoro is running: open ${address} (realtime channel on port ${realtime.port})`)
  // the demo's visitor reads this, not the log lines: where to go and whom to sign in as
  if (settings.demo) {
    const users = DEMO_USERS.map((u) => `${u.mobile} ${u.nickname}`).join(', ')
    console.log(`\nVantoro is running: open ${address} in a phone-sized browser window.`)
    console.log(`Demo users, password ${DEMO_PASSWORD}: ${users} (server/README.md#demo-data).`)
    // a password set in the environment is the operator's secret: only the built-in one is shown
    const operatorPassword =
      settings.console.demoAdminPassword === DEMO_ADMIN_PASSWORD ? DEMO_ADMIN_PASSWORD : 'CONSOLE_DEMO_ADMIN_PASSWORD'
    console.log(`Operator console: ${address}console/ as ${DEMO_ADMIN}, password ${operatorPassword}.\n`)
  }

  const shutdown = new Shutdown(app, realtime, settings.drain)
  // SIGTERM is a supervisor's or a rolling restart's: the balancer is given time to move away. SIGINT
  // is a person at the terminal, who need not wait. A second signal ends the wait at once.
  const stop = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'shutting down')
    shutdown.begin(signal === 'SIGINT').then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  console.error('Vantoro server failed to start:', err)
  process.exit(1)
})
