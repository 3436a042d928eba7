// The reply schema of every API operation. Fastify serialises a reply from its schema, which is
// faster than plain JSON and sends no field the schema does not list, so a column added to a query
// never leaks. The records come from the contract; the few shapes only this server makes are
// typed here against the types the routes return.
import {
  analysisSchema,
  API_PREFIX,
  articleSchema,
  bannerSchema,
  certifyInfoSchema,
  endpoints,
  envelope,
  flag,
  groupDetailSchema,
  groupRowSchema,
  list,
  memberRowSchema,
  modeTilesSchema,
  nothing,
  num,
  paperDetailSchema,
  pointRecordSchema,
  pointsSummarySchema,
  questionSchema,
  record,
  signInDaySchema,
  submitReplySchema,
  text,
  updateInfoSchema,
  userInfoSchema,
  versusQuestionSchema,
  type EndpointName,
  type FieldSchema,
  type GroupRow,
  type MemberRow,
  type PointRecord,
  type SignInDay,
  type UserInfo,
  type VersusQuestion,
  type AnalysisRecord,
  type Question,
} from '@vantoro/contract'
import type { FastifyInstance } from 'fastify'
import type { cancelReasons } from '../domain/cancellation'
import type { feedbackTypes } from '../domain/feedback'
import type { StoredImage } from '../domain/images'
import type { WrongBookEntry } from '../domain/wrongBook'
import type { ABOUT_FIELDS } from '../domain/siteTexts'
import type { Paged } from './paging'

/** A page record of rows of the given schema. */
function paged<T>(rows: FieldSchema<T>) {
  return record<Paged<T>>({ data: list<T>(rows), total: num, per_page: num, current_page: num, last_page: num })
}

const signInSchema = record<{ userinfo: UserInfo & { user_token: string } }>({
  userinfo: record<UserInfo & { user_token: string }>({ ...userInfoSchema.properties, user_token: text }),
})

const wrongBookEntrySchema = record<WrongBookEntry>({
  ...analysisSchema.properties,
  answered_at: num,
  data_type: num,
  practice_rights: num,
})

type Reason = Awaited<ReturnType<typeof cancelReasons>>[number]
type FeedbackType = Awaited<ReturnType<typeof feedbackTypes>>[number]

interface FeedbackShown {
  head_img: string
  body: string
  thumb: string[]
  title: string
  create_time: string
  is_replay: number
  replay: string
}

const feedbackSchema = record<FeedbackShown>({
  head_img: text,
  body: text,
  thumb: list<string>(text),
  title: text,
  create_time: text,
  is_replay: num,
  replay: text,
})

const aboutSchema = record<Record<(typeof ABOUT_FIELDS)[number], string>>({
  about_us: text,
  app_site_icp: text,
  icp_domain: text,
  web_site_copyright: text,
})

const groupRankingSchema = record<{ data: Paged<MemberRow>; total: number; last_page: number; current_page: number }>({
  data: paged<MemberRow>(memberRowSchema),
  total: num,
  last_page: num,
  current_page: num,
})

/** `data` of each operation's reply; a refusal's null passes every one. */
const REPLY_DATA: Partial<Record<EndpointName, object>> = {
  passwordLogin: signInSchema,
  smsLogin: signInSchema,
  register: signInSchema,
  resetPassword: nothing,
  signOut: nothing,
  sendCode: nothing,
  userInfo: userInfoSchema,
  certificationInfo: certifyInfoSchema,
  submitCertification: nothing,
  saveProfile: nothing,
  // one banner for the placements that show one, a list for the others
  banners: { type: ['array', 'object', 'null'], items: bannerSchema, properties: bannerSchema.properties },
  recordBannerView: nothing,
  article: articleSchema,
  modeTilePictures: modeTilesSchema,
  paperDetail: paperDetailSchema,
  // a versus paper's questions carry the reader's recorded answers
  paperQuestions: list<VersusQuestion>(versusQuestionSchema),
  submitPaper: submitReplySchema,
  paperAnalysis: list<AnalysisRecord>(analysisSchema),
  wrongBook: paged<WrongBookEntry>(wrongBookEntrySchema),
  wrongPractice: list<Question>(questionSchema),
  wrongPracticeAnswer: record<{ right: boolean; left: boolean }>({ right: flag, left: flag }),
  timedWrongAnswer: record<{ recorded: boolean }>({ recorded: flag }),
  startMatch: nothing,
  cancelMatch: nothing,
  submitVersusAnswer: nothing,
  pointsSummary: pointsSummarySchema,
  recentPoints: paged<PointRecord>(pointRecordSchema),
  pointsDetails: paged<PointRecord>(pointRecordSchema),
  signInRewards: record<{ data: SignInDay[] }>({ data: list<SignInDay>(signInDaySchema) }),
  dailySignIn: record<{ score: number }>({ score: num }),
  myGroups: paged<GroupRow>(groupRowSchema),
  joinGroup: record<{ team_id: number }>({ team_id: num }),
  createGroup: record<{ code: string; team_id: number }>({ code: text, team_id: num }),
  groupDetail: groupDetailSchema,
  groupRanking: groupRankingSchema,
  quitGroup: nothing,
  dissolveGroup: nothing,
  removeGroupMember: nothing,
  setGroupJoinable: nothing,
  changePasswordWithOld: nothing,
  changePasswordByPhone: nothing,
  checkBoundPhoneCode: nothing,
  bindNewPhone: nothing,
  cancellationReasons: list<Reason>(record<Reason>({ aid: num, title: text })),
  requestCancellation: nothing,
  feedbackTypes: list<FeedbackType>(record<FeedbackType>({ id: num, title: text })),
  submitFeedback: nothing,
  feedbackHistory: paged<FeedbackShown>(feedbackSchema),
  setNotifications: nothing,
  aboutUs: aboutSchema,
  appUpdate: updateInfoSchema,
  uploadImage: record<Pick<StoredImage, 'id' | 'path'>>({ id: text, path: text }),
}

const NAME_OF_PATH = new Map(Object.entries(endpoints).map(([name, path]) => [API_PREFIX + path, name as EndpointName]))

/** The readable name of an API route's path, as the catalogue has it. */
export function endpointNameOf(url: string): EndpointName | undefined {
  return NAME_OF_PATH.get(url)
}

/** Gives every API route its reply schema as it is registered; an API route without one stops the server at start. */
export function registerReplies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return
    const name = NAME_OF_PATH.get(route.url)
    const data = name && REPLY_DATA[name]
    if (!data) throw new Error(`the API route ${route.url} has no reply schema (src/http/replies.ts)`)
    route.schema = { ...route.schema, response: { 200: envelope(data) } }
  })
}
