import { apiUrls } from '@vantoro/contract'
import type { AppContext } from '../../shell/context'
import { Page } from '../../shell/page'

export interface TemplateState {
  text: string
}

/** What this page is for, in one line. */
export default class TemplatePage extends Page<TemplateState> {
  constructor(ctx: AppContext) {
    super(ctx, { text: '' })
  }

  override async onLoad(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...', mask: true })
    try {
      const res = await this.ctx.api.post<{ content: string }>(apiUrls.post63a6af1d5fc8e)
      if (res.code !== 1) return this.toast(res.msg)
      this.state.text = res.data.content
    } catch {
      // the request client has told the user
    } finally {
      this.ctx.ui.hideLoading()
    }
  }
}
