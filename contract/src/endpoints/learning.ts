import { area } from '../endpoint'
import {
  body,
  learningReportSchema,
  learningSummarySchema,
  list,
  questionSchema,
  record,
  sentText,
  flag,
} from '../wireSchemas'

// today's reviews, the streak, the report and practice of chosen topics: keys of this server's own, of the post form
export const learning = area('learning', {
  reviewPaper: { key: 'post676a3c0e10011', auth: 'required', body: body({}), reply: list(questionSchema) },
  learningSummary: { key: 'post676a3c0e10012', auth: 'required', body: body({}), reply: learningSummarySchema },
  learningReport: { key: 'post676a3c0e10013', auth: 'required', body: body({}), reply: learningReportSchema },
  // `topic_ids`: "3,1,2", at most ten
  topicPractice: {
    key: 'post676a3c0e10014',
    auth: 'required',
    body: body({ topic_ids: sentText }),
    reply: list(questionSchema),
  },
  topicPracticeAnswer: {
    key: 'post676a3c0e10015',
    auth: 'required',
    body: body({ question_bank_id: sentText, answer: sentText }),
    reply: record<{ right: boolean }>({ right: flag }),
  },
})
