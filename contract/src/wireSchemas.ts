/**
 * The contract's one schema library. Reply schemas: JSON schemas of the wire records, from which a
 * server serialises its replies, so a field a schema does not list never leaves the server. Each
 * record schema names every field of its interface in records.ts and no other (the compiler holds
 * the two together), with a schema of the field's kind. Scalars also let null through, so a reply
 * reads exactly as its record would as plain JSON. Body schemas: the fields a request may carry, each
 * with what the app may send in it and what the server reads from it.
 */
import type {
  AboutRecord,
  AnalysisRecord,
  Article,
  Banner,
  CancelReason,
  CancellationState,
  CertifyInfo,
  CreatedGroup,
  FeedbackRecord,
  FeedbackType,
  GroupDetail,
  GroupRanking,
  GroupRow,
  JoinedGroup,
  LearningReport,
  LearningSummary,
  MemberRow,
  MissRecorded,
  ModeTilePictures,
  OptionRecord,
  Paged,
  PaperDetail,
  PointRecord,
  PointsSummary,
  PracticeVerdict,
  VersusVerdict,
  Question,
  QuestionTypeSummary,
  ReportDay,
  SignedInToday,
  SignInDay,
  SignInReply,
  SignInRewards,
  Streak,
  SubmitReply,
  TopicFigures,
  UploadedImage,
  UserInfo,
  VersusQuestion,
  WrongBookEntry,
} from './records'
import type { UpdateInfo } from './release'

/** What a schema describes, for the compiler only: no schema object carries this field. */
declare const DESCRIBES: unique symbol
export interface Describes<T> {
  readonly [DESCRIBES]?: T
}
/** The value a schema describes. */
export type DataOf<S> = S extends Describes<infer T> ? T : unknown

export const text = { type: ['string', 'null'] } as const
export const num = { type: ['number', 'null'] } as const
export const flag = { type: ['boolean', 'null'] } as const
/** A field of more than one kind (an id as a number or its text), or of any: it is passed on as it is. */
export const asIs = {} as const
/** The `data` of a reply that carries none. */
export const nothing: { readonly type: 'null' } & Describes<null> = { type: 'null' }

type Text = typeof text
type Num = typeof num
type Flag = typeof flag
type AsIs = { readonly type?: undefined; readonly properties?: undefined; readonly items?: undefined }

export interface ListSchema<I> extends Describes<I[]> {
  readonly type: readonly ['array', 'null']
  readonly items: FieldSchema<I>
}

export interface RecordSchema<T> extends Describes<T> {
  readonly type: readonly ['object', 'null']
  readonly properties: Fields<T>
}

/** The schema a field of type V takes: one kind gets that kind's schema, a mix of kinds `asIs`. */
export type FieldSchema<V> = [V] extends [string]
  ? Text
  : [V] extends [number]
    ? Num
    : [V] extends [boolean]
      ? Flag
      : [V] extends [ReadonlyArray<infer I>]
        ? ListSchema<I>
        : [V] extends [object]
          ? RecordSchema<V>
          : AsIs

/** One schema for every field of T, optional ones included. */
export type Fields<T> = { readonly [K in keyof T]-?: FieldSchema<Exclude<T[K], undefined>> }

export function record<T>(properties: Fields<T>): RecordSchema<T> {
  return { type: ['object', 'null'], properties }
}

export function list<I>(items: FieldSchema<I>): ListSchema<I> {
  return { type: ['array', 'null'], items }
}

/** One record, or a list of them: which one depends on what was asked for. */
export function oneOrList<T>(item: RecordSchema<T>): Describes<T | T[]> {
  return { type: ['array', 'object', 'null'], items: item, properties: item.properties } as Describes<T | T[]>
}

/** A page of rows: `data` holds the page's rows. */
export function paged<T>(rows: FieldSchema<T>): RecordSchema<Paged<T>> {
  return record<Paged<T>>({ data: list<T>(rows), total: num, per_page: num, current_page: num, last_page: num })
}

/** The reply envelope with `data` of the given schema; a refusal's `data` is null, which every schema lets through. */
export function envelope(data: object) {
  return { type: 'object', properties: { code: num, msg: text, data } } as const
}

