/** Records that travel between app and server, field names as on the wire. */

/** The signed-in user's record as the profile read and a sign-in reply carry it. */
export interface UserInfo {
  id: number
  head_img: string
  user_nickname: string
  user_desc: string
  /** 1 student, 2 company employee, 3 teacher or supervisor */
  user_type: number
  school_name: string
  sex: number
  birthday: string
  mobile: string
  mobile_hide: string
  is_certify: number
  score: number
  today_score: number
  ranking: number
  is_today_sign_in: number
}

/** A sign-in or registration reply's `data`. */
export interface SignInReply {
  userinfo: UserInfo & { user_token: string }
}

export interface Banner {
  id: number
  thumb: string
  href: string
  title: string
  /** 2: the picture opens `href` in the help banner page */
  link_type: number
  /** Video advert (placement 4): the video's address and the seconds it must be watched. */
  video?: string
  video_time?: number
}

export interface Article {
  aid: number | string
  name: string
  thumb_img: string
  content: string
  introduce: string
}

export interface OptionRecord {
  options_title: string
  options_value: string | number
  options_id: string | number
}

/** Option letters by position: an answer names options by these, never by their ids. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'] as const

/** The texts of a fill-in answer's blanks are joined with this. */
export const BLANK_SEPARATOR = '#'

/** Longest answer the server stores: a fill-in answer is a few words per blank, never pages. */
export const ANSWER_MAX = 200

/** The most each of `count` blanks takes, so that their answer joined with separators fits `ANSWER_MAX`. */
export function blankMaxLength(count: number): number {
  const blanks = Math.max(1, count)
  return Math.floor((ANSWER_MAX - (blanks - 1) * BLANK_SEPARATOR.length) / blanks)
}

/** 1 single choice, 2 multiple choice, 3 true or false, 4 fill in the blanks. */
export type QuestionType = 1 | 2 | 3 | 4

export interface Question {
  aid: number
  questiontype_id: number | string
  title: string
  options: OptionRecord[]
  /** Right letters ("A", "A,C") or, for fill-in, the blank texts joined with "#". */
  answer: string
  /** Seconds allowed in the timed challenge. */
  time: number
  analysis: string
}

/** A question of a versus paper; `user_answer` is the reader's recorded answer, once they gave one. */
export interface VersusQuestion extends Question {
  user_answer?: string
}

export interface QuestionTypeSummary {
  type: number
  total: number
  option: unknown[]
}

export interface PaperDetail {
  data_type: number
  unique_code: string
  image: string
  q_nums: number
  q_desc: string
  q_bank: QuestionTypeSummary[]
}

/** One answer of a daily-quiz or timed paper as the app submits it. */
export interface AnswerRecord {
  question_bank_id: number
  answer: string
  type?: 'success' | 'error'
  ishelp?: boolean
  helpInfo?: Partial<Banner>
}

export interface SubmitReply {
  score: number
  time?: number | string
}

export interface AnalysisRecord {
  aid: number
  q_type_id: number | string
  question_bank_title: string
  options: OptionRecord[]
  user_answer: string
  answer: string
  analysis: string
}

export interface ModeTilePictures {
  meiridati_img: string
  xianshichuangguan_img: string
  duikangmoshi_img: string
}

export interface CertifyInfo {
  name: string
  mobile: string
  idcard_no: string
}

/** The my-points summary. */
export interface PointsSummary {
  /** the user's balance */
  score: number
  /** users nationwide */
  nums: number
  /** the user's national rank */
  ranking: number
}

/** A ledger entry as the points lists show it. */
export interface PointRecord {
  aid: number
  title: string
  /** server local time, YYYY-MM-DD HH:mm:ss */
  create_time: string
  change_score: number
}

/** A day of the seven-day sign-in cycle. */
export interface SignInDay {
  id: number
  /** 1: that day of the cycle is signed */
  is_sign: 0 | 1
  /** 1: that day of the cycle is today */
  is_today_sign_in: 0 | 1
}

/** A row of the team tab's lists. */
export interface GroupRow {
  aid: number
  name: string
  image: string
  /** the creator's nickname */
  user_nickname: string
  team_nums: number
}

export interface GroupDetail extends GroupRow {
  desc: string
  is_join: number
  /** the invitation code; only the creator is told it */
  code: string
}

