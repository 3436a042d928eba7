// The feedback inbox: learners' feedback and the operators' replies.
import { body, list, nothing, num, record, sentText, text } from '../wireSchemas'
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

export const feedbackOperations = consoleArea({
  feedbackInbox: {
    path: '/feedback',
    method: 'GET',
    access: ['support'],
    body: body({}),
    reply: list<InboxFeedback>(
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
  },
  replyFeedback: {
    path: '/feedback/reply',
    method: 'POST',
    access: ['support'],
    body: body({ id: sentText, reply: sentText }),
    reply: nothing,
  },
})
