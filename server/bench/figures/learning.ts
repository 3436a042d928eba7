// Today's reviews and the learning report at scale: 200,000 learners with 50 review cards each, a
// month of answers per topic and of study days, as the 99th percentile of one reader's reads.
import { sql } from 'kysely'
import { isPostgres, openDatabase, type Db } from '../../src/db/connection'
import { DAY, localDay } from '../../src/domain/clock'
import { learningReport, learningSummary } from '../../src/domain/learning/progress'
import { percentile, timings, type FigureGroup } from '../figures'

const LEARNERS = 200_000
/**
 * Multiplies with LEARNERS: 50 cards each make 10,000,000 rows in review_cards.
 */
const CARDS_EACH = 50
/**
 * Must equal the number of names `seed` inserts into topics, since topic ids are computed as a
 * remainder of TOPICS plus 1.
 */
const TOPICS = 6
/** answers per topic and day, and study days, over the report's thirty days */
const DAYS = 30

async function seed(db: Db, now: number): Promise<void> {
  // Day 0 of the window, 29 days back, so that day DAYS - 1 is today and the window ends with the
  // day being read.
  const first = localDay(now - (DAYS - 1) * DAY)
  await sql`INSERT INTO topics (name) VALUES ('t1'), ('t2'), ('t3'), ('t4'), ('t5'), ('t6')`.execute(db)
  // Both branches write the same rows by the same formulas; a change to one needs the same change
  // in the other, or the backends' figures stop being comparable.
  if (isPostgres(db)) {
    // cards due over the next 50 days, one a day: about one is due today for every learner
    await sql`INSERT INTO review_cards (user_id, question_id, due, state, scheduled_days)
              SELECT u, q, ${now}::bigint + (q - 1) * ${DAY}::bigint - ${DAY / 2}, 2, q
              FROM generate_series(1, ${LEARNERS}) AS u, generate_series(1, ${CARDS_EACH}) AS q`.execute(db)
    // every other day, two topics answered
    await sql`INSERT INTO topic_days (user_id, topic_id, day, met, right_count)
              SELECT u, (d + t) % ${TOPICS} + 1, to_char(${first}::date + d, 'YYYY-MM-DD'), 5, 3
              FROM generate_series(1, ${LEARNERS}) AS u, generate_series(0, ${DAYS - 1}, 2) AS d,
                   generate_series(0, 1) AS t`.execute(db)
    // Leaves out days 4, 13 and 22, so each learner has 27 study days and the unbroken run up to
    // today is days 23 to 29, seven days.
    await sql`INSERT INTO study_days (user_id, day)
              SELECT u, to_char(${first}::date + d, 'YYYY-MM-DD')
              FROM generate_series(1, ${LEARNERS}) AS u, generate_series(0, ${DAYS - 1}) AS d
              WHERE d % 9 <> 4`.execute(db)
    await sql`VACUUM ANALYZE review_cards, topic_days, study_days`.execute(db)
  } else {
    // Card 1 fell due half a day ago, card 2 falls due in half a day and card 50 in 48.5 days, so
    // exactly one card per learner is already due at `now`.
    await sql`WITH RECURSIVE u(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM u WHERE i < ${LEARNERS}),
                   q(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM q WHERE j < ${CARDS_EACH})
              INSERT INTO review_cards (user_id, question_id, due, state, scheduled_days)
              SELECT i, j, ${now} + (j - 1) * ${DAY} - ${DAY / 2}, 2, j FROM u, q ORDER BY i, j`.execute(db)
    // `d` yields the 15 even days 0 to 28 and `t` yields 0 and 1, so a day gets two neighbouring
    // topics: day 0 topics 1 and 2, day 2 topics 3 and 4, day 6 topics 1 and 2 again. That makes
    // 30 rows a learner.
    await sql`WITH RECURSIVE u(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM u WHERE i < ${LEARNERS}),
                   d(n) AS (SELECT 0 UNION ALL SELECT n + 2 FROM d WHERE n + 2 < ${DAYS}),
                   t(k) AS (SELECT 0 UNION ALL SELECT 1)
              INSERT INTO topic_days (user_id, topic_id, day, met, right_count)
              SELECT i, (n + k) % ${TOPICS} + 1, date(${first}, '+' || n || ' days'), 5, 3 FROM u, d, t
              ORDER BY i`.execute(db)
    await sql`WITH RECURSIVE u(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM u WHERE i < ${LEARNERS}),
                   d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n + 1 < ${DAYS})
              INSERT INTO study_days (user_id, day)
              SELECT i, date(${first}, '+' || n || ' days') FROM u, d WHERE n % 9 <> 4 ORDER BY i`.execute(db)
    // Gathers statistics once all the tables are filled, so the query planner sees their real
    // sizes.
    await sql`ANALYZE`.execute(db)
  }
}

const group: FigureGroup = {
  name: `learning at ${LEARNERS / 1000}k learners / ${CARDS_EACH} review cards each`,
  async run(backend) {
    const store = await backend.store()
    const db = await openDatabase(store)
    try {
      const now = Date.now()
      await seed(db, now)
      let next = 0
      // Scatters the reads over the learners instead of walking neighbouring rows. `next` keeps
      // the value before the 1 is added, so ids stay within 1 to LEARNERS: the first calls give
      // 12346, 98761 and 103666.
      const someone = () => (next = (next * 7 + 12_345) % LEARNERS) + 1
      // Repeats `step` for two seconds, one read at a time. Of 1,000 reads the 990th fastest is
      // reported; with fewer than 100 the result is simply the slowest.
      const p99 = async (step: () => Promise<unknown>) =>
        percentile(await timings(2000, async () => void (await step())), 0.99)
      // Neither figure has a peer, so `atMost` is the bound that applies. `now` is the moment the
      // seed was dated from, which keeps the due card and the streak the same however long seeding
      // took.
      return [
        {
          name: 'due count and streak (home tab), p99',
          value: await p99(() => learningSummary(db, someone(), now)),
          unit: 'ms',
          atMost: 5,
        },
        {
          name: 'learning report, p99',
          value: await p99(() => learningReport(db, someone(), now)),
          unit: 'ms',
          atMost: 5,
        },
      ]
    } finally {
      // The connection closes before the store beneath it is removed, also when seeding or a read
      // throws.
      await db.destroy()
      await store.remove()
    }
  },
}
export default group
