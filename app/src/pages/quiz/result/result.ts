import type { ConfrontationEndMessage } from '@vantoro/contract'
import { cutNickname } from '../../../quiz/players'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page, type Query } from '../../../shell/page'
import { isRecord } from '../../../shell/values'

/** the banner's nicknames */
const NICKNAME_CHARS = 3
const WON = 1
const LOST = 0

export type MatchEndRecord = Partial<ConfrontationEndMessage>

export interface ResultState {
  /** the match-end record; null when the query holds none that reads */
  record: MatchEndRecord | null
  unique_code: string
}

/** The record the versus page passed on, or null for anything that is not a JSON object. */
export function readResult(text: string | undefined): MatchEndRecord | null {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return isRecord(value) ? (value as MatchEndRecord) : null
  } catch {
    return null
  }
}

/** "获胜" for a won match, "失败" for a lost one, nothing for any other value. */
export function outcomeText(status: unknown): string {
  if (status === null || status === undefined || status === '') return ''
  if (Number(status) === WON) return '获胜'
  if (Number(status) === LOST) return '失败'
  return ''
}

/** The end of a versus match: both players' outcomes and scores, all from the query. */
export default class ResultPage extends Page<ResultState> {
  constructor(ctx: AppContext) {
    super(ctx, { record: null, unique_code: '' })
  }

  override onLoad(query: Query): void {
    this.state.record = readResult(query.result)
    this.state.unique_code = query.unique_code ?? ''
  }

  get nickname(): string {
    return cutNickname(this.state.record?.user_nickname, NICKNAME_CHARS)
  }

  get rivalNickname(): string {
    return cutNickname(this.state.record?.matched_user_nickname, NICKNAME_CHARS)
  }

  get outcome(): string {
    return outcomeText(this.state.record?.con_status)
  }

  get rivalOutcome(): string {
    return outcomeText(this.state.record?.matched_con_status)
  }

  /** what the block under the banner says: won, lost, or nothing */
  get verdict(): 'won' | 'lost' | '' {
    const text = this.outcome
    return text === '获胜' ? 'won' : text === '失败' ? 'lost' : ''
  }

  toAnalysis(): void {
    void this.ctx.router.navigateTo(routes.analysis, { unique_code: this.state.unique_code, data_type: 3 })
  }
}
