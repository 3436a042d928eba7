import { operations, type SignInDay } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface EarnPointsState {
  popupOpen: boolean
  days: SignInDay[]
}

/** The daily sign-in popup: the days of the cycle and the button that signs in for today. */
export default class EarnPointsPage extends Page<EarnPointsState> {
  private signing = false

  constructor(ctx: AppContext) {
    super(ctx, { popupOpen: true, days: [] })
  }

  override onLoad(): void {
    this.timers.setTimeout(() => void this.loadDays(), 50)
  }

  private async loadDays(): Promise<void> {
    const res = await this.quietly(() => this.ctx.api.call(operations.signInRewards))
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    const days = res.data?.data
    if (Array.isArray(days)) this.state.days = days as SignInDay[]
  }

  async signIn(): Promise<void> {
    if (this.signing) return
    this.signing = true
    const res = await this.quietly(() => this.ctx.api.call(operations.dailySignIn))
    this.signing = false
    if (!res) return
    if (res.code !== 1) return this.toast(res.msg)
    this.toHome()
  }

  close(): void {
    this.toHome()
  }

  /** The mask was tapped: the popup closes and the page offers the way home. */
  dismiss(): void {
    this.state.popupOpen = false
  }
}
