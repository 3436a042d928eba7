// Cancellation requests: the queue, with each account's summary, and the decision on one.
import { body, num, optional, paged, pagingFields, record, sentText, text, flag, nothing } from '../wireSchemas'
import { consoleArea } from './area'

/** Longest reason a rejection may give the learner. */
export const REJECT_REASON_MAX = 200

export interface CancellationRequest {
  id: number
  /** 0 awaiting review, 1 approved, 2 rejected */
  status: number
  /** the chosen reason's title; empty when the learner wrote one alone */
  type_title: string
  reason: string
  created_at: number
  /** 0 while pending */
  reviewed_at: number
  reject_reason: string
  user_id: number
  user_nickname: string
  /** with its middle hidden; empty once the account is cancelled */
  mobile_hide: string
  registered_at: number
  certified: boolean
  points_balance: number
  papers: number
  matches: number
  groups_created: number
  groups_joined: number
}

export const cancellationOperations = consoleArea({
  cancellationQueue: {
    path: '/cancellations',
    method: 'GET',
    access: ['support'],
    // `status`: "0" (the default) the pending ones, oldest first; "1" approved, "2" rejected, latest first
    body: body({ status: optional(sentText), ...pagingFields }),
    reply: paged(
      record<CancellationRequest>({
        id: num,
        status: num,
        type_title: text,
        reason: text,
        created_at: num,
        reviewed_at: num,
        reject_reason: text,
        user_id: num,
        user_nickname: text,
        mobile_hide: text,
        registered_at: num,
        certified: flag,
        points_balance: num,
        papers: num,
        matches: num,
        groups_created: num,
        groups_joined: num,
      }),
    ),
  },
  approveCancellation: {
    path: '/cancellations/approve',
    method: 'POST',
    access: ['support'],
    body: body({ id: sentText }),
    reply: nothing,
  },
  rejectCancellation: {
    path: '/cancellations/reject',
    method: 'POST',
    access: ['support'],
    body: body({ id: sentText, reason: sentText }),
    reply: nothing,
  },
})
