import { area } from '../endpoint'
import {
  analysisSchema,
  body,
  list,
  missRecordedSchema,
  optional,
  paged,
  pagingFields,
  paperDetailSchema,
  practiceVerdictSchema,
  questionSchema,
  sentText,
  sentValue,
  submitReplySchema,
  versusQuestionSchema,
  wrongBookEntrySchema,
} from '../wireSchemas'

const paper = { data_type: sentText, unique_code: sentText } as const

export const quiz = area('quiz', {
  paperDetail: {
    key: 'post6572df7496bc3',
    auth: 'required',
    body: body({ data_type: sentText }),
    reply: paperDetailSchema,
  },
  // a versus paper's questions carry the reader's recorded answers
  paperQuestions: { key: 'post6572df91b0e1b', auth: 'required', body: body(paper), reply: list(versusQuestionSchema) },
  // `user_answer`: the answer records, as a list or its JSON text; the paper rules read and bound it
  submitPaper: {
    key: 'post6572dfa80243b',
    auth: 'required',
    body: body({ ...paper, time: optional(sentText), user_answer: sentValue }),
    reply: submitReplySchema,
  },
  paperAnalysis: { key: 'post6572dfbc43f3b', auth: 'required', body: body(paper), reply: list(analysisSchema) },
  // the wrong-answer book: keys of this server's own, of the same form
  wrongBook: {
    key: 'post676a3c0e10001',
    auth: 'required',
    body: body({ ...pagingFields, type: optional(sentText) }),
    reply: paged(wrongBookEntrySchema),
  },
  wrongPractice: { key: 'post676a3c0e10002', auth: 'required', body: body({}), reply: list(questionSchema) },
  wrongPracticeAnswer: {
    key: 'post676a3c0e10003',
    auth: 'required',
    body: body({ question_bank_id: sentText, answer: sentText }),
    reply: practiceVerdictSchema,
  },
  timedWrongAnswer: {
    key: 'post676a3c0e10004',
    auth: 'required',
    body: body({ unique_code: sentText, question_bank_id: sentText, answer: sentText }),
    reply: missRecordedSchema,
  },
})
