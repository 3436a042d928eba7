import { operations } from '@vantoro/contract'
import { cancelReasonFailure } from '@vantoro/contract'
import { routes } from '../../../config/routes'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface CancelReason {
  aid: number | string
  title: string
}

export interface CancelReasonState {
  dataMessage: CancelReason[]
  /** the chosen reason's id */
  changeId: string
  /** the chosen id, by which the chosen row is drawn */
  currentIndex: number
  /** the reason text, at most 240 characters */
  body: string
}

/** The reason whose text the user writes alone. */
export const OTHER_REASON = 3
export const REASON_MAX_LENGTH = 240

function isReason(value: unknown): value is CancelReason {
  const r = value as CancelReason
  return typeof value === 'object' && value !== null && (typeof r.aid === 'number' || typeof r.aid === 'string')
}

/** The cancellation reason: one of the server's, whose title fills the text, or a text of the user's own. */
export default class CancelReasonPage extends Page<CancelReasonState> {
  constructor(ctx: AppContext) {
    super(ctx, { dataMessage: [], changeId: '', currentIndex: 0, body: '' })
  }

  override async onLoad(): Promise<void> {
    try {
      const res = await this.ctx.api.call(operations.cancellationReasons, {}, { method: 'GET' })
      if (res.code !== 1) return this.toast(res.msg)
      if (Array.isArray(res.data))
        this.state.dataMessage = res.data.filter(isReason).map((r) => ({ aid: r.aid, title: String(r.title ?? '') }))
    } catch {
      // the request client has said why; the list stays empty
    }
  }

  /**
   * Choosing a reason puts its title in the text (replacing what was typed); "其他" empties it.
   * The title is that of the reason chosen, found by its id, whatever order the list comes in.
   */
  choose(aid: number | string): void {
    const id = Number(aid)
    this.state.changeId = String(aid)
    this.state.currentIndex = id
    this.state.body = id === OTHER_REASON ? '' : (this.state.dataMessage.find((r) => Number(r.aid) === id)?.title ?? '')
  }

  /** "下一步": the risk page takes the reason page's place. */
  next(): void {
    const failure = cancelReasonFailure(this.state.body)
    if (failure) return this.toast(this.t(failure))
    void this.ctx.router.redirectTo(routes.cancelRisk, {
      cancel_type: this.state.changeId,
      cancel_reason: this.state.body,
    })
  }
}
