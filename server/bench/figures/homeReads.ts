// The home tab's reads through the whole server beside the bare peer of its backend
// (bench/peers/serverPeer.ts) running the same statements on the same data.
import { PLACEMENT } from '../../src/domain/content'
import { demoApp, listen, medianInTurn, RATE_WINDOW_MS, sameReply, type FigureGroup } from '../figures'
import { loadGenerator, type Scenario } from '../load'
import { readsBudget, SERVER_PEER, serverPeer } from '../peers/serverPeer'

const CALLERS = 20

const group: FigureGroup = {
  name: `home tab reads on loopback, ${CALLERS} callers in other processes, beside ${SERVER_PEER}`,
  async run(backend) {
    const store = await backend.store()
    const app = await demoApp(backend, store)
    const peer = await serverPeer(backend, app, store)
    const load = loadGenerator()
    try {
      const [own, bare] = [await listen(app), await listen(peer)]
      // Compared before any timing: a peer that answers differently throws here, and no rate is
      // reported.
      await sameReply(own, bare, 'banners', { operationadstype_id: String(PLACEMENT.home) })
      await sameReply(own, bare, 'modeTilePictures', {})
      const callers = Array.from({ length: CALLERS }, () => ({ token: '', paper: { data_type: 0, unique_code: '' } }))
      // Gives a function, not a rate: `medianInTurn` calls it six times per server, one warm-up
      // and five counted, so a figure takes 12 windows of RATE_WINDOW_MS, about 36 seconds.
      const rateOf = (origin: string, scenario: Scenario) => () =>
        load.rate({ origin, scenario, callers, ms: RATE_WINDOW_MS })
      // The spread supplies `value` and `peer`, which `verdict` divides: 900/s beside 1,000/s is a
      // ratio of 0.9, held to this backend's minimum.
      const figure = async (name: string, scenario: Scenario) => ({
        name,
        ...(await medianInTurn(rateOf(own, scenario), rateOf(bare, scenario))),
        unit: '/s',
        budget: { min: readsBudget(backend) },
      })
      // Awaited one after the other, so the two scenarios never load the servers together.
      return [await figure('home banners read', 'banners'), await figure('home tiles read', 'modeTiles')]
    } finally {
      // The callers stop before the servers they call, and the store goes last because the app
      // runs on it.
      await load.close()
      await peer.close()
      await app.close()
      await store.remove()
    }
  },
}
export default group
