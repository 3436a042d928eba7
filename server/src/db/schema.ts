// Row types of every table, as the query layer sees them. A migration that adds a table or a
// column adds it here too. Times are milliseconds since the epoch; flags are 0 or 1.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  user_nickname: string
  head_img: Generated<string>
  user_desc: Generated<string>
  user_type: number
  school_name: Generated<string>
  sex: Generated<number>
  birthday: Generated<string>
  is_certify: Generated<number>
  /** Sum of the user's points ledger, kept beside it so the national rank reads an index. */
  points_balance: Generated<number>
  /** 1: send the user system message notifications */
  is_send_msg: Generated<number>
  created_at: number
}

export interface UserTokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface VerifyCodesTable {
  id: Generated<number>
  mobile: string
  purpose: number
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: Generated<number>
  spent: Generated<number>
}

export interface PointsEntriesTable {
  id: Generated<number>
  user_id: number
  amount: number
  reason: string
  created_at: number
}

export interface DailySignInsTable {
  user_id: number
  day: string
  created_at: number
  /** the run of consecutive days this sign-in ends, 1 for a first day */
  streak: Generated<number>
}

export interface CertificationsTable {
  user_id: number
  name: string
  mobile: string
  card_type: string
  idcard_cipher: string
  idcard_front: Generated<string>
  idcard_reverse: Generated<string>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  placement: number
  title: Generated<string>
  thumb: Generated<string>
  href: Generated<string>
  link_type: Generated<number>
  video: Generated<string>
  video_time: Generated<number>
  sort: Generated<number>
  /** ms since the epoch; 0: no bound */
  starts_at: Generated<number>
  ends_at: Generated<number>
  /** when an operator removed it (its views stay); 0 while it is kept */
  removed_at: Generated<number>
}

export interface BannerViewsTable {
  id: Generated<number>
  user_id: number
  banner_id: number
  device_name: string
  device_brand: string
  device_model: string
  device_type: string
  device_unicode: string
  created_at: number
}

export interface ArticlesTable {
  aid: number
  name: string
  thumb_img: Generated<string>
  content: string
  introduce: Generated<string>
}

/** How often a kind of content was changed; `shared`: the banners and mode tiles every learner reads alike. */
export interface ContentStampsTable {
  name: string
  changes: number
}

export interface ModeTilesTable {
  data_type: number
  picture: string
  detail_picture: Generated<string>
}

export interface QuestionsTable {
  id: Generated<number>
  type: number
  title: string
  answer: string
  analysis: string
  time: number
  created_at: number
  /** questions of one group give each other away; a paper holds at most one of them */
  question_group: string | null
  /** what the question is about, for the learner's report; null for a question of no topic */
  topic_id: Generated<number | null>
  /** set when the question was retired: never handed out again, still readable where it was */
  retired_at: Generated<number | null>
  /** the last edit; papers handed out before it read the question from question_versions */
  edited_at: Generated<number | null>
}

/** What a question was until an edit replaced it. */
export interface QuestionVersionsTable {
  id: Generated<number>
  question_id: number
  replaced_at: number
  type: number
  title: string
  answer: string
  analysis: string
  time: number
  /** JSON: [{ id, title }] in letter order */
  options: string
}

export interface TopicsTable {
  id: Generated<number>
  name: string
}

/** The review schedule of one question a learner got wrong (the scheduler's card, times in ms). */
export interface ReviewCardsTable {
  user_id: number
  question_id: number
  due: number
  stability: Generated<number>
  difficulty: Generated<number>
  scheduled_days: Generated<number>
  learning_steps: Generated<number>
  reps: Generated<number>
  lapses: Generated<number>
  state: Generated<number>
  last_review: number | null
  learned_at: Generated<number | null>
}

/** A learner's server-judged answers of one topic on one local day. */
export interface TopicDaysTable {
  user_id: number
  topic_id: number
  day: string
  met: number
  right_count: number
}

/** A local day on which the learner finished a daily paper. */
export interface StudyDaysTable {
  user_id: number
  day: string
}

export interface QuestionOptionsTable {
  id: Generated<number>
  question_id: number
  position: number
  title: string
}

export interface PapersTable {
  id: Generated<number>
  unique_code: string
  user_id: number
  data_type: number
  created_at: number
  submitted_at: number | null
  score: number | null
  time_used: number | null
  points: number | null
}

export interface PaperQuestionsTable {
  paper_id: number
  position: number
  question_id: number
}

export interface PaperAnswersTable {
  paper_id: number
  question_id: number
  answer: string
  is_right: number
}

/** A timed challenge's question answered wrong or not in time, as the app reported it. */
export interface TimedMissesTable {
  paper_id: number
  question_id: number
  /** the answer given; "" when the question's time ran out */
  answer: string
  missed_at: number
}

/** A question a user met in a paper or a match, and when last; rows older than the recent window are swept. */
export interface RecentQuestionsTable {
  user_id: number
  question_id: number
  met_at: number
}

export interface WrongAnswersTable {
  user_id: number
  question_id: number
  /** the latest wrong answer, as given */
  answer: string
  /** the mode it was given in */
  data_type: number
  answered_at: number
  /** right answers in practice since it was last answered wrong */
  practice_rights: Generated<number>
}

export interface PhoneChecksTable {
  user_id: number
  checked_at: number
}

export interface UploadsTable {
  path: string
  /** the learner who uploaded it, or the operator: one of the two is set */
  user_id: number | null
  operator_id: number | null
  bytes: number
  created_at: number
}