export const userInfoSchema = record<UserInfo>({
  id: num,
  head_img: text,
  user_nickname: text,
  user_desc: text,
  user_type: num,
  school_name: text,
  sex: num,
  birthday: text,
  mobile: text,
  mobile_hide: text,
  is_certify: num,
  score: num,
  today_score: num,
  ranking: num,
  is_today_sign_in: num,
})

export const bannerSchema = record<Banner>({
  id: num,
  thumb: text,
  href: text,
  title: text,
  link_type: num,
  video: text,
  video_time: num,
})

export const articleSchema = record<Article>({
  aid: asIs,
  name: text,
  thumb_img: text,
  content: text,
  introduce: text,
})

export const optionSchema = record<OptionRecord>({ options_title: text, options_value: asIs, options_id: asIs })

const questionFields: Fields<Question> = {
  aid: num,
  questiontype_id: asIs,
  title: text,
  options: list<OptionRecord>(optionSchema),
  answer: text,
  time: num,
  analysis: text,
}
export const questionSchema = record<Question>(questionFields)
export const versusQuestionSchema = record<VersusQuestion>({ ...questionFields, user_answer: text })

export const paperDetailSchema = record<PaperDetail>({
  data_type: num,
  unique_code: text,
  image: text,
  q_nums: num,
  q_desc: text,
  q_bank: list<QuestionTypeSummary>(
    record<QuestionTypeSummary>({ type: num, total: num, option: list<unknown>(asIs) }),
  ),
})

export const submitReplySchema = record<SubmitReply>({ score: num, time: asIs })

export const analysisSchema = record<AnalysisRecord>({
  aid: num,
  q_type_id: asIs,
  question_bank_title: text,
  options: list<OptionRecord>(optionSchema),
  user_answer: text,
  answer: text,
  analysis: text,
})

export const modeTilesSchema = record<ModeTilePictures>({
  meiridati_img: text,
  xianshichuangguan_img: text,
  duikangmoshi_img: text,
})

export const certifyInfoSchema = record<CertifyInfo>({ name: text, mobile: text, idcard_no: text })

export const pointsSummarySchema = record<PointsSummary>({ score: num, nums: num, ranking: num })

export const pointRecordSchema = record<PointRecord>({ aid: num, title: text, create_time: text, change_score: num })

export const signInDaySchema = record<SignInDay>({ id: num, is_sign: num, is_today_sign_in: num })

const groupRowFields: Fields<GroupRow> = { aid: num, name: text, image: text, user_nickname: text, team_nums: num }
export const groupRowSchema = record<GroupRow>(groupRowFields)
export const groupDetailSchema = record<GroupDetail>({ ...groupRowFields, desc: text, is_join: num, code: text })

export const memberRowSchema = record<MemberRow>({ user_id: num, user_nickname: text, head_img: text, score: num })

export const updateInfoSchema = record<UpdateInfo>({
  is_take: num,
  type: num,
  version: text,
  readme: text,
  url: text,
  sha256: text,
  signature: text,
})

export const signInReplySchema = record<SignInReply>({
  userinfo: record<SignInReply['userinfo']>({ ...userInfoSchema.properties, user_token: text }),
})

export const wrongBookEntrySchema = record<WrongBookEntry>({
  ...analysisSchema.properties,
  answered_at: num,
  data_type: num,
  practice_rights: num,
})

export const practiceVerdictSchema = record<PracticeVerdict>({ right: flag, left: flag, next_review_in: num })
export const versusVerdictSchema = record<VersusVerdict>({ right: flag, answer: text })
export const missRecordedSchema = record<MissRecorded>({ recorded: flag })
export const signInRewardsSchema = record<SignInRewards>({ data: list<SignInDay>(signInDaySchema) })
export const signedInTodaySchema = record<SignedInToday>({ score: num, userinfo: userInfoSchema })
export const joinedGroupSchema = record<JoinedGroup>({ team_id: num })
export const createdGroupSchema = record<CreatedGroup>({ code: text, team_id: num })

export const groupRankingSchema = record<GroupRanking>({
  data: paged<MemberRow>(memberRowSchema),
  total: num,
  last_page: num,
  current_page: num,
})

