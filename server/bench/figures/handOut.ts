// Handing out papers to learners with a long history (PAPERS papers in the last week, every question
// of the demo bank among them) beside handing them out to learners with none, on the same server in
// the same run: the draw's look at what a learner met lately must not grow with their history.
import { DAY } from '../../src/domain/clock'
import { handOutPaper, RECENT_MS } from '../../src/domain/papers'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { demoApp, listen, medianInTurn, RATE_WINDOW_MS, type FigureGroup } from '../figures'
import { loadGenerator, type Caller } from '../load'

const CALLERS = 20
/** Learners with a history; the callers take turns among them. */
const LEARNERS = 4
/** Three hundred papers a day for a week: a learner who never stops. */
const PAPERS = 2_100
/** Hand-outs going at once while the history is made. */
const MAKING = 16

const group: FigureGroup = {
  name: `paper hand-out, ${CALLERS} callers in other processes, learners with ${PAPERS} papers in 7 days beside learners with none`,
  async run(backend) {
    const store = await backend.store()
    const app = await demoApp(backend, store, { LIMIT_PAPERS_PER_USER: '1000000/1d' })
    const load = loadGenerator()
    let made = 0
    const learner = async (): Promise<Caller & { userId: number }> => {
      const n = made++
      const userId = await insertUser(
        app.db,
        { mobile: `1760000${String(n).padStart(4, '0')}`, passwordHash: 'unused', userType: 1, schoolName: '压测' },
        Date.now,
      )
      const token = await issueToken(app.db, userId, 1, Date.now)
      return { userId, token, paper: { data_type: 1, unique_code: '' } }
    }
    try {
      const origin = await listen(app)
      const now = Date.now()
      const longHistory: Caller[] = []
      for (let l = 0; l < LEARNERS; l++) {
        const caller = await learner()
        // papers spread evenly over the window, the last one just now
        let next = 0
        await Promise.all(
          Array.from({ length: MAKING }, async () => {
            for (let i = next++; i < PAPERS; i = next++) {
              const at = Math.round(now - RECENT_MS + DAY / 24 + ((RECENT_MS - DAY / 24) * i) / PAPERS)
              const handed = await handOutPaper(app.db, caller.userId, 1, { now: () => at })
              if (!handed.ok) throw new Error(handed.msg)
            }
          }),
        )
        longHistory.push(caller)
      }
      const callers = (who: Caller[]) => Array.from({ length: CALLERS }, (_, i) => who[i % who.length]!)
      // learners with none are new for each run: their own hand-outs would give them a history
      const fresh = async () => callers(await Promise.all(Array.from({ length: LEARNERS }, learner)))
      const rate = async (who: Caller[]) => load.rate({ origin, scenario: 'handOut', callers: who, ms: RATE_WINDOW_MS })
      const rates = await medianInTurn(
        () => rate(callers(longHistory)),
        async () => rate(await fresh()),
      )
      return [{ name: 'papers handed out', ...rates, unit: '/s', budget: { min: 0.67 } }]
    } finally {
      await load.close()
      await app.close()
      await store.remove()
    }
  },
}
export default group
