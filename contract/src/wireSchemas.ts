/**
 * JSON schemas of the wire records, from which a server serialises its replies: a field a schema
 * does not list never leaves the server. Each record schema names every field of its interface in
 * records.ts and no other (the compiler holds the two together), with a schema of the field's kind.
 * Scalars also let null through, so a reply reads exactly as its record would as plain JSON.
 */
import type {
  AnalysisRecord,
  Article,
  Banner,
  CertifyInfo,
  GroupDetail,
  GroupRow,
  MemberRow,
  ModeTilePictures,
  OptionRecord,
  PaperDetail,
  PointRecord,
  PointsSummary,
  Question,
  QuestionTypeSummary,
  SignInDay,
  SubmitReply,
  UserInfo,
  VersusQuestion,
} from './records'
import type { UpdateInfo } from './release'

export const text = { type: ['string', 'null'] } as const
export const num = { type: ['number', 'null'] } as const
export const flag = { type: ['boolean', 'null'] } as const
/** A field of more than one kind (an id as a number or its text), or of any: it is passed on as it is. */
export const asIs = {} as const
/** The `data` of a reply that carries none. */
export const nothing = { type: 'null' } as const

type Text = typeof text
type Num = typeof num
type Flag = typeof flag
type AsIs = { readonly type?: undefined; readonly properties?: undefined; readonly items?: undefined }

export interface ListSchema<I> {
  readonly type: readonly ['array', 'null']
  readonly items: FieldSchema<I>
}

export interface RecordSchema<T> {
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
