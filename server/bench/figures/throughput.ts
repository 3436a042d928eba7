// Requests per second through the whole server (HTTP on loopback, a fresh demo database, the callers
// in other processes), the way a busy morning quiz hits it: profile reads of every caller's user, reads of a
// paper, and papers handed out, read and submitted, beside the bare peer of the backend
// (bench/peers/serverPeer.ts) doing the same work on the same data.
import type { PaperDetail } from '@vantoro/contract'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { demoApp, listen, medianInTurn, RATE_WINDOW_MS, sameReply, type Figure, type FigureGroup } from '../figures'
import { apiCaller, loadGenerator, type Caller, type Scenario } from '../load'
import { readsBudget, SERVER_PEER, serverPeer } from '../peers/serverPeer'

const CALLERS = 20

const group: FigureGroup = {
  name: `HTTP on loopback, ${CALLERS} callers in other processes, beside ${SERVER_PEER}`,
  async run(backend) {
    const store = await backend.store()
    // every round hands out a paper: the day's allowance must not end the run
    const app = await demoApp(backend, store, { LIMIT_PAPERS_PER_USER: '1000000/1d' })
    const load = loadGenerator()
    let peer: Awaited<ReturnType<typeof serverPeer>> | undefined
    try {
      const own = await listen(app)
      const call = apiCaller(own)
      const callers: Caller[] = []
      for (let i = 0; i < CALLERS; i++) {
        const userId = await insertUser(
          app.db,
          { mobile: `1770000${String(i).padStart(4, '0')}`, passwordHash: 'unused', userType: 1, schoolName: '压测' },
          Date.now,
        )
        const token = await issueToken(app.db, userId, 1, Date.now)
        const paper = await call<PaperDetail>('paperDetail', { data_type: 1 }, token)
        callers.push({ token, paper: { data_type: paper.data_type, unique_code: paper.unique_code } })
      }
      // the peer's data holds the same users, tokens and papers
      peer = await serverPeer(backend, app, store)
      const bare = await listen(peer)
      const [first] = callers as [Caller]
      await sameReply(own, bare, 'userInfo', {}, first.token)
      await sameReply(own, bare, 'paperQuestions', first.paper, first.token)
      await sameReply(own, bare, 'paperDetail', { data_type: 1 }, first.token, ['unique_code', 'option'])

      const rateOf = (origin: string, scenario: Scenario, who: Caller[]) => () =>
        load.rate({ origin, scenario, callers: who, ms: RATE_WINDOW_MS })
      const figure = async (name: string, scenario: Scenario, who: Caller[], min: number): Promise<Figure> => {
        const rates = await medianInTurn(rateOf(own, scenario, who), rateOf(bare, scenario, who))
        return { name, ...rates, unit: '/s', budget: { min } }
      }
      const reads = readsBudget(backend)
      return [
        await figure(`profile reads (${CALLERS} users)`, 'profile', callers, reads),
        await figure('paper reads', 'paperRead', callers, reads),
        await figure('papers handed out, read and submitted', 'paperRound', callers, 0.85),
      ]
    } finally {
      await load.close()
      await peer?.close()
      await app.close()
      await store.remove()
    }
  },
}
export default group
