// Requests per second through the whole server (HTTP on loopback, a fresh demo database, the callers
// in other processes), the way a busy morning quiz hits it: profile reads of every caller's user, reads of a
// paper, and papers handed out, read and submitted. On SQLite beside the bare peer
// (bench/peers/bareServer.ts) doing the same work on a copy of the same database.
import path from 'node:path'
import type { PaperDetail } from '@vantoro/contract'
import { sql } from 'kysely'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import {
  demoApp,
  listen,
  medianInTurn,
  medianOfThree,
  RATE_WINDOW_MS,
  sameReply,
  type Figure,
  type FigureGroup,
} from '../figures'
import { apiCaller, loadGenerator, type Caller, type Scenario } from '../load'
import { bareServer } from '../peers/bareServer'

const CALLERS = 20

const group: FigureGroup = {
  name: `HTTP on loopback, ${CALLERS} callers in other processes, beside a bare Fastify + better-sqlite3 server`,
  async run(backend) {
    const store = await backend.store()
    // every round hands out a paper: the day's allowance must not end the run
    const app = await demoApp(backend, store, { LIMIT_PAPERS_PER_USER: '1000000/1d' })
    const load = loadGenerator()
    let peer: ReturnType<typeof bareServer> | undefined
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
      // the copy holds the same users, tokens and papers
      let bare: string | undefined
      if (backend.name === 'sqlite') {
        const copy = path.join(store.dataDir, 'peer-copy.db')
        await sql`VACUUM INTO ${copy}`.execute(app.db)
        peer = bareServer(copy)
        bare = await listen(peer)
        const [first] = callers as [Caller]
        await sameReply(own, bare, 'userInfo', {}, first.token)
        await sameReply(own, bare, 'paperQuestions', first.paper, first.token)
        await sameReply(own, bare, 'paperDetail', { data_type: 1 }, first.token, ['unique_code', 'option'])
      }

      const rateOf = (origin: string, scenario: Scenario, who: Caller[]) => () =>
        load.rate({ origin, scenario, callers: who, ms: RATE_WINDOW_MS })
      const figure = async (name: string, scenario: Scenario, who: Caller[], min: number): Promise<Figure> => {
        if (!bare) return { name, value: await medianOfThree(rateOf(own, scenario, who)), unit: '/s' }
        const rates = await medianInTurn(rateOf(own, scenario, who), rateOf(bare, scenario, who))
        return { name, ...rates, unit: '/s', budget: { min } }
      }
      return [
        await figure(`profile reads (${CALLERS} users)`, 'profile', callers, 0.9),
        await figure('paper reads', 'paperRead', callers, 0.9),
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
