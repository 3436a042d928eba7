// Study groups as operators see them: the list, one group's members' scores over a period and its
// daily-quiz chart, the scores as a download, and closing a group to joining.
import { body, list, nothing, num, optional, paged, pagingFields, record, sentText, text } from '../wireSchemas'
import { consoleArea } from './area'

export interface ConsoleGroupRow {
  id: number
  name: string
  image: string
  owner_nickname: string
  /** the owner's number with its middle hidden */
  owner_mobile_hide: string
  members: number
  /** 1 open to joining with the code, 2 closed */
  is_join: number
  created_at: number
  /** papers submitted by its members in the last seven days */
  papers_7d: number
}

export interface ConsoleGroup extends ConsoleGroupRow {
  intro: string
  code: string
}

export interface MemberScore {
  /** the place in the group's ranking over the period, from 1 */
  rank: number
  user_id: number
  user_nickname: string
  mobile_hide: string
  joined_at: number
  /** points earned in the period since joining: the group's score, as the app's ranking counts it */
  score: number
  /** papers submitted in the period */
  papers: number
  /** days of the period with a finished daily quiz */
  daily_quiz_days: number
}

export interface DailyQuizDay {
  /** YYYY-MM-DD, the server's local day */
  day: string
  /** members who finished a daily quiz that day */
  members: number
}

const groupRowFields = {
  id: num,
  name: text,
  image: text,
  owner_nickname: text,
  owner_mobile_hide: text,
  members: num,
  is_join: num,
  created_at: num,
  papers_7d: num,
} as const

/** A period of local days, both included, as YYYY-MM-DD; left empty, the last 30 days. */
const periodFields = { id: sentText, from: optional(sentText), to: optional(sentText) } as const

export const groupsOperations = consoleArea({
  consoleGroups: {
    path: '/groups',
    method: 'GET',
    access: ['support'],
    // keyword: the group's name, its owner's nickname or its code; is_join: '' all, 1 open, 2 closed
    body: body({ keyword: optional(sentText), is_join: optional(sentText), ...pagingFields }),
    reply: paged<ConsoleGroupRow>(record<ConsoleGroupRow>(groupRowFields)),
  },
  consoleGroup: {
    path: '/groups/detail',
    method: 'GET',
    access: ['support'],
    body: body({ id: sentText }),
    reply: record<ConsoleGroup>({ ...groupRowFields, intro: text, code: text }),
  },
  groupScores: {
    path: '/groups/scores',
    method: 'GET',
    access: ['support'],
    body: body({ ...periodFields, ...pagingFields }),
    reply: paged<MemberScore>(
      record<MemberScore>({
        rank: num,
        user_id: num,
        user_nickname: text,
        mobile_hide: text,
        joined_at: num,
        score: num,
        papers: num,
        daily_quiz_days: num,
      }),
    ),
  },
  groupDailyQuiz: {
    path: '/groups/daily-quiz',
    method: 'GET',
    access: ['support'],
    body: body(periodFields),
    reply: list<DailyQuizDay>(record<DailyQuizDay>({ day: text, members: num })),
  },
  /** answers the file itself (format xlsx or csv), or a refusal's envelope */
  exportGroupScores: {
    path: '/groups/scores/export',
    method: 'GET',
    access: ['support'],
    body: body({ ...periodFields, format: sentText }),
    reply: nothing,
  },
  setGroupJoining: {
    path: '/groups/joining',
    method: 'POST',
    access: ['support'],
    body: body({ id: sentText, is_join: sentText }),
    reply: nothing,
  },
})
