// Requests per second through the whole server (HTTP on loopback, a fresh demo database), the way
// a busy morning quiz hits it: reads of the profile and of a paper, and papers handed out and submitted.
import {
  API_PREFIX,
  endpoints,
  TOKEN_HEADER,
  type EndpointName,
  type PaperDetail,
  type Question,
} from '@vantoro/contract'
import { issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { demoApp, rate, type FigureGroup } from '../figures'

const CALLERS = 20
const MEASURE_MS = 2000

const group: FigureGroup = {
  name: `HTTP on loopback, ${CALLERS} callers`,
  async run(backend) {
    const store = await backend.store()
    const app = await demoApp(backend, store)
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      if (!address || typeof address === 'string') throw new Error('the bench server has no port')
      const base = `http://127.0.0.1:${address.port}${API_PREFIX}`
      const call = async <T>(name: EndpointName, body: object, token: string): Promise<T> => {
        const res = await fetch(base + endpoints[name], {
          method: 'POST',
          headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
          body: JSON.stringify(body),
        })
        const reply = (await res.json()) as { code: number; msg: string; data: T }
        if (reply.code !== 1) throw new Error(`${name} was refused: ${reply.msg}`)
        return reply.data
      }

      const handOut = (token: string) => call<PaperDetail>('paperDetail', { data_type: 1 }, token)
      const callers: Array<{ token: string; paper: PaperDetail }> = []
      for (let i = 0; i < CALLERS; i++) {
        const userId = await insertUser(
          app.db,
          { mobile: `1770000${String(i).padStart(4, '0')}`, passwordHash: 'unused', userType: 1, schoolName: '压测' },
          Date.now,
        )
        const token = await issueToken(app.db, userId, 1, Date.now)
        callers.push({ token, paper: await handOut(token) })
      }
      const paperBody = (paper: PaperDetail) => ({ data_type: paper.data_type, unique_code: paper.unique_code })

      const profileReads = await rate(MEASURE_MS, callers, (c) => call('userInfo', {}, c.token))
      const paperReads = await rate(MEASURE_MS, callers, (c) => call('paperQuestions', paperBody(c.paper), c.token))
      const submissions = await rate(MEASURE_MS, callers, async ({ token }) => {
        const paper = await handOut(token)
        const questions = await call<Question[]>('paperQuestions', paperBody(paper), token)
        const answers = questions.map((q) => ({ question_bank_id: q.aid, answer: q.answer }))
        await call('submitPaper', { ...paperBody(paper), user_answer: JSON.stringify(answers), time: '' }, token)
      })
      return [
        { name: 'profile reads', value: profileReads, unit: '/s' },
        { name: 'paper reads', value: paperReads, unit: '/s' },
        { name: 'papers handed out, read and submitted', value: submissions, unit: '/s' },
      ]
    } finally {
      await app.close()
      await store.remove()
    }
  },
}
export default group
