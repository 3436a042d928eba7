import type { Db } from '../db/connection'
import { DAY, type Now } from './clock'
import { RECENT_MS } from './papers'

/** A paper handed out and not submitted within this time is gone: nobody answers a quiz for a day. */
export const UNSUBMITTED_PAPER_AGE = DAY

/**
 * Deletes papers handed out longer ago than UNSUBMITTED_PAPER_AGE and never submitted, with their
 * questions. Safe on several instances at once: each deletes what is still there. Answers how many went.
 */
export async function pruneUnsubmittedPapers(db: Db, now: Now): Promise<number> {
  const result = await db
    .deleteFrom('papers')
    .where('submitted_at', 'is', null)
    .where('created_at', '<', now() - UNSUBMITTED_PAPER_AGE)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Forgets the questions met longer ago than the draws look back; answers how many rows went. */
export async function pruneRecentQuestions(db: Db, now: Now): Promise<number> {
  const result = await db
    .deleteFrom('recent_questions')
    .where('met_at', '<', now() - RECENT_MS)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
