/*
 * Describes the daily sign-in with its rewards, and the reading of a user's points as a summary or
 * as paged records; all need a signed-in user.
 */
import { area } from '../endpoint'
import {
  body,
  optional,
  paged,
  pagingFields,
  pointRecordSchema,
  pointsSummarySchema,
  sentText,
  signedInTodaySchema,
  signInRewardsSchema,
} from '../wireSchemas'

/**
 * Both paged lists reply with the same record schema; the filters of `pointsDetails` are optional,
 * so a request with paging fields alone still fits its body.
 */
export const points = area('points', {
  signInRewards: { key: 'post63a94e5b2ea42', auth: 'required', body: body({}), reply: signInRewardsSchema },
  dailySignIn: { key: 'post63a94e770d46d', auth: 'required', body: body({}), reply: signedInTodaySchema },
  pointsSummary: { key: 'post657044fdb5955', auth: 'required', body: body({}), reply: pointsSummarySchema },
  recentPoints: {
    key: 'post65446561668c5',
    auth: 'required',
    body: body(pagingFields),
    reply: paged(pointRecordSchema),
  },
  // `status` 1 earned, 2 spent; the range in local dates
  pointsDetails: {
    key: 'post65446572f2f56',
    auth: 'required',
    body: body({
      ...pagingFields,
      status: optional(sentText),
      start_time: optional(sentText),
      end_time: optional(sentText),
    }),
    reply: paged(pointRecordSchema),
  },
})
