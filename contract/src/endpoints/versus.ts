import { area } from '../endpoint'
import { body, nothing, sentText, versusVerdictSchema } from '../wireSchemas'

export const versus = area('versus', {
  startMatch: { key: 'post658e68d7e4f1b', auth: 'required', body: body({}), reply: nothing },
  cancelMatch: { key: 'post658e69136deab', auth: 'required', body: body({}), reply: nothing },
  // the reply judges the answer and gives the right one; the scores come over the realtime channel
  submitVersusAnswer: {
    key: 'post658e693b10c48',
    auth: 'required',
    body: body({
      data_type: sentText,
      unique_code: sentText,
      answer: sentText,
      time: sentText,
      question_bank_id: sentText,
    }),
    reply: versusVerdictSchema,
  },
})
