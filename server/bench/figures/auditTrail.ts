// The console's audit trail at 1,000,000 changes: one page of a filtered read with its total, as the
// 99th percentile of one reader's reads. Operator, action and period are indexed; a target's text is
// searched and shown for comparison.
import { sql } from 'kysely'
import { isPostgres, openDatabase, type Db } from '../../src/db/connection'
import { auditTrail, type AuditFilter } from '../../src/domain/operators'
import { percentile, timings, type FigureGroup } from '../figures'

/**
 * At one change a minute this spans about 694 days, so the last week holds some 10,080 rows,
 * roughly one in a hundred.
 */
const CHANGES = 1_000_000
const OPERATORS = 20
/**
 * Shares no factor with the 7 that `seed` multiplies by, so the changes run through all 25 actions
 * evenly, 40,000 rows each.
 */
const ACTIONS = 25
/** a change a minute, the newest now */
const MINUTE = 60_000

async function seed(db: Db, now: number): Promise<void> {
  // Row i is dated `start + i * MINUTE`: i = 1 falls a minute after `start`, i = CHANGES exactly
  // on `now`.
  const start = now - CHANGES * MINUTE
  if (isPostgres(db)) {
    // Operator and action follow from i alone: i = 4 gives op5 and action3 (28 % 25). The bigint
    // casts matter because i * 60,000 outgrows a 32-bit integer long before the last row.
    await sql`INSERT INTO operator_audit (operator_id, operator_name, at, action, target, before_json, after_json)
              SELECT i % ${OPERATORS} + 1, 'op' || (i % ${OPERATORS} + 1), ${start}::bigint + i::bigint * ${MINUTE},
                     'action' || (i * 7 % ${ACTIONS}), 'feedback:' || i, '{}', '{"reply":"已处理"}'
              FROM generate_series(1, ${CHANGES}) AS i`.execute(db)
    // Refreshes the planner's statistics after the bulk load, so the timed reads are not planned
    // on figures from before it.
    await sql`VACUUM ANALYZE operator_audit`.execute(db)
  } else {
    // The recursive `n` counts 1 to CHANGES in place of generate_series; the rows follow the same
    // formulas as on PostgreSQL.
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CHANGES})
              INSERT INTO operator_audit (operator_id, operator_name, at, action, target, before_json, after_json)
              SELECT i % ${OPERATORS} + 1, 'op' || (i % ${OPERATORS} + 1), ${start} + i * ${MINUTE},
                     'action' || (i * 7 % ${ACTIONS}), 'feedback:' || i, '{}', '{"reply":"已处理"}' FROM n`.execute(db)
    await sql`ANALYZE`.execute(db)
  }
}

const group: FigureGroup = {
  name: 'audit trail at 1M changes: a page of 20 with its total',
  async run(backend) {
    const store = await backend.store()
    const db = await openDatabase(store)
    try {
      const now = Date.now()
      await seed(db, now)
      const none: AuditFilter = { operator: '', action: '', target: '' }
      const lastWeek = { from: now - 7 * 24 * 60 * MINUTE, until: now }
      let next = 0
      // `next` stays within 0 to 19 and steps by 7, so the calls give op8, op15, op2 and reach all
      // 20 operators before one repeats.
      const someone = () => `op${(next = (next + 7) % OPERATORS) + 1}`
      // `filter` is called anew for each read, so the operator can change between reads. `page`
      // counts from 0: 49 skips 980 rows.
      const p99 = async (filter: () => AuditFilter, page = 0) =>
        percentile(
          await timings(2000, async () => void (await auditTrail(db, filter(), { offset: page * 20, size: 20 }))),
          0.99,
        )
      // The awaits run in order, so one figure's reads are over before the next one's begin. For
      // the last, 111 seeded targets start with feedback:4242: itself, ten with one more digit and
      // a hundred with two.
      return [
        { name: 'newest page, p99', value: await p99(() => none), unit: 'ms' },
        {
          name: 'an operator, page 50, p99',
          value: await p99(() => ({ ...none, operator: someone() }), 49),
          unit: 'ms',
        },
        {
          name: 'an action in the last week, p99',
          value: await p99(() => ({ ...none, action: 'action3', ...lastWeek })),
          unit: 'ms',
          atMost: 50,
        },
        {
          name: 'an operator in the last week, p99',
          value: await p99(() => ({ ...none, operator: someone(), ...lastWeek })),
          unit: 'ms',
          atMost: 50,
        },
        {
          name: 'part of a target (searched), p99',
          value: await p99(() => ({ ...none, target: 'feedback:4242' })),
          unit: 'ms',
        },
      ]
    } finally {
      await db.destroy()
      await store.remove()
    }
  },
}

export default group
