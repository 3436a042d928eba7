// The feedback inbox: learners' feedback and the operators' replies.
import type { FeedbackType, Paged } from '../records'
import {
  body,
  feedbackTypeSchema,
  list,
  nothing,
  num,
  optional,
  pagingFields,
  record,
  sentText,
  text,
} from '../wireSchemas'
import { consoleArea } from './area'

export interface InboxFeedback {
  id: number
  type_title: string
  body: string
  /** site paths of the screenshots */
  pictures: string[]
  /** milliseconds since the epoch */
  created_at: number
  reply: string
  /** 0 while unanswered */
  replied_at: number
  user_id: number
  user_nickname: string
  /** the learner's number with its middle hidden */
  mobile_hide: string
}

/** A page of the inbox, and how many are waiting for a reply over the whole inbox. */
export interface InboxPage extends Paged<InboxFeedback> {
  unanswered: number
}

/** The inbox's filter by state: all (unanswered first), only the unanswered, only the answered. */
export const INBOX_STATES = ['', 'unanswered', 'answered'] as const

export const feedbackOperations = consoleArea({
  /** `state` is one of INBOX_STATES; `type` a feedback type's id, or empty for every type. */
  feedbackInbox: {
    path: '/feedback',
    method: 'GET',
    access: ['support'],
    body: body({ state: optional(sentText), type: optional(sentText), ...pagingFields }),
    reply: record<InboxPage>({
      data: list<InboxFeedback>(
        record<InboxFeedback>({
          id: num,
          type_title: text,
          body: text,
          pictures: list<string>(text),
          created_at: num,
          reply: text,
          replied_at: num,
          user_id: num,
          user_nickname: text,
          mobile_hide: text,
        }),
      ),
      total: num,
      per_page: num,
      current_page: num,
      last_page: num,
      unanswered: num,
    }),
  },
  feedbackTypeList: {
    path: '/feedback/types',
    method: 'GET',
    access: ['support'],
    body: body({}),
    reply: list<FeedbackType>(feedbackTypeSchema),
  },
  replyFeedback: {
    path: '/feedback/reply',
    method: 'POST',
    access: ['support'],
    body: body({ id: sentText, reply: sentText }),
    reply: nothing,
  },
})