/** A row of a group's ranking. */
export interface MemberRow {
  user_id: number
  user_nickname: string
  head_img: string
  /** points earned since joining the group */
  score: number
}

/** One page of a list. */
export interface Paged<T> {
  data: T[]
  total: number
  per_page: number
  current_page: number
  /** at least 1, so an empty list is one (empty) page */
  last_page: number
}

/** An entry of the wrong-answer book: the question's analysis record and how it stands. */
export interface WrongBookEntry extends AnalysisRecord {
  /** when it was last answered wrong, ms since the epoch */
  answered_at: number
  data_type: number
  practice_rights: number
}

/** The server's judgement of a practice answer; `left`: the question left the book. */
export interface PracticeVerdict {
  right: boolean
  left: boolean
  /** ms to the question's next review */
  next_review_in: number
}

/** The server's judgement of one versus answer, with the right answer: the versus paper carries none. */
export interface VersusVerdict {
  right: boolean
  /** right letters, or the blank texts joined with "#" */
  answer: string
}

/** Whether a timed challenge's miss went into the wrong-answer book. */
export interface MissRecorded {
  recorded: boolean
}

/** The seven days of the sign-in cycle. */
export interface SignInRewards {
  data: SignInDay[]
}

/** The points a day's sign-in earned. */
export interface SignedInToday {
  score: number
  /** the profile as it stands after the sign-in, as the profile read gives it (a reply of an older server has none) */
  userinfo?: UserInfo
}

/** A group joined. */
export interface JoinedGroup {
  team_id: number
}

/** A group created, with its invitation code. */
export interface CreatedGroup {
  code: string
  team_id: number
}

/** A group's ranking: a page of members, with the page's figures again beside it. */
export interface GroupRanking {
  data: Paged<MemberRow>
  total: number
  last_page: number
  current_page: number
}

/** A reason offered for cancelling an account. */
export interface CancelReason {
  aid: number
  title: string
}

/**
 * The learner's latest cancellation request, as the request-state page shows it. `status`: 0 under
 * review, 1 approved, 2 rejected; `reject_reason` (ours) is what the operator told the learner.
 */
export interface CancellationState {
  aid: number
  user_nickname: string
  user_avatar: string
  /** with its middle hidden */
  user_mobile: string
  /** the reason's id as text; empty when the learner chose none */
  cancel_type: string
  cancel_type_text: string
  cancel_reason: string
  create_time: string
  status: number
  reject_reason: string
}

export interface FeedbackType {
  id: number
  title: string
}

/** A feedback entry as the history shows it; `replay` holds the reply, `is_replay` 1 once there is one. */
export interface FeedbackRecord {
  head_img: string
  body: string
  thumb: string[]
  title: string
  create_time: string
  is_replay: number
  replay: string
}

/** The about page's texts. */
export interface AboutRecord {
  about_us: string
  app_site_icp: string
  icp_domain: string
  web_site_copyright: string
}

/** An uploaded picture: its id and its address. */
export interface UploadedImage {
  id: string
  path: string
}

/** `type` of a verification code request. */
export const CODE_PURPOSE = {
  register: 1,
  signIn: 2,
  recover: 3,
  newPhone: 5,
  boundPhone: 7,
} as const

/** The learner's run of days with a finished daily paper; one missed day in seven is forgiven. */
export interface Streak {
  /** days studied in the run, frozen days not counted */
  days: number
  /** the missed days the run goes on over (YYYY-MM-DD), newest first */
  freezes: string[]
  /** today's paper is finished */
  today: boolean
}

/** What the home tab shows: today's reviews and the streak. */
export interface LearningSummary {
  review_due: number
  streak: Streak
}

/** One topic of the bank over the report's thirty days. */
export interface TopicFigures {
  topic_id: number
  name: string
  /** answers given */
  met: number
  right: number
  /** share right from 0 to 1; null with no answers */
  share: number | null
  /** share right of the later fifteen days less that of the earlier fifteen; null without both */
  trend: number | null
}

export interface ReportDay {
  day: string
  met: number
  right: number
}

export interface LearningReport extends LearningSummary {
  topics: TopicFigures[]
  /** every day of the report, oldest first */
  days: ReportDay[]
  /** the topics a practice of the weakest draws from, weakest first */
  weakest: number[]
}
