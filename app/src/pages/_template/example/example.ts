import { operations } from '@vantoro/contract'
import type { AppContext } from '../../../shell/context'
import { Page } from '../../../shell/page'

export interface ExampleState {
  text: string
}

/** What this page is for, in one line. */
export default class ExamplePage extends Page<ExampleState> {
  constructor(ctx: AppContext) {
    super(ctx, { text: '' })
  }

  override async onLoad(): Promise<void> {
    this.ctx.ui.showLoading({ title: '加载中...', mask: true })
    try {
      const res = await this.ctx.api.call(operations.article, { aid: '1' })
      if (res.code !== 1) return this.toast(res.msg)
      this.state.text = res.data.content
    } catch {
      // the request client has told the user
    } finally {
      this.ctx.ui.hideLoading()
    }
  }
}
