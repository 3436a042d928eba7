// The home tab's reads through the whole server beside the bare peer (bench/peers/bareServer.ts)
// running the same statements on a copy of the same database. SQLite only: the peer is.
import path from 'node:path'
import { sql } from 'kysely'
import { PLACEMENT } from '../../src/domain/content'
import { demoApp, listen, medianInTurn, RATE_WINDOW_MS, sameReply, type FigureGroup } from '../figures'
import { loadGenerator, type Scenario } from '../load'
import { bareServer } from '../peers/bareServer'

const CALLERS = 20

const group: FigureGroup = {
  name: `home tab reads on loopback, ${CALLERS} callers in other processes, beside a bare Fastify + better-sqlite3 server`,
  once: true,
  async run(backend) {
    const store = await backend.store()
    const app = await demoApp(backend, store)
    const copy = path.join(store.dataDir, 'peer-copy.db')
    await sql`VACUUM INTO ${copy}`.execute(app.db)
    const peer = bareServer(copy)
    const load = loadGenerator()
    try {
      const [own, bare] = [await listen(app), await listen(peer)]
      await sameReply(own, bare, 'banners', { operationadstype_id: String(PLACEMENT.home) })
      await sameReply(own, bare, 'modeTilePictures', {})
      const callers = Array.from({ length: CALLERS }, () => ({ token: '', paper: { data_type: 0, unique_code: '' } }))
      const rateOf = (origin: string, scenario: Scenario) => () =>
        load.rate({ origin, scenario, callers, ms: RATE_WINDOW_MS })
      const figure = async (name: string, scenario: Scenario) => ({
        name,
        ...(await medianInTurn(rateOf(own, scenario), rateOf(bare, scenario))),
        unit: '/s',
        budget: { min: 0.9 },
      })
      return [await figure('home banners read', 'banners'), await figure('home tiles read', 'modeTiles')]
    } finally {
      await load.close()
      await peer.close()
      await app.close()
      await store.remove()
    }
  },
}
export default group
