// Learners as support sees them: search, one learner's records, a paper's analysis, and ending
// every sign-in of a learner. Phone numbers come with their middle hidden and identity numbers
// masked (first 3 and last 4): neither ever crosses this API whole.
import {
  analysisSchema,
  body,
  flag,
  list,
  num,
  optional,
  paged,
  pagingFields,
  pointRecordSchema,
  record,
  sentText,
  text,
} from '../wireSchemas'
import { consoleArea } from './area'

export interface LearnerRow {
  id: number
  user_nickname: string
  head_img: string
  /** the number with its middle hidden; empty for a cancelled account */
  mobile_hide: string
  certified: boolean
  points_balance: number
  /** milliseconds since the epoch */
  created_at: number
  cancelled: boolean
}

export interface LearnerGroup {
  id: number
  name: string
  code: string
  /** the learner created it (else joined it) */
  created: boolean
  members: number
  joined_at: number
}

export interface LearnerCertification {
  certified: boolean
  name: string
  /** first 3 and last 4 characters only */
  idcard_no: string
}

export interface LearnerProfile extends LearnerRow {
  /** 1 student, 2 staff, 3 teacher */
  user_type: number
  school_name: string
  sex: number
  birthday: string
  user_desc: string
  certification: LearnerCertification
  groups: LearnerGroup[]
  /** sign-ins not yet expired or revoked */
  sign_ins: number
}

export interface LearnerPaper {
  unique_code: string
  data_type: number
  mode: string
  created_at: number
  submitted_at: number
  score: number
  /** seconds, 0 where the mode keeps no time */
  time_used: number
  points: number
}

export interface LearnerMatch {
  unique_code: string
  started_at: number
  /** 0 while it runs */
  ended_at: number
  rival_nickname: string
  right_count: number
  rival_right_count: number
  /** 1 won, 0 lost, -1 still running */
  result: number
  points: number
}

export interface LearnerFeedback {
  id: number
  type_title: string
  body: string
  pictures: string[]
  created_at: number
  reply: string
}

const learnerRowFields = {
  id: num,
  user_nickname: text,
  head_img: text,
  mobile_hide: text,
  certified: flag,
  points_balance: num,
  created_at: num,
  cancelled: flag,
} as const

const learner = { id: sentText }
const learnerPage = { id: sentText, ...pagingFields }

export const learnerOperations = consoleArea({
  learnerSearch: {
    path: '/learners',
    method: 'GET',
    access: ['support'],
    // `keyword`: a whole or partial phone number, or part of a nickname; `group`: part of a group's
    // name or its invitation code
    body: body({ keyword: optional(sentText), group: optional(sentText), ...pagingFields }),
    reply: paged(record<LearnerRow>(learnerRowFields)),
  },
  learnerDetail: {
    path: '/learners/detail',
    method: 'GET',
    access: ['support'],
    body: body(learner),
    reply: record<LearnerProfile>({
      ...learnerRowFields,
      user_type: num,
      school_name: text,
      sex: num,
      birthday: text,
      user_desc: text,
      certification: record<LearnerCertification>({ certified: flag, name: text, idcard_no: text }),
      groups: list<LearnerGroup>(
        record<LearnerGroup>({ id: num, name: text, code: text, created: flag, members: num, joined_at: num }),
      ),
      sign_ins: num,
    }),
  },
  learnerPoints: {
    path: '/learners/points',
    method: 'GET',
    access: ['support'],
    body: body(learnerPage),
    reply: paged(pointRecordSchema),
  },
  learnerPapers: {
    path: '/learners/papers',
    method: 'GET',
    access: ['support'],
    body: body(learnerPage),
    reply: paged(
      record<LearnerPaper>({
        unique_code: text,
        data_type: num,
        mode: text,
        created_at: num,
        submitted_at: num,
        score: num,
        time_used: num,
        points: num,
      }),
    ),
  },
  learnerMatches: {
    path: '/learners/matches',
    method: 'GET',
    access: ['support'],
    body: body(learnerPage),
    reply: paged(
      record<LearnerMatch>({
        unique_code: text,
        started_at: num,
        ended_at: num,
        rival_nickname: text,
        right_count: num,
        rival_right_count: num,
        result: num,
        points: num,
      }),
    ),
  },
  /** the analysis the learner's own analysis page shows, of a submitted paper or an ended match */
  learnerAnalysis: {
    path: '/learners/analysis',
    method: 'GET',
    access: ['support'],
    body: body({ id: sentText, data_type: sentText, unique_code: sentText }),
    reply: list(analysisSchema),
  },
  learnerFeedback: {
    path: '/learners/feedback',
    method: 'GET',
    access: ['support'],
    body: body(learnerPage),
    reply: paged(
      record<LearnerFeedback>({
        id: num,
        type_title: text,
        body: text,
        pictures: list<string>(text),
        created_at: num,
        reply: text,
      }),
    ),
  },
  /** ends every sign-in of the learner, on every instance; answers how many there were */
  revokeSignIns: {
    path: '/learners/revoke-sign-ins',
    method: 'POST',
    access: ['support'],
    body: body(learner),
    reply: record<{ revoked: number }>({ revoked: num }),
  },
})
