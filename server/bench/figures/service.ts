// The whole service as it is deployed: the server as its own processes behind the balancer the
// README recommends, learners doing their daily road over HTTP (a paper handed out, its questions
// read, submitted with every answer right, the profile read), counted in whole roads per second.
// On SQLite one instance (two processes must not share one file); on PostgreSQL one instance and
// two, each behind its own balancer, so the ratio is what the second instance adds.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from '../../src/db/connection'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { SERVER_DIR } from '../../src/settings'
import { Balancer } from '../../test/support/balancer'
import { ServerProcess } from '../../test/support/serverProcess'
import { medianInTurn, medianOfThree, RATE_WINDOW_MS, type FigureGroup } from '../figures'
import { loadGenerator, type Caller } from '../load'

/** Learners with a token each; each measure takes the next CALLERS of them in turn. */
const LEARNERS = 256
/**
 * Roads going at once, the same for one instance and two: 24 on each of two keep both saturated
 * while PostgreSQL, serving twice the roads, answers each statement later (with 16 each the two
 * instances idled now and then, and the ratio measured the callers' patience, not the service).
 */
const CALLERS = 48

const group: FigureGroup = {
  name: `the whole service: ${CALLERS} of ${LEARNERS} learners at once doing the daily road (hand-out, questions, submission, profile) through haproxy, callers in other processes`,
  async run(backend) {
    execFileSync('bash', [path.join(SERVER_DIR, '..', 'scripts', 'ensure-haproxy.sh')], { stdio: 'inherit' })
    const store = await backend.store()
    const env = {
      // every connection comes from the balancer, which names the learner's address
      TRUST_PROXY: '127.0.0.1',
      // each road hands out a paper: the day's allowance must not end the run
      LIMIT_PAPERS_PER_USER: 'off',
      // the instances count limits and carry pushes together
      REDIS_KEY_PREFIX: path.basename(store.dataDir),
    }
    const instances = Array.from({ length: backend.name === 'postgres' ? 2 : 1 }, (_, i) => {
      const dataDir = path.join(store.dataDir, `instance-${i}`)
      fs.mkdirSync(dataDir)
      return new ServerProcess({
        dataDir,
        databaseUrl: store.databaseUrl,
        redisUrl: backend.env.REDIS_URL,
        // each instance gets its share of a busy machine as a service of its own would, not half of
        // the bench's
        ownSession: true,
        // the SQLite file lives in the store's folder, as on the other groups
        env: backend.name === 'sqlite' ? { ...env, DATA_DIR: store.dataDir } : env,
      })
    })
    const balancers = [instances.slice(0, 1), instances].slice(0, instances.length).map((behind, i) => {
      const dir = path.join(store.dataDir, `balancer-${i}`)
      fs.mkdirSync(dir)
      return new Balancer(dir, behind)
    })
    const load = loadGenerator()
    try {
      // one after the other: the first seeds the demo data
      for (const instance of instances) await instance.start()
      for (const balancer of balancers) await balancer.start()
      const callers: Caller[] = []
      const db = await openDatabase(store)
      try {
        for (let i = 0; i < LEARNERS; i++) {
          const userId = await insertUser(
            db,
            { mobile: `1780000${String(i).padStart(4, '0')}`, passwordHash: 'unused', userType: 1, schoolName: '压测' },
            Date.now,
          )
          const token = await issueToken(db, userId, 1, Date.now)
          callers.push({ token, paper: { data_type: 1, unique_code: '' } })
        }
      } finally {
        await db.destroy()
      }
      let turn = 0
      const roads = (balancer: Balancer) => () => {
        const from = (turn++ * CALLERS) % LEARNERS
        const who = callers.slice(from, from + CALLERS)
        return load.rate({
          origin: `http://127.0.0.1:${balancer.port}`,
          scenario: 'dailyRoad',
          callers: who,
          ms: RATE_WINDOW_MS,
          // the callers share the cores with every process of the service: the lighter client
          transport: 'http',
        })
      }
      const [one, two] = balancers as [Balancer, Balancer | undefined]
      if (!two) {
        // warm-up, uncounted: compiled code, prepared statements, the file's pages
        await roads(one)()
        const value = await medianOfThree(roads(one))
        return [{ name: 'roads, one instance (one process per SQLite file)', value, unit: '/s' }]
      }
      const rates = await medianInTurn(roads(two), roads(one), 3)
      return [
        { name: 'roads, one instance', value: rates.peer, unit: '/s' },
        { name: 'roads, two instances over one', ...rates, unit: '/s', budget: { min: 1.7 } },
      ]
    } finally {
      await load.close()
      for (const balancer of balancers) await balancer.stop()
      await Promise.all(instances.map((instance) => instance.stop()))
      await store.remove()
    }
  },
}
export default group
