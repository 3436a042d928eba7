// 50 sign-ins arriving at once, and what the other callers feel meanwhile: the p99 of a static file
// and of an API read during the burst beside their p99 on the same server with no sign-ins. The
// callers run in a child process (clients/requests.ts), so they cost the server nothing.
import { API_PREFIX, endpoints } from '@vantoro/contract'
import { DEMO_PASSWORD, DEMO_USERS } from '../../src/db/seed'
import { PLACEMENT } from '../../src/domain/content'
import { insertUser } from '../../src/domain/users'
import { BenchProcess } from '../process'
import type { Request, RequestsCommand, RequestsReport } from '../clients/requests'
import { demoApp, type FigureGroup } from '../figures'

const SIGN_INS = 50
/** Each quiet window lasts as long as the burst before it did, at least this long. */
const MIN_WINDOW_MS = 1000

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
}

const group: FigureGroup = {
  name: `${SIGN_INS} sign-ins at once: p99 of other requests meanwhile, beside the same server with no sign-ins`,
  async run(backend) {
    const store = await backend.store()
    // 50 phones have 50 addresses; here every burst comes from loopback, and a refusal as busy
    // counts against the address, so its limit is lifted above the three bursts
    const app = await demoApp(backend, store, { LIMIT_SIGN_IN_PER_ADDRESS: `${10 * SIGN_INS}/15m` })
    const callers = new BenchProcess<RequestsCommand, RequestsReport>('clients/requests.ts')
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      const timed: RequestsCommand['timed'] = {
        // the home tab's first banner, as a phone that takes WebP asks for it
        static: { path: '/upload/demo/home-1.png', headers: { accept: 'image/webp,image/*' } },
        api: {
          path: API_PREFIX + endpoints.banners,
          method: 'POST',
          body: { operationadstype_id: String(PLACEMENT.home) },
        },
      }
      // 50 people, each signing in to their own number (with the demo password, hashed once)
      const { password_hash } = await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('mobile', '=', DEMO_USERS[0].mobile)
        .executeTakeFirstOrThrow()
      const signIns: Request[] = []
      for (let i = 0; i < SIGN_INS; i++) {
        const mobile = `1780000${String(i).padStart(4, '0')}`
        await insertUser(app.db, { mobile, passwordHash: password_hash, userType: 1, schoolName: '压测' }, app.now)
        const body = { mobile, password: DEMO_PASSWORD }
        signIns.push({ path: API_PREFIX + endpoints.passwordLogin, method: 'POST', body })
      }
      const during = { static: [] as number[], api: [] as number[] }
      const without = { static: [] as number[], api: [] as number[] }
      const hashed: number[] = []
      for (let round = 0; round < 3; round++) {
        const start = performance.now()
        const burst = await callers.ask({ base, timed, burst: signIns, ms: 0 })
        const ms = Math.max(MIN_WINDOW_MS, performance.now() - start)
        const idle = await callers.ask({ base, timed, burst: [], ms })
        for (const kind of ['static', 'api'] as const) {
          during[kind].push(burst.p99[kind])
          without[kind].push(idle.p99[kind])
        }
        // each sign-in is either made (200, code 1) or refused at once as busy (429, code 0)
        const signedIn = burst.answers.filter((a) => a === '200 1').length
        if (signedIn + burst.answers.filter((a) => a === '429 0').length !== SIGN_INS) {
          throw new Error(`the sign-ins were answered ${burst.answers.join(', ')}`)
        }
        hashed.push(signedIn)
      }
      return [
        {
          name: 'static file p99 (median of 3 bursts)',
          value: median(during.static),
          peer: median(without.static),
          unit: 'ms',
          budget: { max: 2 },
        },
        {
          name: 'API read p99 (median of 3 bursts)',
          value: median(during.api),
          peer: median(without.api),
          unit: 'ms',
          budget: { max: 2 },
        },
        { name: '  sign-ins hashed (the rest refused as busy, 429)', value: median(hashed), unit: '' },
      ]
    } finally {
      await callers.close()
      await app.close()
      await store.remove()
    }
  },
}
export default group