export interface SignInAddressesTable {
  user_id: number
  address: string
  seen_at: number
}

export interface CancelReasonsTable {
  aid: number
  title: string
}

export interface CancellationRequestsTable {
  id: Generated<number>
  user_id: number
  type_id: number | null
  reason: string
  /** 0 awaiting review, 1 approved, 2 rejected */
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
  /** what the learner is told of a rejection; empty otherwise */
  reject_reason: Generated<string>
}

export interface FeedbackTypesTable {
  id: number
  title: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type_id: number
  body: string
  /** JSON list of the screenshots' site paths */
  thumb: string
  reply: Generated<string>
  created_at: number
  replied_at: number | null
}

export interface SiteTextsTable {
  name: string
  value: string
}

export interface AppReleasesTable {
  id: Generated<number>
  app_ident: string
  client: number
  type: number
  version: number
  readme: string
  url: string
  sha256: string
  signature: string
  created_at: number
  /** who ran the publishing command */
  published_by: Generated<string>
  /** 0 while the update check may offer it */
  withdrawn_at: Generated<number>
  withdrawn_by: Generated<string>
}

export interface VersusQueueTable {
  user_id: number
  joined_at: number
}

export interface VersusMatchesTable {
  id: Generated<number>
  unique_code: string
  started_at: number
  ended_at: number | null
  /** when the match must be looked at again; null once it is over */
  deadline_at: number | null
  /** the paper's question ids in the order they are shown, comma-separated */
  question_ids: Generated<string>
}

export interface VersusPlayersTable {
  match_id: number
  /** 0 or 1 */
  seat: number
  user_id: number
  nickname: string
  head_img: string
  answered: Generated<number>
  right_count: Generated<number>
  reached_at: number
  last_active_at: number
  disconnected_at: number | null
  /** 1 won, 0 lost; null while the match runs */
  con_status: number | null
  points: number | null
  /** 1 once the player has been sent the match's end */
  result_told: Generated<number>
}

export interface VersusAnswersTable {
  match_id: number
  user_id: number
  question_id: number
  answer: string
  is_right: number
  answered_at: number
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface StudyGroupsTable {
  id: Generated<number>
  name: string
  intro: string
  image: string
  code: string
  creator_id: number
  /** 1 others may join, 2 they may not */
  is_join: Generated<number>
  created_at: number
}

export interface GroupMembersTable {
  group_id: number
  user_id: number
  joined_at: number
}

/** Users per points balance, as of the last fold of balance_moves. */
export interface BalanceCountsTable {
  balance: number
  users: number
}

/** Balance changes not yet folded into balance_counts: a user leaving a balance (-1) or reaching one (+1). */
export interface BalanceMovesTable {
  balance: number
  delta: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** admin | editor | support */
  role: string
  password_hash: string
  must_change_password: Generated<number>
  created_at: number
  /** 1 while the operator may not sign in */
  disabled: Generated<number>
  /** 0 before the first sign-in */
  last_sign_in_at: Generated<number>
}

/** Only the hash of a session's secret is kept; the secret lives in the operator's cookie. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
}

export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  at: number
  action: string
  target: string
  before_json: string
  after_json: string
}

/** The dashboard's figures of one local day, counted by the roll-up sweep (domain/dailyFigures.ts). */
export interface DailyFiguresTable {
  /** the server's local day, YYYY-MM-DD */
  day: string
  /** learners who submitted a paper, played a match or made the daily sign-in */
  active_learners: number
  daily_papers: number
  timed_papers: number
  /** each player's side of a match that ended that day */
  versus_papers: number
  /** of the daily and timed papers (a match's score is on another scale) */
  score_sum: number
  /** points credited (entries above zero) */
  points_credited: number
  /** matches that ended that day */
  versus_matches: number
  registrations: number
  computed_at: number
  /** 1 once counted after the day had settled: it is not counted again */
  settled: number
}

export interface Database {
  users: UsersTable
  user_tokens: UserTokensTable
  daily_figures: DailyFiguresTable
  verify_codes: VerifyCodesTable
  points_entries: PointsEntriesTable
  daily_sign_ins: DailySignInsTable
  certifications: CertificationsTable
  banners: BannersTable
  banner_views: BannerViewsTable
  articles: ArticlesTable
  mode_tiles: ModeTilesTable
  content_stamps: ContentStampsTable
  questions: QuestionsTable
  question_options: QuestionOptionsTable
  question_versions: QuestionVersionsTable
  papers: PapersTable
  paper_questions: PaperQuestionsTable
  paper_answers: PaperAnswersTable
  wrong_answers: WrongAnswersTable
  topics: TopicsTable
  review_cards: ReviewCardsTable
  topic_days: TopicDaysTable
  study_days: StudyDaysTable
  timed_misses: TimedMissesTable
  recent_questions: RecentQuestionsTable
  phone_checks: PhoneChecksTable
  sign_in_addresses: SignInAddressesTable
  uploads: UploadsTable
  cancel_reasons: CancelReasonsTable
  cancellation_requests: CancellationRequestsTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  site_texts: SiteTextsTable
  app_releases: AppReleasesTable
  versus_queue: VersusQueueTable
  versus_matches: VersusMatchesTable
  versus_players: VersusPlayersTable
  versus_answers: VersusAnswersTable
  schema_migrations: SchemaMigrationsTable
  study_groups: StudyGroupsTable
  group_members: GroupMembersTable
  balance_counts: BalanceCountsTable
  balance_moves: BalanceMovesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}
