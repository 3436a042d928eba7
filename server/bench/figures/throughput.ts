// Requests per second through the whole server (HTTP on loopback, a fresh demo database, the callers
// in other processes), the way a busy morning quiz hits it: profile reads of every caller's user, reads of a
// paper, and papers handed out, read and submitted, beside the bare peer of the backend
// (bench/peers/serverPeer.ts) doing the same work on the same data.
import type { PaperDetail, Question } from '@vantoro/contract'
import SqliteDatabase from 'better-sqlite3'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../src/db/connection'
import { hashToken, issueToken } from '../../src/domain/tokens'
import { insertUser } from '../../src/domain/users'
import { demoApp, listen, medianInTurn, RATE_WINDOW_MS, sameReply, type Figure, type FigureGroup } from '../figures'
import { apiCaller, loadGenerator, type Caller, type Scenario } from '../load'
import { peerCopy, readsBudget, SERVER_PEER, serverPeer } from '../peers/serverPeer'

const CALLERS = 20

/** What a submission writes for its learner, table by table. */
const LEARNER_TABLES = ['paper_answers', 'wrong_answers', 'review_cards', 'topic_days', 'study_days', 'points_entries']

/** The rows of a learner's table, the learner named by a token. */
function rowsOf(table: string, token: string): RawBuilder<{ n: number }> {
  const user = sql`(SELECT user_id FROM user_tokens WHERE token_hash = ${hashToken(token)})`
  const where =
    table === 'paper_answers'
      ? sql`paper_id IN (SELECT id FROM papers WHERE user_id = ${user})`
      : sql`user_id = ${user}`
  return sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`
}

/**
 * The second caller's paper made to hold the first one's questions, so that one submitted through
 * each server must write alike (see sameWrites); before the peer's copy is taken.
 */
async function twinPapers(db: Db, [first, second]: Caller[]): Promise<void> {
  const original = sql<number>`(SELECT id FROM papers WHERE unique_code = ${first!.paper.unique_code})`
  const twin = sql<number>`(SELECT id FROM papers WHERE unique_code = ${second!.paper.unique_code})`
  await sql`DELETE FROM paper_questions WHERE paper_id = ${twin}`.execute(db)
  await sql`INSERT INTO paper_questions (paper_id, position, question_id)
    SELECT ${twin}, position, question_id FROM paper_questions WHERE paper_id = ${original}`.execute(db)
}

/**
 * Throws unless the twin papers of two new learners, submitted one through each server with right,
 * wrong and unanswered questions, write as many rows of each table: the bench's rounds answer every
 * question right, and the peer must still do all that a submission does.
 */
async function sameWrites(db: Db, peerFile: string | null, origins: [string, string], callers: Caller[]) {
  // the peer's rows are in its copy of the file on SQLite, in the same database on PostgreSQL
  const copy = peerFile ? new SqliteDatabase(peerFile, { readonly: true }) : null
  const count = async (query: RawBuilder<{ n: number }>, onPeer: boolean) => {
    if (!onPeer || !copy) return Number((await query.execute(db)).rows[0]!.n)
    const { sql: text, parameters } = query.compile(db)
    return (copy.prepare(text).get(...parameters) as { n: number }).n
  }
  const written = async (side: 0 | 1) => {
    const { token, paper } = callers[side]!
    const counts = () => Promise.all(LEARNER_TABLES.map((table) => count(rowsOf(table, token), side === 1)))
    const call = apiCaller(origins[side])
    const questions = await call<Question[]>('paperQuestions', paper, token)
    const answers = questions.map((q, n) => ({ question_bank_id: q.aid, answer: [q.answer, '', 'Z'][n % 3] }))
    const before = await counts()
    await call('submitPaper', { ...paper, user_answer: JSON.stringify(answers), time: '' }, token)
    const after = await counts()
    return LEARNER_TABLES.map((table, t) => `${table} +${after[t]! - before[t]!}`).join(', ')
  }
  try {
    const [own, peer] = [await written(0), await written(1)]
    if (own !== peer) throw new Error(`the peer's submission writes unlike Vantoro's:\n${own}\n${peer}`)
  } finally {
    copy?.close()
  }
}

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
      await twinPapers(app.db, callers)
      // the peer's data holds the same users, tokens and papers
      peer = await serverPeer(backend, app, store)
      const bare = await listen(peer)
      const [first] = callers as [Caller]
      await sameReply(own, bare, 'userInfo', {}, first.token)
      await sameReply(own, bare, 'paperQuestions', first.paper, first.token)
      await sameReply(own, bare, 'paperDetail', { data_type: 1 }, first.token, ['unique_code', 'option'])
      await sameWrites(app.db, backend.name === 'sqlite' ? peerCopy(store) : null, [own, bare], callers)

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