export const cancelReasonSchema = record<CancelReason>({ aid: num, title: text })
export const cancellationStateSchema = record<CancellationState>({
  aid: num,
  user_nickname: text,
  user_avatar: text,
  user_mobile: text,
  cancel_type: text,
  cancel_type_text: text,
  cancel_reason: text,
  create_time: text,
  status: num,
  reject_reason: text,
})
export const feedbackTypeSchema = record<FeedbackType>({ id: num, title: text })

export const feedbackRecordSchema = record<FeedbackRecord>({
  head_img: text,
  body: text,
  thumb: list<string>(text),
  title: text,
  create_time: text,
  is_replay: num,
  replay: text,
})

export const aboutSchema = record<AboutRecord>({
  about_us: text,
  app_site_icp: text,
  icp_domain: text,
  web_site_copyright: text,
})

export const uploadedImageSchema = record<UploadedImage>({ id: text, path: text })

// Request bodies

/** Longest text any body field may carry; longer ones are malformed requests. */
const BODY_TEXT_MAX = 2000

/** A field of a request body: its schema, what the app may put in it and what the server reads from it. */
export interface BodyField<Sent, Read, Optional extends boolean = boolean> {
  readonly schema: object
  readonly optional: Optional
  readonly [DESCRIBES]?: { sent: Sent; read: Read }
}

/**
 * A text field. The app may send a number (ids and types go either way) and the server reads its
 * text; a field not sent reads as the empty text.
 */
export const sentText: BodyField<string | number, string, false> = {
  schema: { type: 'string', default: '', maxLength: BODY_TEXT_MAX },
  optional: false,
}

/** A field of any kind, read as it came; the rule that reads it checks it. */
export const sentValue: BodyField<unknown, unknown, false> = { schema: {}, optional: false }

/** The same field, which the app may leave out. */
export function optional<Sent, Read>(field: BodyField<Sent, Read, false>): BodyField<Sent, Read, true> {
  return { ...field, optional: true }
}

type Fields0 = Record<string, BodyField<unknown, unknown>>
type SentOf<F> = F extends BodyField<infer Sent, unknown> ? Sent : never
type ReadOf<F> = F extends BodyField<unknown, infer Read> ? Read : never
type OptionalKeys<F extends Fields0> = {
  [K in keyof F]: F[K] extends BodyField<unknown, unknown, true> ? K : never
}[keyof F]
type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** A body as the app sends it. */
export type SentBody<F extends Fields0> = Simplify<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: SentOf<F[K]> } & { [K in OptionalKeys<F>]?: SentOf<F[K]> }
>
/** A body as the server reads it, every field there. */
export type ReadBody<F extends Fields0> = { [K in keyof F]: ReadOf<F[K]> }

export interface BodySchema<F extends Fields0 = Fields0> {
  readonly type: 'object'
  readonly properties: { readonly [K in keyof F]: object }
  readonly [DESCRIBES]?: F
}

export type FieldsOf<B> = B extends BodySchema<infer F> ? F : never

/** The schema of a request body of these fields; a field it does not name is dropped. */
export function body<F extends Fields0>(fields: F): BodySchema<F> {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema]))
  return { type: 'object', properties: properties as BodySchema<F>['properties'] }
}

/** The paging fields every list takes: `page`, and the size as `list_rows` or `pagesize`. */
export const pagingFields = {
  page: optional(sentText),
  pagesize: optional(sentText),
  list_rows: optional(sentText),
} as const
const streakSchema = record<Streak>({ days: num, freezes: list<string>(text), today: flag })
const summaryFields: Fields<LearningSummary> = { review_due: num, streak: streakSchema }
export const learningSummarySchema = record<LearningSummary>(summaryFields)
export const learningReportSchema = record<LearningReport>({
  ...summaryFields,
  topics: list<TopicFigures>(
    record<TopicFigures>({ topic_id: num, name: text, met: num, right: num, share: asIs, trend: asIs }),
  ),
  days: list<ReportDay>(record<ReportDay>({ day: text, met: num, right: num })),
  weakest: list<number>(num),
})
